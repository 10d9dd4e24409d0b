// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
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

layOutListLikeAPhone();

const addr = (n: number) => `0:${n.toString(16).padStart(64, '0')}`;
const list = (count: number, name: (n: number) => string) =>
  Array.from({ length: count }, (_, n) => nftItemJson({ address: addr(n + 1), name: name(n + 1) }));

describe('the NFT list of a large wallet, first page first', () => {
  it('shows the first page while the whole list is read, then the whole list; a refresh reads the whole list alone', async () => {
    let releaseWhole!: (answer: NftAnswer) => void;
    const whole = new Promise<NftAnswer>((resolve) => (releaseWhole = resolve));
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
    expect(screen.queryByText('Item 1')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Refresh the list' }));
    await waitFor(() => expect(index.queries).toEqual([`limit=${firstItemsCount}`, '', '']));
    expect(screen.getByText('Whole 1')).toBeVisible();
    await index.close();
  });
});
