import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import * as config from '../../config';
import { logger } from '../../tonconnect/logger';
import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';

/** A network as people name it, from TON Connect's number of it. */
export function networkTitle(chainId: string): string {
  if (chainId === '-239') return 'TON mainnet';
  if (chainId === '-3') return 'TON testnet';
  return `network ${chainId}`;
}

/**
 * The connected wallet's network when it is not the one the app works on (TON Connect's number,
 * "-239" or "-3"); undefined while no wallet is connected or the networks agree.
 */
export function walletOnOtherNetwork(
  state: TonConnectState,
  appNetwork: string = config.networkChainId,
): string | undefined {
  const chain = state.wallet?.account.chain;
  if (chain === undefined) return undefined;
  const walletNetwork = String(chain.value);
  return walletNetwork === appNetwork ? undefined : walletNetwork;
}

/** What the app says of a wallet on the other network: both networks, and what to do. */
export function otherNetworkText(walletNetwork: string, appNetwork: string): string {
  return (
    `Your wallet is on ${networkTitle(walletNetwork)}, and Shardex works on ` +
    `${networkTitle(appNetwork)}. Disconnect it and connect a wallet on ${networkTitle(appNetwork)}.`
  );
}

/**
 * In place of the list while the connected wallet is on another network than the app: says which
 * network each is on and offers to disconnect. Nothing is asked of such a wallet, since it would
 * refuse every request.
 */
export function NetworkMismatch({
  state,
  walletNetwork,
  appNetwork = config.networkChainId,
}: {
  state: TonConnectState;
  walletNetwork: string;
  appNetwork?: string;
}) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const onDisconnect = () => {
    setBusy(true);
    setFailed(false);
    state.disconnect().then(
      () => setBusy(false),
      (error: unknown) => {
        logger.warning('Disconnect failed: ', error);
        setBusy(false);
        setFailed(true);
      },
    );
  };
  return (
    <Box role="alert" data-testid="network-mismatch" sx={{ textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
        Wrong network
      </Typography>
      <Typography>{otherNetworkText(walletNetwork, appNetwork)}</Typography>
      {failed ? <Typography color="error">The wallet could not be disconnected.</Typography> : null}
      <Button
        variant="contained"
        onClick={onDisconnect}
        disabled={busy}
        sx={{ marginTop: 2 }}
        startIcon={busy ? <CircularProgress size={16} aria-hidden /> : undefined}
      >
        Disconnect
      </Button>
    </Box>
  );
}
