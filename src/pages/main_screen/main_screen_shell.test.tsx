// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { codeMissingText, MainScreenShell } from './main_screen_shell';

// The rest of the screen comes once per page, as in the app: these cases run in order. A stored
// connection coming back, which draws the rest of the screen with the TON API's list, is the
// browser tests' (e2e/app.spec.ts, e2e/transfers.spec.ts).
describe('MainScreenShell', () => {
  it("asks for a wallet from the first screen's code alone: no connector is made for it", async () => {
    const { state } = await renderWithTonConnect(<MainScreenShell />, { peekable: true });
    expect(screen.getByRole('heading', { name: 'Doops,!@#' })).toBeInTheDocument();
    expect(screen.getByText('Connect your wallet please :)')).toBeInTheDocument();
    expect(screen.getByTestId('searching-duck')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect wallet' })).toBeInTheDocument();
    expect(screen.queryByTestId('account-label')).toBeNull();
    // The restore after the first frame found nothing stored, without the connector's code.
    expect(state.loaded).toBe(false);
  });

  it('shows progress at the press while the code comes, then the dialog; the ask stays', async () => {
    const { state } = await renderWithTonConnect(<MainScreenShell />, { peekable: true });
    await userEvent.click(screen.getByRole('button', { name: 'Connect wallet' }));
    expect(screen.getByRole('progressbar', { name: 'Connecting' })).toBeInTheDocument();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Scripted Wallet')).toBeInTheDocument();
    expect(state.loaded).toBe(true);
    // Below the dialog the screen asks for a wallet as before, now drawn by the rest of its code.
    await waitFor(() => expect(screen.getAllByTestId('main-body')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Doops,!@#', hidden: true })).toBeInTheDocument();
  });
  it("tells a press whose connector's code cannot be fetched, back to the icon; the next press connects", async () => {
    const { state } = await renderWithTonConnect(<MainScreenShell />, { peekable: true });
    vi.spyOn(state, 'load').mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module: tonconnect.ts'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Connect wallet' }));
    const told = await screen.findByRole('alert');
    expect(told).toHaveTextContent(
      `Could not connect. ${codeMissingText} Then tap the wallet button again.`,
    );
    expect(screen.queryByRole('progressbar', { name: 'Connecting' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Connect your wallet please :)')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Connect wallet' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Scripted Wallet')).toBeInTheDocument();
    expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
  });
});
