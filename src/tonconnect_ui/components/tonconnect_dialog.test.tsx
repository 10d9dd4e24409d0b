// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { backHandlers } from '../../app/back_handlers';
import type { Harness } from '../../test_support/connection_harness';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { WalletApp } from '../../tonconnect/models/wallet_app';
import { TonConnectDialog } from './tonconnect_dialog';

/**
 * Byte-mode capacity of QR versions 1 to 20 at error correction level L, in bytes (the capacity
 * table of ISO/IEC 18004). A link of n bytes needs the first version whose capacity is >= n.
 */
const byteCapacityL = [
  17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792, 858,
];

/**
 * Counts UTF-8 bytes, not characters, as byte mode does. For example, 200 bytes pass over 192 and
 * stop at 230, which has index 8, so the result is version 9.
 */
function smallestVersionL(text: string): number {
  const bytes = new TextEncoder().encode(text).length;
  const index = byteCapacityL.findIndex((capacity) => capacity >= bytes);
  // `findIndex` gives -1 for more than 858 bytes. Without the throw that would become version 0,
  // and the test would fail with a misleading module count.
  if (index < 0) throw new Error(`link of ${bytes} bytes is beyond the table`);
  return index + 1;
}

/** Two wallets on the harness's bridge, with icons of their own. */
function wallets(harness: Harness, universalUrl?: string): WalletApp[] {
  const first = harness.walletApp();
  return [
    first,
    new WalletApp({
      appName: 'second',
      name: 'Second Wallet',
      bridgeUrl: first.bridgeUrl,
      image: 'https://second.example/icon.png',
      universalUrl: universalUrl ?? 'https://second.example/tc',
      aboutUrl: 'https://second.example',
    }),
  ];
}

/**
 * `list` is a function because the wallets need the harness, which exists only once
 * `renderWithTonConnect` has made it. `onClose` is a bare spy that does not remove the dialog, so
 * a test can go on using it after a close and count further calls; one that needs the dialog gone
 * must call `unmount` itself.
 */
async function renderDialog(
  list: (harness: Harness) => readonly WalletApp[],
  options: { connected?: boolean; strict?: boolean; connectLifetimeMs?: number } = {},
) {
  const onClose = vi.fn();
  const view = await renderWithTonConnect(
    ({ state, harness }) => (
      <TonConnectDialog wallets={list(harness)} state={state} onClose={onClose} />
    ),
    options,
  );
  return { ...view, onClose, dialog: screen.getByRole('dialog') };
}

/**
 * For use once the code is known to be drawn: it throws at once if there is none, whereas `qrLink`
 * waits for it.
 */
const qr = () => screen.getByRole('img', { name: 'qr code' });
const qrLink = async () =>
  (await screen.findByRole('img', { name: 'qr code' })).getAttribute('data-link')!;
const subtitleOfList = 'Open Wallet in Telegram or select your wallet to connect';

