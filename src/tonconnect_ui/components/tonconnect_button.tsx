import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { CircularProgress, IconButton } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { logger } from '../../tonconnect/logger';
import type { WalletApp } from '../../tonconnect/models/wallet_app';
import { useDialogHost, type ShowDialog } from './dialog_host';
import type { TonConnectState } from './tonconnect_state';
import { useTonConnectState } from './tonconnect_ui_provider';

/** Where the connect flow of a `TonConnectButton` stands. */
export const TonConnectButtonState = {
  normal: 'normal',
  loading: 'loading',
  connected: 'connected',
  error: 'error',
} as const;
export type TonConnectButtonState =
  (typeof TonConnectButtonState)[keyof typeof TonConnectButtonState];

/**
 * The button's place in the view tree, as its builder sees it. The builder runs while the button
 * renders, below the `TonConnectUiProvider`; `showDialog` opens a modal view there (the main
 * screen's disconnect confirmation, for one) and completes when that view closes.
 */
export interface TonConnectButtonContext {
  readonly showDialog: ShowDialog;
}

/**
 * Draws the button. Called on every render of the button (which follows every notification of
 * the state and every change of the button's own state) with:
 * 1. `context`: the button's place in the view tree, to open dialogs from;
 * 2. `state`: the `TonConnectState` provided above;
 * 3. `buttonState`: where the connect flow stands;
 * 4. `onTap`: runs the connect flow (does nothing while a wallet is connected).
 * It is called as a plain function, not as a component: it must not call hooks. A builder that
 * needs state of its own returns an element of its own component.
 */
export type TonConnectButtonBuilder = (
  context: TonConnectButtonContext,
  state: TonConnectState,
  buttonState: TonConnectButtonState,
  onTap: () => void,
) => ReactNode;

/**
 * How long a tap waits for the wallets list and the code it needs before it ends in `error`: the
 * list gives up after 10 s, code on a dead network may take far longer.
 */
export const connectCodeWaitMs = 20_000;

/** The connect dialog's module: loaded on the first tap, with its QR code renderer. */
export const loadTonConnectDialog = () => import('./tonconnect_dialog');

/** A plain look, for a button without a builder: progress, wallet icon or log-out icon. */
export const defaultTonConnectButtonBuilder: TonConnectButtonBuilder = (
  _context,
  state,
  buttonState,
  onTap,
) => (
  <IconButton aria-label={state.connected ? 'Wallet connected' : 'Connect wallet'} onClick={onTap}>
    {buttonState === TonConnectButtonState.loading ? (
      <CircularProgress size={24} />
    ) : state.connected ? (
      <LogoutRounded color="error" />
    ) : (
      <AccountBalanceWalletOutlined />
    )}
  </IconButton>
);

/**
 * The entry point for connecting a wallet: a tap fetches the wallets list, opens the connect
 * dialog with it, and settles the button's state when the dialog closes. Its whole look is the
 * builder's. It never disconnects: that is left to the builder.
 */
export function TonConnectButton({
  builder = defaultTonConnectButtonBuilder,
}: {
  builder?: TonConnectButtonBuilder | undefined;
}) {
  const state = useTonConnectState();
  const [buttonState, setButtonState] = useState<TonConnectButtonState>(
    TonConnectButtonState.normal,
  );
  const [showDialog, dialogs] = useDialogHost();

  const onTap = useCallback(() => {
    // One flow at a time: a tap while the list loads or the dialog opens (the button shows
    // `loading` until the dialog closes) would open a second dialog over the first.
    if (state.connected || buttonState === TonConnectButtonState.loading) return;
    setButtonState(TonConnectButtonState.loading);
    // The dialog's code is fetched beside the list; a failure of either ends in `error`, and so
    // does code that has not come within `connectCodeWaitMs` (the dialog is not opened later).
    const dialogModule = loadTonConnectDialog();
    dialogModule.catch(() => undefined);
    let late = false;
    const giveUp = setTimeout(() => {
      late = true;
      setButtonState(TonConnectButtonState.error);
    }, connectCodeWaitMs);
    const flow = async () => {
      const wallets: readonly WalletApp[] = await state.getWallets();
      const { TonConnectDialog } = await dialogModule;
      clearTimeout(giveUp);
      if (late) return;
      await showDialog((close) => (
        <TonConnectDialog wallets={wallets} state={state} onClose={close} />
      ));
      setButtonState(
        state.connected ? TonConnectButtonState.connected : TonConnectButtonState.normal,
      );
    };
    flow().catch((error: unknown) => {
      clearTimeout(giveUp);
      logger.debug('Connect flow failed: ', error);
      if (!late) setButtonState(TonConnectButtonState.error);
    });
  }, [state, showDialog, buttonState]);

  return (
    <>
      {builder({ showDialog }, state, buttonState, onTap)}
      {dialogs}
    </>
  );
}
