import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { lazyComponent } from '../../app/lazy_component';
import { Logo } from '../../app/logo';
import * as config from '../../config';
import type { NetworkName } from '../../config';
import {
  TonConnectButton,
  TonConnectButtonState,
  type TonConnectButtonBuilder,
} from '../../tonconnect_ui/components/tonconnect_button';
import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';
import { useTonConnectState } from '../../tonconnect_ui/components/tonconnect_ui_provider';
import { accountLabel } from '../../utils/account_label';
import { inFlightNames } from './in_flight';
import { SearchingDuck } from './searching_duck';

// The main screen as the app draws it. What it draws before a wallet is connected (the app bar,
// the body that asks for a wallet) comes with the first screen's scripts; the rest of the screen
// (main_screen.tsx, with the transfers and the connector behind it) is fetched when a connect
// begins, or when a stored connection comes back.

/** The confirmation before a disconnect, which the app bar opens. */
export const DisconnectDialog = lazyComponent(
  () => import('./disconnect_dialog').then((module) => module.DisconnectDialog),
  { fallback: null },
);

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
      preloadConnectedScreen();
      onTap();
      return;
    }
    // Asked now: what the disconnect would stop following is what is in flight at the press.
    const following = inFlightNames(state);
    void context.showDialog((close) => (
      <DisconnectDialog state={state} onClose={close} following={following} />
    ));
  };
  return (
    <>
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
      {/* The flow ends in an error only when its code could not be fetched: the next press
          tries again, and takes this away. */}
      {buttonState === TonConnectButtonState.error ? (
        <Typography role="alert" sx={connectFailedSx}>
          Could not connect. {codeMissingText} Then tap the wallet button again.
        </Typography>
      ) : null}
    </>
  );
};

/** What the screen says when part of the app's code could not be fetched. */
export const codeMissingText = 'Part of the app could not be fetched. Check your connection.';

/** Below the app bar, across it, over the top of the screen's body. */
const connectFailedSx = {
  position: 'absolute',
  top: '100%',
  left: 0,
  right: 0,
  paddingX: 2,
  paddingY: 1,
  textAlign: 'center',
  color: 'error.main',
  backgroundColor: 'background.paper',
} as const;

/** What the app bar shows beside the title in a testnet build. */
export const testnetMarkerText = 'Testnet';

/**
 * The app bar's look, as MUI's AppBar draws a sticky one in the colour of the surface without a
 * shadow, drawn by a Box: MUI's AppBar would bring Paper (elevation, shadows, its transition) and
 * the Toolbar into the first screen's script, some 1.5 KB gzipped, to draw this flat band.
 */
const appBarSx = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  boxSizing: 'border-box',
  flexShrink: 0,
  position: 'sticky',
  zIndex: 'appBar',
  top: 0,
  left: 'auto',
  right: 0,
  color: 'inherit',
  backgroundColor: 'background.paper',
} as const;

/**
 * Logo, title with the connected account, and the connect button. A testnet build says so beside
 * the title, so that nobody takes its coins and NFTs for real ones.
 */
