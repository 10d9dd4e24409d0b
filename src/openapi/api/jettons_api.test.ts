import { describe, expect, it } from 'vitest';
import { jsonAnswer, useApiStandIn } from '../../test_support/api_stand_in';
import {
  fractionAddresses,
  jettonInfoJson,
  nftItemJson,
} from '../../test_support/fraction_answers';
import { ApiClient } from '../api_client';
import { JsonTypeError } from '../api_helper';
import { ApiException } from '../api_exception';
import { JettonInfo } from '../model/jetton_info';
import { NftItem } from '../model/nft_item';
import { JettonsApi } from './jettons_api';
import { NftApi } from './nft_api';

// The two look-ups of one account by its address: a jetton master, an NFT item.
const service = useApiStandIn(() => jsonAnswer(200, JSON.stringify(jettonInfoJson())));
/**
 * A function, not a constant, so that `service.url` is read while a test runs and not while the
 * test module loads.
 */
const client = () => new ApiClient(service.url);

describe('getJettonInfo', () => {
  it('asks for the master by its address and decodes the supply exactly', async () => {
    // The supply is about 1.3e36, far beyond 2^53, so passing through a JavaScript number would
    // lose digits; the answer carries it as text and the model must keep it as text.
    service.answer = jsonAnswer(
      200,
      JSON.stringify(jettonInfoJson({ totalSupply: '1329227995784915680812335104000000000' })),
    );
    const info = await new JettonsApi(client()).getJettonInfo('EQ/a+b');
    // The slash is escaped so that the address stays one path segment, while the plus sign is left
    // alone.
    expect(service.urls).toEqual(['/v2/jettons/EQ%2Fa+b']);
    expect(info).toBeInstanceOf(JettonInfo);
    expect(info.totalSupply).toBe('1329227995784915680812335104000000000');
    expect(info.metadata.symbol).toBe('ORB');
  });

  // The 404 body is valid JSON yet must give `ApiException`, because the status is checked before
  // decoding.
  it.each<[string, number, string, new (...args: never[]) => object]>([
    ['a 404 for an account that is no master', 404, '{"error":"not found"}', ApiException],
    ['an answer without the supply', 200, '{"mintable":true}', JsonTypeError],
  ])('fails on %s', async (_name, status, body, type) => {
    service.answer = jsonAnswer(status, body);
    await expect(new JettonsApi(client()).getJettonInfo('0:00')).rejects.toThrow(type);
  });
});

describe('getNftItemByAddress', () => {
  it('asks for the item by its address and decodes it whoever owns it', async () => {
    service.answer = jsonAnswer(200, JSON.stringify(nftItemJson()));
    const item = await new NftApi(client()).getNftItemByAddress(fractionAddresses.nft);
    expect(service.urls).toEqual([`/v2/nfts/${fractionAddresses.nft}`]);
    expect(item).toBeInstanceOf(NftItem);
    expect(item.owner?.address).toBe(fractionAddresses.service);
    expect(item.metadata.get('name')).toBe('Orbit #7');
  });

  // A list answer has status 200 and parses, so only the decoding can refuse it.
  it.each<[string, number, string, new (...args: never[]) => object]>([
    ['a 404', 404, '{"error":"nft item not found"}', ApiException],
    ['a list of items instead of one', 200, '{"nft_items":[]}', JsonTypeError],
  ])('fails on %s', async (_name, status, body, type) => {
    service.answer = jsonAnswer(status, body);
    await expect(new NftApi(client()).getNftItemByAddress('0:00')).rejects.toThrow(type);
  });
});
