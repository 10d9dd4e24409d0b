/*
 * Checks that two ways of decoding an NFT items answer agree: `client.deserialize` on the text,
 * and `ApiClient.fromJson` on the tree that `readJsonExactly` builds. Both go through `outcome`,
 * which turns a result or a thrown error into a plain record, so faults are compared as strictly
 * as values. The texts come from `nftItemsAnswer`, changed by hand-picked rows first and then by
 * random edits, both applied through `at`. The last test compares the decoded models themselves
 * instead of their encodings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nftItemsAnswer } from '../test_support/nft_answer';
import { ApiClient } from './api_client';
import { encodeJson, readJsonExactly } from './json';
import { NftItems } from './model/nft_items';
import { registerNftItemsReaders } from './nft_items_reader';

const client = new ApiClient('http://unused.invalid');

// What a decoding gives, value or fault, in a form that tells integers from floating numbers.
function outcome(decode: () => unknown): unknown {
  try {
    const value = decode();
    // `toEqual` treats a property that is undefined like a missing one, so an undefined result
    // gets a word of its own.
    return { value: value === undefined ? 'absent' : encodeJson(value) };
  } catch (error) {
    // Class and message both count: input that one path refuses must be refused by the other with
    // the same error.
    return { fault: (error as Error).constructor.name, message: (error as Error).message };
  }
}

const fast = (text: string) => outcome(() => client.deserialize(text, 'NftItems'));
/**
 * The reading happens inside the closure, so an error thrown while building the tree is recorded
 * too.
 */
const exact = (text: string) =>
  outcome(() => ApiClient.fromJson(readJsonExactly(text), 'NftItems'));

