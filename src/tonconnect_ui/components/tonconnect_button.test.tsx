// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import {
  connectCodeWaitMs,
  TonConnectButton,
  type TonConnectButtonBuilder,
} from './tonconnect_button';

/** Draws the button's state and the connection as texts, so the tests can follow both. */
const builder: TonConnectButtonBuilder = (_context, state, buttonState, onTap) => (
  <button onClick={onTap} data-state={buttonState}>
    {state.connected ? 'wallet connected' : 'no wallet'}
  </button>
);

// A modal dialog hides the page from the accessibility tree: look the button up anyway.
const button = () =>
  screen.getByRole('button', { name: /^(no wallet|wallet connected)$/, hidden: true });
/**
 * Waits for the picture, because the link comes out of an asynchronous connect, and reads the
 * encoded text from `data-link`, so a test can pass it to the scripted wallet without decoding the
 * code.
 */
const qrLink = async () =>
  (await screen.findByRole('img', { name: 'qr code' })).getAttribute('data-link')!;

describe('TonConnectButton', () => {
  it('does nothing when tapped while a wallet is connected', async () => {
    const view = await renderWithTonConnect(<TonConnectButton builder={builder} />, {
      connected: true,
    });
    // The spy goes on after rendering and still calls through, so it counts only what the tap
    // causes.
    const wallets = vi.spyOn(view.state, 'getWallets');
    await userEvent.click(button());
    // `normal`, not `connected`: the button's own state records the outcome of a flow it ran
    // itself. A wallet that was connected beforehand shows only in `state.connected`.
    expect(button()).toHaveAttribute('data-state', 'normal');
    expect(wallets).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is loading from the tap until the dialog closes, then normal again without a wallet', async () => {
    await renderWithTonConnect(<TonConnectButton builder={builder} />);
    expect(button()).toHaveAttribute('data-state', 'normal');
    await userEvent.click(button());
    // `onTap` sets `loading` before its first await, so the state can be checked right after the
    // click.
    expect(button()).toHaveAttribute('data-state', 'loading');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Scripted Wallet')).toBeInTheDocument();
    // An open dialog is not the end of the flow: the promise of `showDialog` stays pending until
    // `close` runs.
    expect(button()).toHaveAttribute('data-state', 'loading');

    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // After the close the flow reads `state.connected`; it is false here, so the flow settles on
    // `normal` rather than `connected`.
    expect(button()).toHaveAttribute('data-state', 'normal');
  });

  it('ends connected when the wallet approves, and keeps that state through a disconnect', async () => {
    const view = await renderWithTonConnect(<TonConnectButton builder={builder} />);
    await userEvent.click(button());
    await userEvent.click(await screen.findByText('Scripted Wallet'));
    await view.approveConnection(await qrLink());

    // The approval closes the dialog without a tap.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button()).toHaveAttribute('data-state', 'connected');
    expect(button()).toHaveTextContent('wallet connected');

    // The disconnect notifies the state's listeners and so redraws the text, but nothing in the
    // button resets its own state. From here the two differ: "no wallet" beside `connected`.
    await view.state.disconnect();
    await waitFor(() => expect(button()).toHaveTextContent('no wallet'));
    expect(button()).toHaveAttribute('data-state', 'connected');

    // Disconnected now: the next tap runs the flow again.
    await userEvent.click(button());
    // The guard in `onTap` looks at `state.connected` and at `loading` only, so a leftover
    // `connected` does not block the tap.
    expect(button()).toHaveAttribute('data-state', 'loading');
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('opens one dialog for taps that come while it is opening', async () => {
    const view = await renderWithTonConnect(<TonConnectButton builder={builder} />);
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when the first
    // tap comes.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const getWallets = view.state.getWallets.bind(view.state);
    const wallets = vi.spyOn(view.state, 'getWallets').mockImplementation(async () => {
      await held;
      return getWallets();
    });
    await userEvent.click(button());
    // The list is still held, so this tap finds `loading` and returns before it starts anything.
    await userEvent.click(button());
    release();
    await screen.findByRole('dialog');
    // Taps on the page below the open dialog do not reach the button, but a script could.
    button().click();
    // Leaves time for a second flow, had one started, to open its dialog; an immediate count could
    // miss it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // One call shows that the extra taps were stopped at the guard, before the list was asked for.
    expect(wallets).toHaveBeenCalledOnce();
  });

  it('shows error when the wallets list fails, and a new tap starts over', async () => {
    const view = await renderWithTonConnect(<TonConnectButton builder={builder} />);
    // Only the first call rejects. The second goes through to the real method, and the spy counts
    // both.
    const wallets = vi.spyOn(view.state, 'getWallets').mockRejectedValueOnce(new Error('no list'));
    await userEvent.click(button());
    await waitFor(() => expect(button()).toHaveAttribute('data-state', 'error'));
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(button());
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    expect(wallets).toHaveBeenCalledTimes(2);
  });

  it('ends in error when the code it needs has not come in time, and opens no dialog after', async () => {
    const view = await renderWithTonConnect(<TonConnectButton builder={builder} />);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const getWallets = view.state.getWallets.bind(view.state);
    // Holds one call only, so the tap at the end of the test gets its list without waiting.
    vi.spyOn(view.state, 'getWallets').mockImplementationOnce(async () => {
      await held;
      return getWallets();
    });
    // Must come before the tap, so that the give-up timer is a fake one. Promises are left real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A plain click, because `userEvent` waits on `setTimeout` between its steps and would hang
      // while that is faked.
      act(() => button().click());
      expect(button()).toHaveAttribute('data-state', 'loading');
      act(() => vi.advanceTimersByTime(connectCodeWaitMs));
      expect(button()).toHaveAttribute('data-state', 'error');
    } finally {
      // Restored even when an expectation throws; the wait below also needs a real `setTimeout`.
      vi.useRealTimers();
    }
    // The code comes at last: the person was told already, and no dialog opens by itself.
    release();
    // The held flow resumes in this time, finds `late` set and returns before `showDialog`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button()).toHaveAttribute('data-state', 'error');
    // `error` does not block a tap, and the new flow has a `late` flag of its own, untouched by
    // the old one.
    await userEvent.click(button());
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('offers the built-in wallets when the list cannot be fetched', async () => {
    // A failed download is not a failed flow: `getWallets` still resolves, so the dialog opens
    // instead of the button showing `error`.
    await renderWithTonConnect(<TonConnectButton builder={builder} />, {
      walletsListStatus: 404,
    });
    await userEvent.click(button());
    const dialog = await screen.findByRole('dialog');
    // The Close button has a label but no text, so dropping empty texts leaves the wallet rows, in
    // order.
    const names = within(dialog)
      .getAllByRole('button')
      .map((row) => row.textContent)
      .filter((text) => text !== '');
    expect(names).toEqual(['Tonkeeper', 'Tonhub']);
  });

  it('hands its builder a context that opens dialogs and completes when they close', async () => {
    const closed = vi.fn();
    const confirming: TonConnectButtonBuilder = (context) => (
      <button
        onClick={() =>
          void context
            .showDialog((close) => (
              <div role="alertdialog">
                <button onClick={close}>Cancel</button>
              </div>
            ))
            .then(closed)
        }
      >
        ask wallet
      </button>
    );
    await renderWithTonConnect(<TonConnectButton builder={confirming} />);
    await userEvent.click(screen.getByRole('button', { name: 'ask wallet' }));
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // `closed` runs in a promise callback after the click, hence the wait; the exact count shows
    // that the future completes once.
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('draws progress while loading, then the wallet icon, with the default look', async () => {
    await renderWithTonConnect(<TonConnectButton />);
    const connect = screen.getByRole('button', { name: 'Connect wallet' });
    expect(within(connect).getByTestId('AccountBalanceWalletOutlinedIcon')).toBeInTheDocument();
    await userEvent.click(connect);
    // The label depends on `state.connected`, not on the flow, so `connect` is still the same
    // button. `hidden` is needed because an open dialog hides the page from the accessibility
    // tree.
    expect(within(connect).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
  });
});