export function MainAppBar({
  state,
  network = config.network,
}: {
  state: TonConnectState;
  network?: NetworkName;
}) {
  const account = state.getConnectedWallet();
  const subtitle = state.connected
    ? account === undefined
      ? 'Connected'
      : accountLabel(account.address, network === 'testnet')
    : undefined;
  return (
    <Box component="header" sx={appBarSx}>
      <Box
        sx={{
          position: 'relative',
          minHeight: 56,
          display: 'grid',
          gridTemplateColumns: '46px 1fr 48px',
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
          <Logo size={36} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </Box>
        <Box sx={{ textAlign: 'center', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <Typography component="h1" sx={{ fontSize: 22, lineHeight: 1.25, fontWeight: 400 }}>
              Shardex
            </Typography>
            {network === 'testnet' ? (
              <Typography
                data-testid="testnet-marker"
                sx={{
                  fontSize: 11,
                  lineHeight: '16px',
                  fontWeight: 500,
                  paddingX: 0.75,
                  borderRadius: 1,
                  border: 1,
                  borderColor: 'currentColor',
                  color: 'secondary.main',
                }}
              >
                {testnetMarkerText}
              </Typography>
            ) : null}
          </Box>
          {subtitle !== undefined ? (
            <Typography data-testid="account-label" sx={{ fontSize: 10, lineHeight: 1.3 }} noWrap>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <TonConnectButton builder={mainScreenButtonBuilder} />
        </Box>
      </Box>
    </Box>
  );
}

/** The animation, an 8-point gap, a heading of 18 points in bold and a line below it. */
export function EmptyState({ heading, text }: { heading: string; text: string }) {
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

/** The screen's main landmark, below the app bar: it holds the tabs and both lists. */
export const mainAreaSx = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

/** A list's panel in the main landmark, inset by 16 points, its content centred vertically. */
export const listPanelSx = (shown: boolean) => ({
  flex: 1,
  minHeight: 0,
  paddingX: 2,
  display: shown ? 'flex' : 'none',
  flexDirection: 'column',
  justifyContent: 'center',
});

/** The whole height of the screen, the app bar on top and `children` below it. */
export function MainScreenFrame({ children }: { children?: ReactNode }) {
  const state = useTonConnectState();
  return (
    <Box
      data-testid="main-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <MainAppBar state={state} />
      {children}
    </Box>
  );
}

/** Below the app bar, while no wallet is connected: the animation and the ask for a wallet. */
export function DisconnectedBody() {
  return (
    <Box component="main" sx={mainAreaSx}>
      <Box data-testid="main-body" sx={listPanelSx(true)}>
        <DisconnectedState />
      </Box>
    </Box>
  );
}

/** The ask for a wallet. */
export function DisconnectedState() {
  return <EmptyState heading="Doops,!@#" text="Connect your wallet please :)" />;
}

// Whether the code of the rest of the main screen has come (`contentArrived`, once the lazy
// component holds it too), or could not be fetched (`contentFailed`: the last fetch failed or
// took longer than `connectedCodeWaitMs`; it is still drawn should it come later). Who waits for
// it hears when either changes. Plain variables, which the first screen's script names shortly.
let contentFetched = false;
let contentArrived = false;
let contentFailed = false;
/** The failure's panel has come (fetched beside the rest, which holds it too). */
let failureFetched = false;
const contentListeners = new Set<() => void>();
function subscribeContent(listener: () => void): () => void {
  contentListeners.add(listener);
  return () => contentListeners.delete(listener);
}
function setContent(arrived: boolean, failed: boolean): void {
  contentArrived = arrived;
  contentFailed = failed;
  contentListeners.forEach((listener) => listener());
}

/** How long the rest of the screen may take to come before the screen says it did not. */
export const connectedCodeWaitMs = 20_000;

/** The rest of the main screen below its app bar: the lists, the sheet, the transfers. */
const ConnectedContent = lazyComponent(() =>
  import('./main_screen').then((module) => {
    contentFetched = true;
    return module.MainScreenContent;
  }),
);

/** What the list draws when it cannot be loaded; drawn here when the list's code cannot be. */
const ListFailure = lazyComponent(() =>
  import('./list_failure').then((module) => {
    failureFetched = true;
    // A failure told before the panel came is shown now.
    setContent(contentArrived, contentFailed);
    return module.ListFailure;
  }),
);

/**
 * Starts fetching what the screen of a connected wallet needs: its rest below the app bar, the
 * list, the sheet. A failed fetch is tried again by the next call (Retry, a new connection).
 */
export function preloadConnectedScreen(): void {
  if (contentFailed) setContent(false, false);
  const timer = setTimeout(() => setContent(contentArrived, !contentArrived), connectedCodeWaitMs);
  void ListFailure.preload();
  void ConnectedContent.preload().then(() => {
    clearTimeout(timer);
    if (!contentArrived) setContent(contentFetched, !contentFetched);
  });
  // What the connected screen fetches for itself comes beside it.
  void import('./lazy_parts').then(
    ({ preloadListCode }) => preloadListCode(),
    () => undefined,
  );
}

/**
 * Drawn when a wallet has connected before the screen's code came: a list on its way, or the
 * list's failure with Retry once it could not be fetched. Should not even the failure's panel
 * have come, the fetch is tried again quietly after the same wait.
 */
function ContentOnItsWay() {
  const shown = useSyncExternalStore(subscribeContent, () =>
    contentFailed ? (failureFetched ? 'failure' : 'again') : 'waiting',
  );
  useEffect(() => {
    if (shown !== 'again') return;
    const timer = setTimeout(preloadConnectedScreen, connectedCodeWaitMs);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <Box component="main" sx={mainAreaSx}>
      <Box data-testid="main-body" sx={listPanelSx(true)}>
        {shown === 'failure' ? (
          <ListFailure
            heading="Could not load your NFTs"
            failure={codeMissingText}
            onRetry={preloadConnectedScreen}
            alignSelf="center"
          />
        ) : (
          <CircularProgress aria-label="Loading your NFTs" sx={{ alignSelf: 'center' }} />
        )}
      </Box>
    </Box>
  );
}

/**
 * The app's main screen: the app bar, and below it the ask for a wallet, drawn by the first
 * screen's own code. Once a connect begins (or a wallet connects) the rest of the screen is
 * fetched, and drawn in its place as soon as it is there (`MainScreenContent`, which draws the
 * same ask while no wallet is connected, and follows the transfers); it stays from then on.
 */
export function MainScreenShell() {
  const state = useTonConnectState();
  const arrived = useSyncExternalStore(subscribeContent, () => contentArrived);
  useEffect(() => {
    if (state.connected) preloadConnectedScreen();
  }, [state.connected]);
  let content: ReactNode;
  // Drawn only once its code is there, so that it never suspends.
  if (arrived) content = <ConnectedContent />;
  else content = state.connected ? <ContentOnItsWay /> : <DisconnectedBody />;
  return <MainScreenFrame>{content}</MainScreenFrame>;
}

/**
 * Fetches the connected screen's code as soon as a wallet connects, the one a stored connection
 * brings back during the splash above all, so that it is there when the main screen is drawn.
 * Draws nothing.
 */
export function ConnectedScreenAhead() {
  const state = useTonConnectState();
  useEffect(() => {
    if (state.connected) preloadConnectedScreen();
  }, [state.connected]);
  return null;
}
