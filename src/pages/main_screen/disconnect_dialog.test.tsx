// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { DisconnectDialog, stopFollowingText } from './disconnect_dialog';

/**
 * Renders the dialog for a connected wallet with a spy as `onClose`. The dialog stays mounted
 * after the spy is called, because nothing here takes it away; closing is therefore judged by the
 * calls of the spy.
 */
async function renderDisconnect(options: { disconnectTimeoutMs?: number } = {}) {
  const onClose = vi.fn();
  const view = await renderWithTonConnect(
    ({ state }) => <DisconnectDialog state={state} onClose={onClose} />,
    { connected: true, ...options },
  );
  return { ...view, onClose, dialog: screen.getByRole('dialog') };
}

describe('DisconnectDialog', () => {
  it('closes once the bridge took the request, though the wallet never answers it', async () => {
    // A wait for the wallet's reply would outlast the test.
    const view = await renderDisconnect({ disconnectTimeoutMs: 60_000 });
    await userEvent.click(within(view.dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(view.onClose).toHaveBeenCalledOnce());
    expect(view.state.connected).toBe(false);
    // The wallet's side did receive the request: the dialog closed on a delivered disconnect, not
    // on a skipped one.
    expect((await view.wallet!.request(0)).method).toBe('disconnect');
  });

  it('disconnects at once when the bridge cannot be reached, and says the wallet was not told', async () => {
    const view = await renderDisconnect({ disconnectTimeoutMs: 60_000 });
    // The bridge goes down after connecting and before the click, so the session exists but its
    // disconnect request cannot be delivered.
    await view.harness.bridge.stop();
    await userEvent.click(within(view.dialog).getByRole('button', { name: 'Yes' }));
    expect(
      await within(view.dialog).findByText(
        'Shardex is disconnected, but the wallet could not be told. Remove Shardex from the connected apps in your wallet.',
      ),
    ).toBeVisible();
    expect(view.state.connected).toBe(false);
    // "Yes" gives way to a lone "OK", and `onClose` waits for that press. Closing by itself would
    // take the sentence away before the user could read what is left to do in the wallet.
    expect(within(view.dialog).queryByRole('button', { name: 'Yes' })).toBeNull();
    expect(view.onClose).not.toHaveBeenCalled();
    await userEvent.click(within(view.dialog).getByRole('button', { name: 'OK' }));
    expect(view.onClose).toHaveBeenCalledOnce();
  });
});

// A blank name reads "your NFT". For three names all but the last are joined with commas, "Orbit
// #7, your NFT", and the last follows "and"; a single name also turns "transfers" into "transfer".
describe('the question while transfers are in flight', () => {
  it.each([
    [['Orbit #7'], 'Shardex will stop following the transfer of Orbit #7. Disconnect anyway?'],
    [
      ['Orbit #7', '', 'Duck'],
      'Shardex will stop following the transfers of Orbit #7, your NFT and Duck. Disconnect anyway?',
    ],
  ])('names %j', (names, text) => {
    expect(stopFollowingText(names)).toBe(text);
  });
});
