/*
 * Checks the NFT list reading at two levels: the scanner that cuts a JSON answer's text into
 * smaller arrays, and the loading that asks a local HTTP index for a first page and then for the
 * whole list. The loading tests share one index server, so a test sets `index.answer` before it
 * fetches, and the recorded queries are emptied between tests. The plain `fetchNftItems` serves as
 * the measure: several tests run both loaders on the same answer and expect equal items, counts or
 * failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../openapi/api_client';
import {
  nftItemJson,
  startNftIndexServer,
  type NftAnswer,
  type NftIndexServer,
} from '../../test_support/nft_index_server';
import { ListScanner } from './first_items';
import { fetchNftItems, fetchNftItemsInSteps, firstItemsCount } from './load_nfts';

const address = (n: number) => `0:${n.toString(16).padStart(64, '0')}`;
/**
 * Numbering starts at 0, so `items(24)` equals the first 24 of `items(500)`, which the comparison
 * of the first page relies on. The names hold quotes and opening brackets, so a scanner that
 * counted brackets inside strings would lose its place.
 */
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
    // The comparison holds whether the scanner reports its end with the last element or on the
    // take after it: when the loop stops one step short, the extra take adds the empty list. With
    // a step of 3, the four plain values give three, then one, then none.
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
    // `JSON.parse` keeps the last of two members with one name, so the whole decoding would read
    // [2] where the scanner has read [1]. `endsText` being false is what makes `decodeInSteps`
    // drop its steps in such a case.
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
  beforeEach(() => {
    index.requests.length = 0;
    index.queries.length = 0;
  });
  afterAll(() => index.close());

  it('asks for a first page, hands its items ahead, then reads the whole list as the whole decoding does', async () => {
    index.answer = () => ({ body: { nft_items: items(500) } });
    const client = new ApiClient(index.url);
    const early: string[][] = [];
    const stepped = await fetchNftItemsInSteps('0:01', client, (first) =>
      early.push(first.map((item) => item.address)),
    );
    // 500 items are more than the page of 24, so two requests go out, and the second answer is
    // decoded in steps of 200, 200 and 100. The queries are checked before `fetchNftItems` runs,
    // since that adds one of its own.
    expect(index.queries).toEqual([`limit=${firstItemsCount}`, '']);
    const whole = await fetchNftItems('0:01', client);
    expect(early).toEqual([items(firstItemsCount).map((item) => item.address)]);
    expect(stepped.unreadable).toBe(0);
    expect(stepped.nfts).toEqual(whole.nfts);
    expect(stepped.nfts).toHaveLength(500);
  });

  // A page of 23 items, or of none, is shorter than the 24 asked for and so is the answer itself;
  // it is returned without calling the callback. Exactly 24 leaves open whether more follow, so
  // the whole list is asked for.
  it.each([
    ['a list shorter than the first page', items(firstItemsCount - 1), 1],
    ['a list as long as the first page, which might go on', items(firstItemsCount), 2],
    ['no items', [], 1],
  ])('asks once for %s, more only when the page was full', async (_, list, asked) => {
    index.answer = () => ({ body: { nft_items: list } });
    const client = new ApiClient(index.url);
    const early: number[] = [];
    const stepped = await fetchNftItemsInSteps('0:01', client, (first) => early.push(first.length));
    expect(index.queries).toHaveLength(asked);
    expect(early).toEqual(asked === 1 ? [] : [firstItemsCount]);
    expect(stepped).toEqual(await fetchNftItems('0:01', client));
  });

  it('reads the whole list at once without a first page (a refresh keeps its list in view)', async () => {
    index.answer = () => ({ body: { nft_items: items(100) } });
    const stepped = await fetchNftItemsInSteps('0:01', new ApiClient(index.url));
    expect(index.queries).toEqual(['']);
    expect(stepped.nfts).toHaveLength(100);
  });

  // Thirty items sent for a page of 24: the scanner takes a 25th element, so the first 24 are
  // decoded and shown, then the whole answer lists 30. In the second row the page holds one
  // refused item and 23 readable ones; the refused one is counted when the whole list of 101 is
  // read, giving 100 and 1.
  it.each([
    [
      'a first page holding more than was asked for (a service that pages otherwise)',
      // Sent as text: the stand-in pages only the lists it is given as data.
      JSON.stringify({ nft_items: items(30) }),
      firstItemsCount,
      30,
      0,
    ],
    [
      'an item of the first page the strict decoding refuses',
      { nft_items: [{ address: 5 }, ...items(100)] },
      firstItemsCount - 1,
      100,
      1,
    ],
  ])(
    'shows what it can of %s, then what the whole answer holds',
    async (_, body, shown, listed, unreadable) => {
      index.answer = () => ({ body });
      const client = new ApiClient(index.url);
      const early: number[] = [];
      const stepped = await fetchNftItemsInSteps('0:01', client, (first) =>
        early.push(first.length),
      );
      expect(early).toEqual([shown]);
      expect(stepped).toEqual(await fetchNftItems('0:01', client));
      expect([stepped.nfts.length, stepped.unreadable]).toEqual([listed, unreadable]);
    },
  );

  it.each([
    ['an item the strict decoding refuses', { nft_items: [...items(100), { address: 5 }] }, 100, 1],
    ['a second member after the list', { nft_items: items(100), extra: 1 }, 100, 0],
  ])('decodes %s as a whole, as before', async (_, body, listed, unreadable) => {
    index.answer = () => ({ body });
    const client = new ApiClient(index.url);
    const stepped = await fetchNftItemsInSteps('0:01', client, () => undefined);
    expect(stepped).toEqual(await fetchNftItems('0:01', client));
    expect([stepped.nfts.length, stepped.unreadable]).toEqual([listed, unreadable]);
  });

  it('reads the whole list when no frame is painted after the first page (a page in the background)', async () => {
    index.answer = () => ({ body: { nft_items: items(100) } });
    // A frame asked for that never comes.
    const painting = vi.fn(() => 0);
    vi.stubGlobal('requestAnimationFrame', painting);
    try {
      const stepped = await fetchNftItemsInSteps('0:01', new ApiClient(index.url), () => undefined);
      expect(stepped.nfts).toHaveLength(100);
      expect(painting).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('waits out a 429 on the whole list as its Retry-After asks, and gives up after a few', async () => {
    const list: NftAnswer = { body: { nft_items: items(50) } };
    const limited: NftAnswer = {
      status: 429,
      headers: { 'retry-after': '0' },
      body: { error: 'rate limit exceeded' },
    };
    /** The replies in turn, the last one kept. */
    const replies = (...all: NftAnswer[]) => {
      let n = 0;
      // Replies count from 0 and stay on the last one: `replies(list, limited)` answers the first
      // page, then gives 429 to the requests after it, so the loading has to end by giving up.
      index.answer = () => all[Math.min(n++, all.length - 1)]!;
    };
    const client = new ApiClient(index.url);
    replies(list, limited, list);
    expect((await fetchNftItemsInSteps('0:01', client, () => undefined)).nfts).toHaveLength(50);
    expect(index.queries).toEqual([`limit=${firstItemsCount}`, '', '']);

    index.queries.length = 0;
    replies(list, limited);
    const failure = await fetchNftItemsInSteps('0:01', client, () => undefined).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code: 429 });
    // The first page, then three tries of the whole list.
    expect(index.queries).toEqual([`limit=${firstItemsCount}`, '', '', '']);
  });

  it('fails as the whole decoding fails when the answer breaks off after its first screenful', async () => {
    const text = JSON.stringify({ nft_items: items(100) });
    // A body given as text is not paged, so both requests get the same cut text. Its first 24
    // items are intact and can be shown; the whole reading meets the broken end, leaves the steps
    // and fails in the decoding that `fetchNftItems` uses too.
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
