import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useId, useRef } from 'react';
import { NetworkImage } from '../../app/platform/network_image';
import type { ApiClient } from '../../openapi/api_client';
import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';
import { shortenAddress, userFriendlyAddress } from '../../utils/account_label';
import { metadataEntryText } from '../../utils/metadata_text';
import type { FractionHolding } from '../../fractions/fractions_load';
import {
  heldText,
  holdsAll,
  noFractionsText,
  partOfSupplyText,
  redeemingLabel,
  redeemLabel,
  unreadableBalancesText,
} from '../../fractions/fractions_text';
import { useFractions } from './fractions_view';
import { ListFailure, raised } from './list_failure';
import { ListHeader, PullToRefresh } from './pull_to_refresh';
import { nftImageUrl, tileImageSize, waitingForWalletLabel } from './nft_tile';

/** The name a row gives its NFT: its metadata name, or its short address while unknown. */
export function holdingName(holding: FractionHolding): string {
  if (holding.nft !== undefined && holding.nft.metadata.get('name') !== undefined) {
    return metadataEntryText(holding.nft.metadata, 'name');
  }
  return shortenAddress(userFriendlyAddress(holding.nftAddress));
}

/**
 * One row of the Fractions list: the NFT's picture and name, what the account holds of the whole
 * supply, and what it can do. A holder of the whole supply gets "Redeem NFT"; a holder of part of
 * it is told that redeeming needs all of it and is offered nothing that burns. While the wallet
 * decides on a redemption the action gives way to "Waiting for the wallet", and once it is signed
 * and on its way, to "Redeeming".
 */
