import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { ErrorBoundary } from '../../app/error_boundary';
import type { ApiClient } from '../../openapi/api_client';
import type { NftItem } from '../../openapi/model/nft_item';
import {
  TonConnectButton,
  TonConnectButtonState,
  type TonConnectButtonBuilder,
} from '../../tonconnect_ui/components/tonconnect_button';
import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';
import { useTonConnectState } from '../../tonconnect_ui/components/tonconnect_ui_provider';
import { accountLabel } from './account_label';
import { preloadListCode, DisconnectDialog, FractionalizeSheet, NftList } from './lazy_parts';
import { NetworkMismatch, walletOnOtherNetwork } from './network_mismatch';
import { SearchingDuck } from './searching_duck';
import { unreadableItemsText, useNfts } from './use_nfts';

/**
 * The connect button as the main screen draws it: a small progress indicator while the connect
 * flow runs, the wallet icon while no wallet is connected, a red log-out icon while one is. A
 * press with a wallet connected asks before it disconnects.
 */
export const mainScreenButtonBuilder: TonConnectButtonBuilder = (
  context,
  state,
  buttonState,
  onTap,
) => {
  const onPress = () => {
    if (!state.connected) {
      preloadListCode();
      onTap();
      return;
    }
    void context.showDialog((close) => <DisconnectDialog state={state} onClose={close} />);
  };
  return (
    <IconButton
      aria-label={state.connected ? 'Disconnect wallet' : 'Connect wallet'}
      onClick={onPress}
    >
      {buttonState === TonConnectButtonState.loading ? (
        <CircularProgress size={24} aria-label="Connecting" />
      ) : state.connected ? (
        <LogoutRounded sx={{ color: 'error.main' }} />
      ) : (
        <AccountBalanceWalletOutlined />
      )}
    </IconButton>
  );
};

/** Logo, title with the connected account, and the connect button. */
function MainAppBar({ state }: { state: TonConnectState }) {
  const account = state.getConnectedWallet();
  const subtitle = state.connected
    ? account === undefined
      ? 'Connected'
      : accountLabel(account.address)
    : undefined;
  return (
    <AppBar position="sticky">
      <Toolbar
        disableGutters
        sx={{
          minHeight: 56,
          '@media (min-width: 0px)': { minHeight: 56 },
          display: 'grid',
          gridTemplateColumns: '46px 1fr 46px',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            width: 46,
            height: 56,
            boxSizing: 'border-box',
            padding: '2px 2px 2px 8px',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <img
            src="assets/logo.png"
            alt="Shardex logo"
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </Box>
        <Box sx={{ textAlign: 'center', minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 22, lineHeight: 1.25, fontWeight: 400 }}>
            Shardex
          </Typography>
          {subtitle !== undefined ? (
            <Typography data-testid="account-label" sx={{ fontSize: 10, lineHeight: 1.3 }} noWrap>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <TonConnectButton builder={mainScreenButtonBuilder} />
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/** A raised button in the Material 3 manner: tinted surface, primary label, a low shadow. */
const raised = {
  boxShadow: 1,
  backgroundColor: 'background.paper',
  color: 'primary.main',
  paddingX: 3,
  '&:hover': { boxShadow: 2, backgroundColor: 'background.paper' },
} as const;

/** The animation, an 8-point gap, a heading of 18 points in bold and a line below it. */
function EmptyState({ heading, text }: { heading: string; text: string }) {
  return (
    <>
      <SearchingDuck />
      <Box sx={{ height: 8 }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold', textAlign: 'center' }}>
        {heading}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </>
  );
}

/**
 * The app's home after the splash screen. The app bar shows the brand, the connected account and
 * the connect button; the body asks for a wallet, or lists the wallet's NFTs, reloaded on every
 * change of the connection. The "percent" action of a tile opens the fractionalize form.
 */
export function MainScreen({ apiClient }: { apiClient?: ApiClient }) {
  const state = useTonConnectState();
  const { nfts, unreadable, isLoading, failure, loadNfts } = useNfts(state, apiClient);
  useEffect(() => {
    if (state.connected) preloadListCode();
  }, [state.connected]);
  const [sheetItem, setSheetItem] = useState<NftItem | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);

  const openSheet = useCallback((item: NftItem) => {
    setSheetItem(item);
    setSheetOpen(true);
  }, []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const sheetClosed = useCallback(() => setSheetItem(undefined), []);

  const otherNetwork = walletOnOtherNetwork(state);
  let body;
  if (!state.connected) {
    body = <EmptyState heading="Doops,!@#" text="Connect your wallet please :)" />;
  } else if (otherNetwork !== undefined) {
    body = <NetworkMismatch state={state} walletNetwork={otherNetwork} />;
  } else if (isLoading) {
    body = <CircularProgress aria-label="Loading your NFTs" sx={{ alignSelf: 'center' }} />;
  } else if (failure !== undefined) {
    body = (
      <Box role="alert" sx={{ textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
          Could not load your NFTs
        </Typography>
        <Typography>{failure}</Typography>
        <Button onClick={loadNfts} sx={{ ...raised, marginTop: 2 }}>
          Retry
        </Button>
      </Box>
    );
  } else if (nfts.length === 0 && unreadable === 0) {
    body = (
      <>
        <EmptyState heading="Doops ,!@#" text="You have no NFT item!" />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={loadNfts} sx={raised}>
            Reload
          </Button>
        </Box>
      </>
    );
  } else {
    const unreadableText = unreadableItemsText(unreadable);
    body = (
      <>
        {unreadableText !== undefined ? (
          <Typography
            data-testid="unreadable-items"
            sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', paddingY: 1 }}
          >
            {unreadableText}
          </Typography>
        ) : null}
        <Suspense
          fallback={
            <CircularProgress aria-label="Loading your NFTs" sx={{ alignSelf: 'center' }} />
          }
        >
          <NftList nfts={nfts} onFractionalize={openSheet} />
        </Suspense>
      </>
    );
  }

  return (
    <Box
      data-testid="main-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <MainAppBar state={state} />
      <Box
        data-testid="main-body"
        sx={{
          flex: 1,
          minHeight: 0,
          paddingX: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {/* One item that cannot be drawn takes neither the app bar nor the disconnect with it. */}
        <ErrorBoundary what="The list" resetKey={state.connected ? nfts : undefined}>
          {body}
        </ErrorBoundary>
      </Box>
      <ErrorBoundary what="The form" resetKey={sheetItem}>
        {state.connected || sheetItem !== undefined ? (
          <FractionalizeSheet
            item={sheetItem}
            open={sheetOpen}
            onClose={closeSheet}
            onClosed={sheetClosed}
          />
        ) : null}
      </ErrorBoundary>
    </Box>
  );
}