describe('the written-out NFT items readers', () => {
  // One differing table is enough to leave all the readers unregistered, and its model's name is
  // then in the list. With an empty list, this call has also registered them.
  it('are written against the member tables the models have now', () => {
    // A table that changed would quietly fall back to the slower table decoding.
    expect(registerNftItemsReaders()).toEqual([]);
  });

  type Item = Record<string, unknown>;
  // Applies one change to all three items and gives the answer as text. `JSON.stringify` writes -0
  // as 0 and 7.0 as 7, so the rows about how a number is written edit the finished text instead,
  // where `replace` without a global flag touches the first index only.
  const answer = (change: (item: Item) => void): string => {
    const json = nftItemsAnswer(3, 5);
    const items = json.nft_items as Item[];
    // The second item has a sale (see the seed), with its market, owner and price.
    for (const item of items) change(item);
    return JSON.stringify(json);
  };
  const at =
    (path: string[], value: unknown) =>
    (item: Item): void => {
      let target = item;
      for (const key of path.slice(0, -1)) {
        const next = target[key];
        // An item without this step stays as it is, so a path into `sale` changes just the items
        // that have one. Arrays pass this check, but a named member set on one is not written by
        // `JSON.stringify`.
        if (typeof next !== 'object' || next === null) return;
        target = next as Item;
      }
      const last = path.at(-1) as string;
      // Undefined stands for removal: `at(['sale', 'price', 'token_name'], undefined)` walks to
      // the price and deletes its `token_name`.
      if (value === undefined) delete target[last];
      else target[last] = value;
    };

  it.each<[string, string]>([
    ['a realistic answer', answer(() => undefined)],
    ['no owner', answer(at(['owner'], undefined))],
    ['an owner that is a text', answer(at(['owner'], '0:ab'))],
    ['an owner without is_wallet', answer(at(['owner', 'is_wallet'], undefined))],
    ['an owner whose name is a number', answer(at(['owner', 'name'], 5))],
    ['a collection without a description', answer(at(['collection', 'description'], undefined))],
    ['a collection that is a list', answer(at(['collection'], []))],
    ['an index written as 7.5', answer(at(['index'], 7.5))],
    ['an index as a text', answer(at(['index'], '7'))],
    ['no address', answer(at(['address'], undefined))],
    ['verified as a text', answer(at(['verified'], 'true'))],
    ['no metadata', answer(at(['metadata'], undefined))],
    ['metadata that is a list', answer(at(['metadata'], [1]))],
    ['a sale without a market', answer(at(['sale', 'market'], undefined))],
    ['a sale whose market is null', answer(at(['sale', 'market'], null))],
    ['a sale without an owner', answer(at(['sale', 'owner'], undefined))],
    [
      'a sale whose price has no token name',
      answer(at(['sale', 'price', 'token_name'], undefined)),
    ],
    ['a sale that is a number', answer(at(['sale'], 1))],
    ['previews that are a text', answer(at(['previews'], 'x'))],
    ['no previews', answer(at(['previews'], []))],
    ['previews among other values', answer(at(['previews'], [1, { resolution: 'a', url: 'u' }]))],
    ['a preview without a url', answer(at(['previews'], [{ resolution: 'a' }]))],
    ['a dns that is a number', answer(at(['dns'], 5))],
    ['approvals unknown and of other kinds', answer(at(['approved_by'], ['x', 5, 'tonkeeper']))],
    ['approvals that are a text', answer(at(['approved_by'], 'getgems'))],
    ['approvals in the other order', answer(at(['approved_by'], ['tonkeeper', 'getgems']))],
    ['an approval twice', answer(at(['approved_by'], ['getgems', 'getgems']))],
    ['a known approval and an unknown one', answer(at(['approved_by'], ['tonkeeper', 'x']))],
    ['include_cnft as a text', answer(at(['include_cnft'], 'no'))],
    ['an unknown trust', answer(at(['trust'], 'graylisted'))],
    ['no trust', answer(at(['trust'], undefined))],
    ['members the models do not know', answer(at(['extra'], { a: [1, 2.5] }))],
    ['an index written as -0', answer(() => undefined).replace(/"index":\d+/, '"index":-0')],
    [
      'an index of 2^53 - 1',
      answer(() => undefined).replace(/"index":\d+/, '"index":9007199254740991'),
    ],
    [
      'an index of 2^53 + 1',
      answer(() => undefined).replace(/"index":\d+/, '"index":9007199254740993'),
    ],
    ['an index written as 1e3', answer(() => undefined).replace(/"index":\d+/, '"index":1e3')],
    ['an index written as 7.0', answer(() => undefined).replace(/"index":\d+/, '"index":7.0')],
    ['a name with quotes and numbers in it', answer(at(['owner', 'name'], 'a "2.0", 1e3 b'))],
    ['a description that ends in a backslash', answer(at(['collection', 'description'], 'x\\'))],
    [
      'metadata with numbers in texts and out of them',
      answer(at(['metadata'], { name: '1e3', level: -0, n: [2.5, -1, 0.1], s: '\\"7.0' })),
    ],
    ['no items', '{"nft_items":[]}'],
    ['items that are no list', '{"nft_items":{"0":{}}}'],
    ['no list at all', '{}'],
    ['items that are not objects', '{"nft_items":[1,"x",null,[],true]}'],
  ])('decode %s as the exact tree does', (_name, text) => {
    // Rows with broken input pass when both sides give the same fault. For 2^53 + 1, `JSON.parse`
    // alone would round 9007199254740993 to 9007199254740992, so digits lost on one side show
    // here.
    expect(fast(text)).toEqual(exact(text));
  });

  // Every member of every model of the answer, removed or replaced by a value of any kind.
  const paths = [
    ['address'],
    ['index'],
    ['owner'],
    ['owner', 'address'],
    ['owner', 'name'],
    ['owner', 'is_scam'],
    ['owner', 'icon'],
    ['owner', 'is_wallet'],
    ['collection'],
    ['collection', 'address'],
    ['collection', 'name'],
    ['collection', 'description'],
    ['verified'],
    ['metadata'],
    ['sale'],
    ['sale', 'address'],
    ['sale', 'market'],
    ['sale', 'market', 'is_scam'],
    ['sale', 'owner'],
    ['sale', 'owner', 'address'],
    ['sale', 'price'],
    ['sale', 'price', 'value'],
    ['sale', 'price', 'token_name'],
    ['previews'],
    ['dns'],
    ['approved_by'],
    ['include_cnft'],
    ['trust'],
    ['unknown'],
  ];
  // Some values have the shape a model needs, such as the object with `address`, `is_scam` and
  // `is_wallet`, so that replacements also reach the readers' successful branches.
  const values = fc.constantFrom<unknown>(
    undefined,
    null,
    'x',
    '',
    'whitelist',
    'getgems',
    7,
    7.5,
    -0,
    true,
    false,
    {},
    { address: '0:1', is_scam: false, is_wallet: true },
    { resolution: 'r', url: 'u' },
    { value: '1', token_name: 'TON' },
    [],
    [1],
    ['getgems', 'x'],
    [{ resolution: 'r', url: 'u' }, 'x'],
  );
  // The greatest item number, 2, goes with the three items built below; a greater one would pick
  // an item that does not exist.
  const change = fc.tuple(fc.nat({ max: 2 }), fc.constantFrom(...paths), values);

  it('decode any answer with members removed or of other kinds as the exact tree does', () => {
    // Up to four changes run in order, each on the result of the one before: once `owner` is 7, a
    // change to its `name` does nothing. On a failure fast-check looks for a smaller failing case.
    fc.assert(
      fc.property(fc.nat({ max: 1000 }), fc.array(change, { maxLength: 4 }), (seed, changes) => {
        const json = nftItemsAnswer(3, seed);
        const items = json.nft_items as Item[];
        // A copy each time: the values are shared between runs, and one written into another
        // (a price into the market it then holds) would make a cycle JSON cannot write.
        for (const [index, path, value] of changes)
          at(path, structuredClone(value))(items[index] as Item);
        const text = JSON.stringify(json);
        expect(fast(text)).toEqual(exact(text));
      }),
      { numRuns: 400 },
    );
  });

  it('make models equal to the exact decoding', () => {
    // Twenty items make the readers refill their shared value arrays many times, so a value left
    // over from an earlier item would make the models differ.
    const text = JSON.stringify(nftItemsAnswer(20, 3));
    const decoded = client.deserialize(text, 'NftItems') as NftItems;
    const expected = NftItems.fromJson(readJsonExactly(text)) as NftItems;
    // The fast path builds its objects through makers, so their class is checked apart from their
    // contents.
    expect(decoded).toBeInstanceOf(NftItems);
    expect(decoded.equals(expected)).toBe(true);
    // Equal models must hash alike, or lookups keyed by hash would miss them.
    expect(decoded.hashCode).toBe(expected.hashCode);
    expect(String(decoded)).toBe(String(expected));
  });
});
