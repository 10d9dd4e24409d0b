// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../openapi/api_client';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import {
  nftItemJson,
  startNftIndexServer,
  type NftAnswer,
} from '../../test_support/nft_index_server';
import { firstItemsCount } from './load_nfts';
import { MainScreen } from './main_screen';
import { layOutListLikeAPhone } from '../../test_support/list_layout';

// Called once for the whole module, before any render: jsdom computes no layout of its own, and
// the list is drawn by its measures.
layOutListLikeAPhone();

/**
 * A distinct address for each number: its hex digits padded to 64, so 300 ends in "12c".
 */
const addr = (n: number) => `0:${n.toString(16).padStart(64, '0')}`;
const list = (count: number, name: (n: number) => string) =>
  Array.from({ length: count }, (_, n) => nftItemJson({ address: addr(n + 1), name: name(n + 1) }));

describe('the NFT list of a large wallet, first page first', () => {
  it('shows the first page while the whole list is read, then the whole list; a refresh reads the whole list alone', async () => {
    // The answer to the request for the whole list is held back until the test calls
    // `releaseWhole`, which keeps the state between the two answers open for as long as the checks
    // need.
    let releaseWhole!: (answer: NftAnswer) => void;
    const whole = new Promise<NftAnswer>((resolve) => (releaseWhole = resolve));
    // A query with `limit` is the first page and is answered at once. The two answers name their
    // items differently, "Item" and "Whole", so the text on screen tells which one is drawn.
    const index = await startNftIndexServer((_id, _n, query) =>
      query.has('limit') ? { body: { nft_items: list(300, (n) => `Item ${n}`) } } : whole,
    );
    await renderWithTonConnect(
      <MainScreen
        apiClient={new ApiClient(index.url)}
        checkCollection={() => Promise.resolve(undefined)}
      />,
      { connected: true, profile: { address: `0:${'5e'.repeat(32)}` } },
    );
    expect(await screen.findByText('Item 1')).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Loading your NFTs' })).toBeNull();
    await waitFor(() => expect(index.queries).toEqual([`limit=${firstItemsCount}`, '']));

    releaseWhole({ body: { nft_items: list(300, (n) => `Whole ${n}`) } });
    expect(await screen.findByText('Whole 1')).toBeVisible();
    // The whole list replaces the first page; it is not appended to it.
    expect(screen.queryByText('Item 1')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Refresh the list' }));
    // One more query, and without a limit: a refresh has a list on screen already, so it skips the
    // first page.
    await waitFor(() => expect(index.queries).toEqual([`limit=${firstItemsCount}`, '', '']));
    expect(screen.getByText('Whole 1')).toBeVisible();
    await index.close();
  });

  it("asks for the first tiles' pictures once the browser lays them out, and at once after their first frame", async () => {
    // Frames are painted when the test says so.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as a handle that is never 0. Callbacks pile up
    // in `frames` until the test runs them.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const index = await startNftIndexServer(() => ({
      body: { nft_items: list(10, (n) => `Item ${n}`) },
    }));
    try {
      await renderWithTonConnect(
        <MainScreen
          apiClient={new ApiClient(index.url)}
          checkCollection={() => Promise.resolve(undefined)}
        />,
        { connected: true, profile: { address: `0:${'5e'.repeat(32)}` } },
      );
      expect(await screen.findByRole('img', { name: 'Item 1' })).toHaveAttribute('loading', 'lazy');
      act(() => {
        // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
        // them waits in `frames` instead of running in this same round.
        for (const frame of frames.splice(0)) frame(performance.now());
      });
      await waitFor(() =>
        expect(screen.getByRole('img', { name: 'Item 1' })).toHaveAttribute('loading', 'eager'),
      );
    } finally {
      // In `finally`, so a failed check cannot leave the stubbed frame functions in place for
      // later tests.
      vi.unstubAllGlobals();
      await index.close();
    }
  });
});