export const FractionRow = memo(function FractionRow({
  holding,
  busy,
  onRedeem,
}: {
  holding: FractionHolding;
  /** Its redemption waits for the wallet, or is on its way: no second one can start. */
  busy: 'waiting' | 'redeeming' | undefined;
  onRedeem: ((holding: FractionHolding, nftName: string) => void) | undefined;
}) {
  const name = holdingName(holding);
  const progressLabel = useId();
  const { balance, totalSupply, decimals, symbol } = holding;
  const whole = holdsAll(holding);
  // The action's place is taken by the progress while the wallet decides, and given back after a
  // refusal: the keyboard's focus, which the pressed button held, goes with it each time instead
  // of falling to the page.
  const keepsFocus = useRef(false);
  const takeFocus = useCallback((element: HTMLElement | null) => {
    const active = document.activeElement;
    if (element === null || !keepsFocus.current) return;
    if (active === null || active === document.body) element.focus();
    // Back on the button: the next press says again where the focus was.
    if (element instanceof HTMLButtonElement) keepsFocus.current = false;
  }, []);
  return (
    <Box
      data-testid="fraction-row"
      data-master={holding.master}
      data-redeeming={busy}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, paddingY: 1 }}
    >
      {holding.nft !== undefined ? (
        <NetworkImage
          src={nftImageUrl(holding.nft)}
          alt={name}
          width={tileImageSize}
          height={tileImageSize}
          fallback={<Typography aria-hidden>-</Typography>}
        />
      ) : (
        <Box
          sx={{
            width: tileImageSize,
            height: tileImageSize,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Typography aria-hidden>-</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          className="fraction-row-name"
          sx={{ fontSize: 16, lineHeight: 1.5, overflowWrap: 'anywhere' }}
        >
          {name}
        </Typography>
        <Typography
          data-testid="fraction-held"
          sx={{ fontSize: 14, lineHeight: 1.43, color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {heldText(balance, totalSupply, decimals, symbol)}
        </Typography>
        {!whole ? (
          <Typography
            data-testid="fraction-part"
            sx={{ fontSize: 12, lineHeight: 1.33, color: 'text.secondary', marginTop: 0.5 }}
          >
            {partOfSupplyText(balance, totalSupply, decimals)}
          </Typography>
        ) : null}
        {busy !== undefined ? (
          // A status, as on the NFT tiles: the change from waiting to redeeming is read out.
          <Typography
            id={progressLabel}
            role="status"
            sx={{ fontSize: 12, lineHeight: 1.33, color: 'primary.main', fontWeight: 500 }}
          >
            {busy === 'waiting' ? waitingForWalletLabel : redeemingLabel}
          </Typography>
        ) : null}
      </Box>
      {busy !== undefined ? (
        <Box
          ref={takeFocus}
          tabIndex={-1}
          sx={{
            width: 40,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} aria-labelledby={progressLabel} />
        </Box>
      ) : whole && onRedeem !== undefined ? (
        <Button
          variant="outlined"
          size="small"
          ref={takeFocus}
          aria-label={`${redeemLabel} ${name}`}
          onClick={(event) => {
            keepsFocus.current = event.currentTarget === document.activeElement;
            onRedeem(holding, name);
          }}
          sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
        >
          {redeemLabel}
        </Button>
      ) : null}
    </Box>
  );
});

const noNfts: ReadonlySet<string> = new Set();

/**
 * The Fractions list: the connected account's fraction jettons that the service minted, with
 * the loading, failure (with Retry) and empty states of the NFT list. `waiting` and `redeeming`
 * hold the NFTs whose redemption waits for the wallet or is on its way; `reloads` changes
 * whenever the list is to be read again (it is shown again, or an outcome came in), and the rows
 * shown stay until the new ones come.
 */
export function FractionsPanel({
  state,
  apiClient,
  waiting = noNfts,
  redeeming = noNfts,
  onRedeem,
  reloads = 0,
}: {
  state: TonConnectState;
  apiClient?: ApiClient | undefined;
  /** NFTs whose redemption waits for the wallet's answer. */
  waiting?: ReadonlySet<string>;
  /** NFTs whose redemption is signed and on its way. */
  redeeming?: ReadonlySet<string>;
  onRedeem?: ((holding: FractionHolding, nftName: string) => void) | undefined;
  reloads?: number;
}) {
  const { holdings, unreadable, isLoading, failure, loaded, load } = useFractions(state, apiClient);
  useEffect(() => {
    if (reloads > 0) load();
  }, [reloads, load]);

  if (isLoading && !loaded) {
    return <CircularProgress aria-label="Loading your fractions" sx={{ alignSelf: 'center' }} />;
  }
  if (failure !== undefined) {
    return (
      <ListFailure
        heading="Could not load your fractions"
        failure={failure}
        onRetry={load}
        alignSelf="center"
      />
    );
  }
  // Loading again with rows on screen: the rows stay until the new ones come.
  if (isLoading && holdings.length === 0) {
    return <CircularProgress aria-label="Loading your fractions" sx={{ alignSelf: 'center' }} />;
  }
  if (holdings.length === 0 && unreadable === 0) {
    return (
      <Box sx={{ textAlign: 'center', alignSelf: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
          {noFractionsText}
        </Typography>
        <Typography>Fractionalize an NFT and its fractions show here.</Typography>
        <Button onClick={load} sx={{ ...raised, marginTop: 2 }}>
          Reload
        </Button>
      </Box>
    );
  }
  const unreadableText = unreadableBalancesText(unreadable);
  return (
    <>
      <ListHeader title="Your fractions" refreshing={isLoading} onRefresh={load} />
      <PullToRefresh onRefresh={load} scroller='[data-testid="fractions-list"]'>
        <Box
          data-testid="fractions-list"
          aria-busy={isLoading}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%' }}
        >
          {unreadableText !== undefined ? (
            <Typography
              data-testid="unreadable-balances"
              sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', paddingY: 1 }}
            >
              {unreadableText}
            </Typography>
          ) : null}
          <Box role="list" aria-label="Your fractions">
            {holdings.map((holding) => (
              <Box role="listitem" key={holding.master}>
                <FractionRow
                  holding={holding}
                  busy={
                    redeeming.has(holding.nftAddress)
                      ? 'redeeming'
                      : waiting.has(holding.nftAddress)
                        ? 'waiting'
                        : undefined
                  }
                  onRedeem={onRedeem}
                />
              </Box>
            ))}
          </Box>
        </Box>
      </PullToRefresh>
    </>
  );
}
