// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../openapi/api_client';
import { parseJson } from '../../openapi/json';
import { NftItem } from '../../openapi/model/nft_item';
import { nftItemJson, startNftIndexServer } from '../../test_support/nft_index_server';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { FractionalizeModal } from './fractionalize_modal';
import { MainScreen } from './main_screen';
import { networkTitle, otherNetworkText } from './network_mismatch';

/**
 * A raw address: workchain 0, a colon, then "a1" 32 times, which makes 64 hex digits or 32 bytes.
 */
const nftAddress = `0:${'a1'.repeat(32)}`;

describe('a wallet on the other network', () => {
  it.each([
    ['-239', 'TON mainnet'],
    ['-3', 'TON testnet'],
  ])('calls network %s "%s"', (chainId, title) => {
    expect(networkTitle(chainId)).toBe(title);
  });

  it('is told apart at once: both networks named, no list, and a way to disconnect', async () => {
    // The index has a tile to offer, so the missing list below comes from the network check and
    // not from an empty wallet.
    const index = await startNftIndexServer(() => ({
      body: { nft_items: [nftItemJson({ address: nftAddress, name: 'Cool Cat #7' })] },
    }));
    const view = await renderWithTonConnect(<MainScreen apiClient={new ApiClient(index.url)} />, {
      connected: true,
      profile: { network: '-3' },
    });
    const alert = await screen.findByTestId('network-mismatch');
    // Spelled out in full instead of calling otherNetworkText, so a swap of the two networks or a
    // change of wording there fails here.
    expect(alert).toHaveTextContent(
      'Your wallet is on TON testnet, and Shardex works on TON mainnet. Disconnect it and connect a wallet on TON mainnet.',
    );
    // Looked for only after the alert has appeared; before that, no tile would prove nothing.
    expect(screen.queryByTestId('nft-tile')).toBeNull();

    // With the wallet gone its chain is undefined, so walletOnOtherNetwork returns undefined and
    // the notice has no ground to stay.
    await userEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByText('Connect your wallet please :)')).toBeVisible();
    expect(view.state.connected).toBe(false);
    expect(screen.queryByTestId('network-mismatch')).toBeNull();
    await index.close();
  });

  it('a wallet on the same network sees its list', async () => {
    const index = await startNftIndexServer(() => ({
      body: { nft_items: [nftItemJson({ address: nftAddress, name: 'Cool Cat #7' })] },
    }));
    // "-239" equals the app's own network, so walletOnOtherNetwork returns undefined, as it does
    // with no wallet.
    await renderWithTonConnect(<MainScreen apiClient={new ApiClient(index.url)} />, {
      connected: true,
      profile: { network: '-239' },
    });
    expect(await screen.findByTestId('nft-list')).toBeInTheDocument();
    expect(screen.queryByTestId('network-mismatch')).toBeNull();
    await index.close();
  });

  it('is sent no request from the form, which says why', async () => {
    // The item goes through JSON text and parseJson, so fromJson reads parsed values and not the
    // helper's own object.
    const item = NftItem.fromJson(
      parseJson(JSON.stringify(nftItemJson({ address: nftAddress, name: 'Cool Cat #7' }))),
    )!;
    const view = await renderWithTonConnect(<FractionalizeModal item={item} />, {
      connected: true,
      profile: { network: '-3' },
    });
    // Both fields are filled in, so the refusal below is about the network and not about an empty
    // field.
    await userEvent.type(screen.getByLabelText('Token Symbol'), 'CAT');
    await userEvent.type(screen.getByLabelText('Fractions'), '1');
    await userEvent.click(screen.getByRole('button', { name: 'Fractionalize' }));
    expect(await screen.findByText(otherNetworkText('-3', '-239'))).toBeVisible();
    expect(screen.getByRole('button', { name: 'Fractionalize' })).toBeEnabled();
    // A request sent late would escape a count taken at once; 50 ms gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.wallet!.requests).toHaveLength(0);
  });
});
