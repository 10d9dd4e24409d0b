import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../openapi/api_client';
import {
  nftItemJson,
  startNftIndexServer,
  type NftIndexServer,
} from '../../test_support/nft_index_server';
import { ListScanner } from './first_items';
import { fetchNftItems, fetchNftItemsInSteps, firstItemsCount } from './load_nfts';

const address = (n: number) => `0:${n.toString(16).padStart(64, '0')}`;
const items = (count: number) =>
  Array.from({ length: count }, (_, n) =>
    nftItemJson({ address: address(n), name: `Item "${n}" {[` }),
  );

describe('the list scanner', () => {
  it.each([
    [
      'objects, strings with brackets and escapes',
      '{"k":[{"a":"]}\\""},{"b":[1,{"c":"}"}]}, {}]}',
      2,
      ['[{"a":"]}\\""},{"b":[1,{"c":"}"}]}]', '[{}]', '[]'],
    ],
    [
      'plain values between white space',
      '{ "k" : [ 1 , "x" , null , true ] }',
      3,
      ['[1 , "x" , null]', '[true]', '[]'],
    ],
    ['an empty list', '{"k":[]}', 5, ['[]']],
  ])('takes the elements in steps: %s', (_, text, count, steps) => {
    const scanner = ListScanner.open(text, 'k')!;
    const taken: string[] = [];
    while (!scanner.ended) taken.push(scanner.take(count)!);
    if (taken.length < steps.length) taken.push(scanner.take(count)!);
    expect(taken).toEqual(steps);
    expect(taken.map((step) => JSON.parse(step) as unknown[]).flat()).toEqual(
      (JSON.parse(text) as { k: unknown[] }).k,
    );
    expect(scanner.endsText).toBe(true);
  });

  it.each([
    ['another first member', '{"a":1,"k":[]}'],
    ['not an object', '[{"k":[]}]'],
    ['a list that is no array', '{"k":{"0":1}}'],
  ])('refuses an answer whose first member is not the list: %s', (_, text) => {
    expect(ListScanner.open(text, 'k')).toBeUndefined();
  });

  it('says when the list is not the whole answer, or the text ends inside it', () => {
    const more = ListScanner.open('{"k":[1],"k":[2]}', 'k')!;
    more.take(5);
    expect([more.ended, more.endsText]).toEqual([true, false]);
    const cut = ListScanner.open('{"k":[{"a":"b"}, {"a":', 'k')!;
    expect(cut.take(1)).toBe('[{"a":"b"}]');
    expect(cut.take(1)).toBeUndefined();
  });
});

describe('NFT items decoded in steps', () => {
  let index: NftIndexServer;
  beforeAll(async () => {
    index = await startNftIndexServer();
  });
  afterAll(() => index.close());

  it('hands the first screenful ahead, then the same items as the whole decoding', async () => {
    index.answer = () => ({ body: { nft_items: items(500) } });
    const client = new ApiClient(index.url);
    const early: string[][] = [];
    const stepped = await fetchNftItemsInSteps('0:01', client, (first) =>
      early.push(first.map((item) => item.address)),
    );
    const whole = await fetchNftItems('0:01', client);
    expect(early).toEqual([items(firstItemsCount).map((item) => item.address)]);
    expect(stepped.unreadable).toBe(0);
    expect(stepped.nfts).toEqual(whole.nfts);
    expect(stepped.nfts).toHaveLength(500);
  });

  it.each([
    ['an answer shorter than a screenful', { nft_items: items(20) }, 20, 0],
    ['an item the strict decoding refuses', { nft_items: [...items(100), { address: 5 }] }, 100, 1],
    ['a second member after the list', { nft_items: items(100), extra: 1 }, 100, 0],
  ])('decodes %s as a whole, as before', async (_, body, listed, unreadable) => {
    index.answer = () => ({ body });
    const client = new ApiClient(index.url);
    const stepped = await fetchNftItemsInSteps('0:01', client, () => undefined);
    expect(stepped).toEqual(await fetchNftItems('0:01', client));
    expect([stepped.nfts.length, stepped.unreadable]).toEqual([listed, unreadable]);
  });

  it('fails as the whole decoding fails when the answer breaks off after its first screenful', async () => {
    const text = JSON.stringify({ nft_items: items(100) });
    index.answer = () => ({ body: text.slice(0, text.length - 200) });
    const client = new ApiClient(index.url);
    const shown: number[] = [];
    const failureOf = (loading: Promise<unknown>) =>
      loading.then(
        () => undefined,
        (error: unknown) => error as Error,
      );
    const stepped = await failureOf(
      fetchNftItemsInSteps('0:01', client, (first) => shown.push(first.length)),
    );
    const whole = await failureOf(fetchNftItems('0:01', client));
    expect(whole).toBeInstanceOf(Error);
    expect(stepped).toBeInstanceOf(whole!.constructor);
    expect(stepped!.message).toBe(whole!.message);
    expect(shown).toEqual([firstItemsCount]);
  });
});