describe('TonConnectDialog', () => {
  it('shows the title, the subtitle and no rows for an empty wallets list', async () => {
    const { dialog } = await renderDialog(() => []);
    expect(within(dialog).getByRole('heading', { name: 'Connect your wallet' })).toBeVisible();
    expect(within(dialog).getByText(subtitleOfList)).toBeVisible();
    expect(within(dialog).queryByRole('listitem')).toBeNull();
    // Comparing the whole list of labels also shows that there is no Back button in list mode.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Close']);
  });

  it('lists the wallets in order, then shows the link of the tapped one as a QR code', async () => {
    const { dialog } = await renderDialog((h) => wallets(h));
    // Close is the only other button in this mode, so what remains are the wallet rows in the
    // order they are drawn.
    const rows = within(dialog)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-label') !== 'Close');
    expect(rows.map((row) => row.textContent)).toEqual(['Scripted Wallet', 'Second Wallet']);
    expect(within(rows[0]!).getByText('Scripted Wallet')).toHaveStyle({ fontWeight: '700' });
    expect(rows[0]!.querySelector('img')).toHaveAttribute('src', 'https://wallet.example/icon.png');

    await userEvent.click(rows[0]!);
    const link = await qrLink();
    // The id must be 64 lowercase hex digits, which is 32 bytes. What follows `r=` is left open.
    expect(link).toMatch(/^https:\/\/wallet\.example\/ton-connect\?v=2&id=[0-9a-f]{64}&r=/);
    expect(within(dialog).getByText('Scan with your mobile wallet')).toBeVisible();
    // The same dialog element stays and only its content changes, so the rows must be gone from
    // it.
    expect(within(dialog).queryByText('Scripted Wallet')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Back' })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeVisible();
  });

  it('draws the QR code at level L in the smallest version, black on white, 300 by 300, with the icon', async () => {
    await renderDialog((h) => wallets(h));
    await userEvent.click(screen.getByText('Scripted Wallet'));
    const link = await qrLink();
    const svg = qr();
    expect(svg).toHaveAttribute('width', '300');
    expect(svg).toHaveAttribute('height', '300');
    // No margin: the view box is the module count, 17 + 4 × version.
    const modules = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    // The third number of the view box is its width. A version 9 code, for example, must be 17 +
    // 36 = 53 modules wide; any margin or a larger version than needed would make the number
    // higher.
    expect(modules).toBe(17 + 4 * smallestVersionL(link));
    const fills = [...svg.querySelectorAll('path')].map((path) => path.getAttribute('fill'));
    // SVG paints in document order, so the white ground has to come before the black modules or it
    // would cover them.
    expect(fills).toEqual(['#FFFFFF', '#000000']);
    expect(svg.querySelector('image')).toHaveAttribute('href', 'https://wallet.example/icon.png');
  });

  it('after Back and another wallet, shows the new link and the new icon', async () => {
    const { dialog } = await renderDialog((h) => wallets(h));
    await userEvent.click(screen.getByText('Scripted Wallet'));
    const first = await qrLink();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Back' }));
    expect(within(dialog).getByText(subtitleOfList)).toBeVisible();
    // Back must take the old code away, or the `qrLink` below could return the first wallet's link
    // without waiting for the second.
    expect(screen.queryByRole('img', { name: 'qr code' })).toBeNull();

    await userEvent.click(screen.getByText('Second Wallet'));
    const second = await qrLink();
    expect(second).toMatch(/^https:\/\/second\.example\/tc\?/);
    expect(second).not.toBe(first);
    // The icon has to change along with the link, or the code would show one wallet's picture over
    // another's link.
    expect(qr().querySelector('image')).toHaveAttribute('href', 'https://second.example/icon.png');
  });

  it('shows a link with the default prefix for a wallet without a universal link', async () => {
    await renderDialog((h) => [h.walletApp({ universalUrl: undefined })]);
    await userEvent.click(screen.getByText('Scripted Wallet'));
    expect(await qrLink()).toMatch(/^tc:\/\/\?v=2&id=[0-9a-f]{64}&r=/);
  });

  it('hands the link to the browser with "noopener" on "Open Wallet"', async () => {
    // A browser also returns null from `window.open` when it is given "noopener", so the stub's
    // result is the ordinary one and not a sign of a blocked window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await renderDialog((h) => wallets(h));
    await userEvent.click(screen.getByText('Scripted Wallet'));
    const link = await qrLink();
    await userEvent.click(screen.getByRole('button', { name: 'Open Wallet' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener'));
    open.mockRestore();
  });

  it('says it waits for the wallet under the code, and copies the link with "Copied" confirmed', async () => {
    // `setup` also puts a clipboard stub on `navigator`, which jsdom lacks; the test reads the
    // copied link back from it.
    const user = userEvent.setup();
    await renderDialog((h) => wallets(h));
    await user.click(screen.getByText('Scripted Wallet'));
    const link = await qrLink();
    expect(screen.getByText('Waiting for the wallet…')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeVisible();
    // Collects every status region, since the message may stand in any one of them.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain('Link copied');
    expect(await navigator.clipboard.readText()).toBe(link);
    // The confirmation goes after a moment, and the line says again what the app waits for.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Copy link' })).toBeVisible(), {
      timeout: 4000,
    });
    // The confirmation is temporary in both places: the button's label and the status line have to
    // return to what they were.
    expect(screen.getByText('Waiting for the wallet…')).toBeVisible();
    expect(screen.getAllByRole('status').map((s) => s.textContent)).not.toContain('Link copied');
  });

  it('says so when the platform refuses the copy', async () => {
    const user = userEvent.setup();
    // Has to follow `setup`, which installs the clipboard stub whose `writeText` is made to reject
    // here.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await renderDialog((h) => wallets(h));
    await user.click(screen.getByText('Scripted Wallet'));
    await qrLink();
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText('The link could not be copied')).toBeVisible();
    // A refused copy must not show the confirmation as well.
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
    vi.restoreAllMocks();
  });

  it('refuses to open a link whose scheme belongs to the browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Keeps the expected warning out of the test output and also serves as the signal that the tap
    // has been handled.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The closing `//` would turn the parameters added after it into a script comment, so the
    // finished link would still be a valid script for the browser.
    await renderDialog((h) => [h.walletApp({ universalUrl: 'javascript:alert(1)//' })]);
    await userEvent.click(screen.getByText('Scripted Wallet'));
    // The code is drawn for such a link too; the refusal comes only when it is to be opened.
    await qrLink();
    await userEvent.click(screen.getByRole('button', { name: 'Open Wallet' }));
    // Waiting for the warning first gives the next check its meaning: before the tap has been
    // handled, `open` would be uncalled in any case.
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(open).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('closes itself when the wallet approves while the QR code is shown', async () => {
    const view = await renderDialog((h) => wallets(h));
    await userEvent.click(screen.getByText('Scripted Wallet'));
    await view.approveConnection(await qrLink());
    // No tap comes before this, so the call can only be the dialog's own reaction to the
    // connection.
    await waitFor(() => expect(view.onClose).toHaveBeenCalled());
  });

  it('closes on Close without cancelling: a later approval still connects the app', async () => {
    const view = await renderDialog((h) => wallets(h));
    await userEvent.click(screen.getByText('Scripted Wallet'));
    const link = await qrLink();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(view.onClose).toHaveBeenCalledTimes(1);
    // Does what an owner does on `onClose`, since the spy leaves the dialog in place. The approval
    // then arrives with no dialog mounted.
    view.unmount();
    await view.approveConnection(link);
    // The pending connect belongs to the state, not to the dialog, so it outlives the view that
    // started it.
    expect(view.state.connected).toBe(true);
  });

  it('shows the link of the latest tap when an earlier connect completes after it', async () => {
    const view = await renderDialog((h) => wallets(h));
    // Taken before the spy is set, so that both mock implementations reach the real method and not
    // themselves.
    const real = view.state.connect.bind(view.state);
    let releaseFirst = () => {};
    vi.spyOn(view.state, 'connect')
      .mockImplementationOnce(async (wallet) => {
        // The real connect runs at once and only its result is held back. The first request is
        // therefore truly made before the second one, but its link reaches the dialog last.
        const link = await real(wallet);
        await new Promise<void>((resolve) => (releaseFirst = resolve));
        return link;
      })
      .mockImplementation(real);
    await userEvent.click(screen.getByText('Scripted Wallet'));
    // The first link is still held, so the dialog is still showing the list and a second wallet
    // can be tapped.
    await userEvent.click(screen.getByText('Second Wallet'));
    const second = await qrLink();
    expect(second).toMatch(/^https:\/\/second\.example\/tc\?/);
    releaseFirst();
    // Gives the outdated link time to replace the shown one, if the dialog were to accept it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await qrLink()).toBe(second);

    // The shown link is the live one: approving it connects.
    await view.approveConnection(second);
    expect(view.state.connected).toBe(true);
  });

  // Each row holds the ending of the test's name, the error code and message the wallet sends, and
  // the notice expected. Code 300 gets a fixed sentence and the wallet's message is dropped; with
  // code 0 the message is placed inside the notice.
  it.each([
    [
      'declined in the wallet',
      300,
      'User declined the connection',
      'The connection was declined in the wallet. Pick a wallet to try again.',
    ],
    [
      'refused for another reason',
      0,
      'Manifest could not be fetched',
      'The wallet did not connect. Manifest could not be fetched. Pick a wallet to try again.',
    ],
  ])(
    'offers the wallets again, saying why, when the connect is %s; the next one connects',
    async (_name, code, message, notice) => {
      const view = await renderDialog((h) => wallets(h));
      await userEvent.click(screen.getByText('Scripted Wallet'));
      const peer = view.harness.wallet();
      // The scripted wallet takes up the shown link before it answers, so the error reaches a
      // connect that is really pending.
      peer.accept(await qrLink());
      await peer.connectError(code, message);
      expect(await screen.findByRole('alert')).toHaveTextContent(notice);
      expect(screen.queryByRole('img', { name: 'qr code' })).toBeNull();
      // The dialog stays open and returns to the list by itself, without a tap on Back.
      expect(screen.getByText(subtitleOfList)).toBeVisible();

      await userEvent.click(screen.getByText('Scripted Wallet'));
      const link = await qrLink();
      // A new attempt clears the notice of the failed one, which would otherwise stand beside a
      // valid code.
      expect(screen.queryByRole('alert')).toBeNull();
      await view.approveConnection(link);
      // The failed attempt must leave nothing behind that keeps a later approval from closing the
      // dialog.
      await waitFor(() => expect(view.onClose).toHaveBeenCalled());
    },
  );

  it('offers the wallets again when the wallet never answers the connect', async () => {
    // Shortens the wait for an answer to 300 ms, which the notice below gives as 0.3 seconds.
    await renderDialog((h) => wallets(h), { connectLifetimeMs: 300 });
    await userEvent.click(screen.getByText('Scripted Wallet'));
    await qrLink();
    // The limit of 3 s replaces the default of 1 s, to leave room for the 300 ms and a slow run.
    // The timeout's own text fills the place that a wallet's message has in the other notices.
    expect(await screen.findByRole('alert', {}, { timeout: 3000 })).toHaveTextContent(
      'The wallet did not connect. The wallet did not answer the connect request within 0.3 seconds. Pick a wallet to try again.',
    );
    expect(screen.queryByRole('img', { name: 'qr code' })).toBeNull();
  });

  it('stays in list mode, showing nothing, when the connect fails', async () => {
    // A wallet is connected already, which makes `connect` itself reject; no link is ever
    // produced, unlike in the tests where a wallet answers with an error.
    const view = await renderDialog((h) => wallets(h), { connected: true });
    const connect = vi.spyOn(view.state, 'connect');
    await userEvent.click(screen.getByText('Second Wallet'));
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    // The recorded result is the promise that `connect` returned. Awaiting its rejection makes
    // sure that the checks below run after the failure and not before it.
    await expect(connect.mock.results[0]!.value).rejects.toThrow();
    expect(screen.getByText(subtitleOfList)).toBeVisible();
    expect(screen.queryByRole('img', { name: 'qr code' })).toBeNull();
    expect(view.onClose).not.toHaveBeenCalled();
  });

  it('closes on a tap outside the card and on Escape', async () => {
    const view = await renderDialog((h) => wallets(h));
    await userEvent.keyboard('{Escape}');
    expect(view.onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('heading', { name: 'Connect your wallet' }));
    // The count runs through the whole test: 1 after Escape, still 1 after this tap inside the
    // card, and 2 after the tap outside it.
    expect(view.onClose).toHaveBeenCalledTimes(1);
    // MUI's container lies over the backdrop and takes the tap outside the card.
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    expect(view.onClose).toHaveBeenCalledTimes(2);
  });

  it('takes the system back first while open, and leaves no listener or back handler behind', async () => {
    const view = await renderDialog((h) => wallets(h), { strict: true });
    // True means that a handler took the back action, and the count below shows that it was the
    // dialog's.
    expect(backHandlers.handleBack()).toBe(true);
    expect(view.onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    // False means that no handler is left to take it. One that stayed behind would swallow the
    // next back action for a dialog that is gone.
    expect(backHandlers.handleBack()).toBe(false);
    // The dialog follows both the state and the connector's errors, so both lists must be empty
    // again; a leftover listener would keep calling into an unmounted view.
    expect(view.state.hasListeners).toBe(false);
    expect(view.state.connector.errorListeners).toEqual([]);
  });
});
