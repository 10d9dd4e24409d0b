// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { codeMissingText, MainScreenShell } from './main_screen_shell';

// The rest of the screen is fetched once per page: a file of its own, so that it has not come
// before these cases. Its first fetch fails as a page offline (or after a deploy) sees it.
const fetches = vi.hoisted(() => ({ count: 0 }));
vi.mock('./main_screen', () => {
  fetches.count += 1;
  if (fetches.count === 1) {
    throw new TypeError('Failed to fetch dynamically imported module: main_screen.tsx');
  }
  return { MainScreenContent: () => <p>the rest of the screen</p> };
});

describe('MainScreenShell when the rest of the screen cannot be fetched', () => {
  it("says so in the list's place with Retry, which fetches it again and draws it", async () => {
    await renderWithTonConnect(<MainScreenShell />, { connected: true });
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('Could not load your NFTs');
    expect(failure).toHaveTextContent(codeMissingText);
    expect(screen.queryByRole('progressbar', { name: 'Loading your NFTs' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('the rest of the screen')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fetches.count).toBe(2);
    // The app bar stayed, with the connected account.
    await waitFor(() => expect(screen.getByTestId('account-label')).toBeInTheDocument());
  });
});
