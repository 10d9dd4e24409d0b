// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../openapi/api_client';
import { nftItemJson, startNftIndexServer } from '../../test_support/nft_index_server';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { MainScreen } from './main_screen';
import { layOutListLikeAPhone } from '../../test_support/list_layout';

// jsdom lays nothing out, while the list draws tiles by the height it measures, so sizes have to
// be in place before the first render.
layOutListLikeAPhone();

const addr = (n: number) => `0:${n.toString(16).padStart(64, '0')}`;

describe('MainScreen with deeply nested metadata', () => {
  it.each([
    ['3,000 objects', '{"a":'.repeat(3000) + '1' + '}'.repeat(3000)],
    ['5,000 arrays', '['.repeat(5000) + '1' + ']'.repeat(5000)],
  ])(
    'lists an item whose name is nested %s deep beside the others, and opens its form',
    async (_, name) => {
      // Written as text: the index answers the deep value exactly as a hostile index would.
      const plain = JSON.stringify(nftItemJson({ address: addr(2), name: 'Plain' }));
      // The quotes are part of what is replaced, so the name turns from a string into a nested
      // object or array. Putting it in as text means no value that deep has to be built and passed
      // to `JSON.stringify`.
      const deep = JSON.stringify(nftItemJson({ address: addr(1), name: 'DEEP' })).replace(
        '"DEEP"',
        name,
      );
      const index = await startNftIndexServer(() => ({
        body: `{"nft_items":[${deep},${plain}]}`,
      }));
      await renderWithTonConnect(<MainScreen apiClient={new ApiClient(index.url)} />, {
        connected: true,
      });
      expect(await screen.findByText('Plain')).toBeVisible();
      expect(screen.getByRole('button', { name: 'Disconnect wallet' })).toBeVisible();
      const tiles = screen.getAllByTestId('nft-tile');
      // The tile writes this nested name as JSON text. The first 50 characters are ten times
      // `{"a":` in one row and 50 brackets in the other, enough to know it by without comparing up
      // to 18,001 characters.
      expect(tiles[0]).toHaveTextContent(name.slice(0, 50));

      await userEvent.click(within(tiles[0]!).getByRole('button', { name: /^Fractionalize / }));
      const form = await screen.findByTestId('fractionalize-modal');
      expect(within(form).getByRole('heading')).toHaveTextContent(name.slice(0, 50));
      expect(screen.queryByRole('alert')).toBeNull();
      await index.close();
    },
  );
});
