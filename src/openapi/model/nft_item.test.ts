/*
 * Pins how NFT answers are decoded, compared, printed and written back, both through `fromJson` of
 * the models and through `ApiClient` by class name. A sample fixture, small hand-made items, a
 * generated answer and random JSON take the same path: text, parsed JSON, model, and often JSON
 * again. The cases hold one rule together: lists skip elements of the wrong kind and an optional
 * object of the wrong kind counts as absent, but a bad required member raises `JsonTypeError` for
 * the whole answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nftItemsAnswer } from '../../test_support/nft_answer';
import { ApiClient } from '../api_client';
import { JsonTypeError } from '../api_helper';
import { encodeJson, parseJson, type JsonObject, type JsonValue } from '../json';
import { AccountAddress } from './account_address';
import { ImagePreview } from './image_preview';
import { NftCollectionApprovedByEnum } from './nft_collection';
import { NftItem } from './nft_item';
import { NftItemCollection } from './nft_item_collection';
import { NftItems } from './nft_items';
import { Price } from './price';
import { Sale } from './sale';
import { TrustType } from './trust_type';
import { sharedFixture } from '../../test_support/shared_fixtures';

/**
 * Kept as text, because `deserialize` takes text and a test that edits the answer can parse a copy
 * of its own.
 */
const fixture = sharedFixture('tonapi-nft-items-sample.json').toString('utf8');

/**
 * The five members that `NftItem` doesn't mark as optional or as a list. The index is a bigint,
 * since the decoder refuses a floating number there.
 */
const minimalItem = { address: '0:aa', index: 1n, verified: false, metadata: {}, trust: 'none' };

// Plain test data as JSON: objects become objects, bigints integers, numbers floating numbers.
function toJsonValue(value: unknown): JsonValue {
  // Arrays go first, because `typeof` gives 'object' for them too and they would end up as maps
  // keyed by position.
  if (Array.isArray(value)) return value.map(toJsonValue);
  // `null` also has the type 'object', and `Object.entries(null)` would throw.
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([k, v]) => [k, toJsonValue(v)]));
  }
  // This is a cast and not a check, so a value that JSON can't hold would pass through unchanged.
  return value as JsonValue;
}

// An item's JSON from the minimal one, with some members replaced or added (undefined removes).
function itemJson(changes: Record<string, unknown> = {}): string {
  // The changes are spread last so that they win over the minimal members, and the copy keeps
  // `minimalItem` itself unchanged.
  const item: Record<string, unknown> = { ...minimalItem, ...changes };
  // Spreading keeps a key whose value is undefined, so the key must be deleted to be missing from
  // the JSON. With `{ address: undefined }` four of the five minimal keys are left, as the "no
  // address" case needs.
  for (const key of Object.keys(item)) if (item[key] === undefined) delete item[key];
  // `JSON.stringify` would throw on the bigint index. This encoder also keeps 3n apart from the
  // number 3, which the case of the floating index relies on.
  return encodeJson(toJsonValue(item));
}

/**
 * Turns the undefined that `fromJson` gives for JSON other than an object into a failure, so the
 * tests get an `NftItem` without a check of their own. A bad member raises `JsonTypeError` inside
 * `fromJson` and passes through.
 */
function decodeItem(json: string): NftItem {
  const item = NftItem.fromJson(parseJson(json));
  if (item === undefined) throw new Error('expected an object');
  return item;
}

/**
 * The tests use the client just for `deserialize`, so the host only has to be well formed.
 */
const client = new ApiClient('http://unused.invalid');

describe('the documented sample answer', () => {
  it('is refused by the strict decoding, since the owner lacks "is_wallet"', () => {
    // The message gives the path from the root class, list position included. The next test has to
    // add a trust as well, yet only the owner is named here, because the first failure ends the
    // decoding.
    expect(() => client.deserialize(fixture, 'NftItems')).toThrow(
      new JsonTypeError('NftItems.nft_items[0].owner.is_wallet: expected a boolean, got nothing'),
    );
  });

  it('decodes once the members that current answers carry are added', () => {
    const json = parseJson(fixture) as JsonObject;
    const item = (json.get('nft_items') as JsonObject[])[0] as JsonObject;
    // `get` hands out the nested maps themselves, so these edits change `json`, which is encoded
    // again below.
    (item.get('owner') as JsonObject).set('is_wallet', false);
    (item.get('collection') as JsonObject).set('description', '');
    item.set('trust', 'whitelist');
    const items = client.deserialize(encodeJson(json), 'NftItems') as NftItems;
    const [first] = items.nftItems;
    expect(items.nftItems).toHaveLength(1);
    expect(first).toMatchObject({
      address: '0:1bfa1550d1031186a8d7c90ea9ddab3d4fecb9f64e80e087d2b9305cbc06314b',
      index: 163n,
      verified: true,
      sale: undefined,
      dns: undefined,
      approvedBy: [],
      includeCnft: undefined,
      trust: TrustType.whitelist,
    });
    expect(first?.owner?.name).toBe('Getgems Marketplace');
    expect(first?.metadata.get('name')).toBe('Solarbird #163');
    expect(first?.metadata.get('attributes')).toEqual([]);
    // The last preview is checked because it is the one the screens show.
    expect(first?.previews.at(-1)?.resolution).toBe('100x100');
  });
});

describe('NftItems', () => {
  // A missing or non-array "nft_items" gives an empty list and no error. Elements that aren't
  // objects are skipped: of 5, "x" and one item, one is left.
  it.each<[string, string, number]>([
    ['an empty list', '{"nft_items":[]}', 0],
    ['no "nft_items"', '{}', 0],
    ['"nft_items" that is not an array', '{"nft_items":{"a":1}}', 0],
    ['a number, a text and one item', `{"nft_items":[5,"x",${itemJson()}]}`, 1],
  ])('decodes %s', (_name, json, count) => {
    expect(NftItems.fromJson(parseJson(json))?.nftItems).toHaveLength(count);
  });

  // Skipping covers elements of the wrong kind only. An element that is an object but can't be
  // decoded raises the error, even though the item before it is fine.
  it('fails the whole list on one bad item', () => {
    const json = `{"nft_items":[${itemJson()},${itemJson({ trust: 'unknown' })}]}`;
    expect(() => NftItems.fromJson(parseJson(json))).toThrow(JsonTypeError);
  });
});

describe('NftItem', () => {
  it('decodes an item without optional members as absent, and its lists as empty', () => {
    const item = decodeItem(itemJson());
    expect(item).toMatchObject({
      owner: undefined,
      collection: undefined,
      sale: undefined,
      dns: undefined,
      includeCnft: undefined,
      previews: [],
      approvedBy: [],
    });
  });

  it('keeps a 64-bit index exact', () => {
    // The value is 2^63 - 1, far above 2^53 - 1, the largest safe integer of a `number`. A detour
    // through `number` would round it to 9223372036854775808.
    expect(decodeItem(itemJson({ index: 9223372036854775807n })).index).toBe(9223372036854775807n);
  });

  // Each row holds the changes to the minimal item and the path of the member that must be blamed.
  it.each<[string, Record<string, unknown>, string]>([
    ['an index that is the floating number 3.0', { index: 3 }, 'index'],
    ['an index that is the text 7', { index: '7' }, 'index'],
    ['a verified that is the text true', { verified: 'true' }, 'verified'],
    ['an unknown trust', { trust: 'trusted' }, 'trust'],
    ['a trust in another case', { trust: 'Whitelist' }, 'trust'],
    ['no address', { address: undefined }, 'address'],
    ['no metadata', { metadata: undefined }, 'metadata'],
    ['metadata that is an array', { metadata: [] }, 'metadata'],
    [
      'a sale without market',
      { sale: { address: '0:bb', price: { value: '1', token_name: 'TON' } } },
      'sale.market',
    ],
    [
      'a collection without description',
      { collection: { address: '0:cc', name: 'c' } },
      'collection.description',
    ],
  ])('fails with a type error on %s', (_name, changes, path) => {
    const json = itemJson(changes);
    expect(() => decodeItem(json)).toThrow(JsonTypeError);
    // A text given to `toThrow` matches a part of the message, so this checks the path while the
    // line above checks the class. For the sale without a market the message must contain
    // "NftItem.sale.market: expected".
    expect(() => decodeItem(json)).toThrow(`NftItem.${path}: expected`);
  });

  it.each(['whitelist', 'graylist', 'blacklist', 'none'] as const)(
    'decodes the trust %s',
    (wire) => {
      // The wire text is also the key of the enumeration member, so the row can look up the
      // expected value by it.
      expect(decodeItem(itemJson({ trust: wire })).trust).toBe(TrustType[wire]);
    },
  );

  it('keeps only the known texts of "approved_by", in order', () => {
    // Null, the integer 1 and the differently cased 'Getgems' are dropped without an error,
    // whereas an unknown trust fails its item. Five elements go in and two come out.
    const item = decodeItem(
      itemJson({ approved_by: ['getgems', null, 'tonkeeper', 'Getgems', 1n] }),
    );
    expect(item.approvedBy).toEqual([
      NftCollectionApprovedByEnum.getgems,
      NftCollectionApprovedByEnum.tonkeeper,
    ]);
  });

  it.each<[string, unknown]>([
    ['a text', 'on sale'],
    ['an array', []],
    ['null', null],
  ])('decodes a "sale" that is %s as no sale', (_name, sale) => {
    // Only a sale that isn't an object counts as absent. One that is an object must be complete,
    // as the row without a market shows.
    expect(decodeItem(itemJson({ sale })).sale).toBeUndefined();
  });

  it('reads metadata values by key, absent for a missing key or null', () => {
    const item = decodeItem(itemJson({ metadata: { name: 'N', image: null, n: 2.5 } }));
    expect(item.metadata.get('name')).toBe('N');
    // Metadata values stay raw JSON, so a null is kept and differs from the undefined of a missing
    // key. Code that reads metadata has to expect both.
    expect(item.metadata.get('image')).toBeNull();
    expect(item.metadata.get('description')).toBeUndefined();
    expect(item.metadata.get('n')).toBe(2.5);
  });

  it('writes twelve keys, an absent owner as null, and reads back as an equal item', () => {
    const item = decodeItem(
      itemJson({ previews: [{ resolution: '5x5', url: 'u' }], dns: 'a.ton' }),
    );
    const json = item.toJson();
    // The order is checked too, as a `Map` iterates in insertion order. A member added to
    // `NftItem` needs its key here at the matching place.
    expect([...json.keys()]).toEqual([
      'address',
      'index',
      'owner',
      'collection',
      'verified',
      'metadata',
      'sale',
      'previews',
      'dns',
      'approved_by',
      'include_cnft',
      'trust',
    ]);
    // Absent members are written as null and not left out. Decoding reads that null as absent
    // again, so the round trip below ends in an equal item.
    expect(json.get('owner')).toBeNull();
    const again = decodeItem(encodeJson(json));
    expect(again.equals(item)).toBe(true);
    expect(again.hashCode).toBe(item.hashCode);
  });

  it('is equal to an item decoded from the same JSON, and not to one with other metadata', () => {
    const json = itemJson({ metadata: { attributes: [{ trait_type: 'eyes', value: 'blue' }] } });
    // The two sides are decoded separately, so they are different objects and `equals` must
    // compare the nested lists and maps of the metadata by content.
    expect(decodeItem(json).equals(decodeItem(json))).toBe(true);
    expect(decodeItem(json).hashCode).toBe(decodeItem(json).hashCode);
    expect(decodeItem(json).equals(decodeItem(json.replace('blue', 'green')))).toBe(false);
  });

  it('round-trips a realistic answer of a thousand items', () => {
    const items = client.deserialize(
      JSON.stringify(nftItemsAnswer(1000, 7)),
      'NftItems',
    ) as NftItems;
    expect(items.nftItems).toHaveLength(1000);
    const again = client.deserialize(encodeJson(items.toJson()), 'NftItems') as NftItems;
    expect(again.equals(items)).toBe(true);
  });
});

describe('any answer', () => {
  // Each member of an item is valid, missing, or any JSON value at all.
  const account = fc.record(
    { address: fc.string(), name: fc.string(), is_scam: fc.boolean(), is_wallet: fc.boolean() },
    { requiredKeys: ['address', 'is_scam', 'is_wallet'] },
  );
  // About six of seven draws come from the valid generator and the rest are any JSON. If junk were
  // as likely as valid values, few whole items would decode and the success path would hardly run.
  const member = <T>(valid: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: valid, weight: 6 }, { arbitrary: fc.jsonValue(), weight: 1 });
  // The five required keys are present in each item, though their values may be junk; the others
  // can also be missing. The text 'other' fails an item as its trust but is just dropped from
  // "approved_by".
  const item = fc.record(
    {
      address: member(fc.string()),
      index: member(fc.integer()),
      owner: member(account),
      collection: member(
        fc.record({ address: fc.string(), name: fc.string(), description: fc.string() }),
      ),
      verified: member(fc.boolean()),
      metadata: member(fc.dictionary(fc.string(), fc.jsonValue())),
      sale: member(
        fc.record({
          address: fc.string(),
          market: account,
          price: fc.record({ value: fc.string(), token_name: fc.string() }),
        }),
      ),
      previews: member(fc.array(fc.record({ resolution: fc.string(), url: fc.string() }))),
      dns: member(fc.string()),
      approved_by: member(fc.array(fc.constantFrom('getgems', 'tonkeeper', 'other', null))),
      include_cnft: member(fc.boolean()),
      trust: member(fc.constantFrom('whitelist', 'graylist', 'blacklist', 'none', 'other')),
    },
    { requiredKeys: ['address', 'index', 'verified', 'metadata', 'trust'] },
  );

  it('decodes to items that read back equal, or fails with a type error, and nothing else', () => {
    // Declared outside the property so that it adds up over all runs.
    let decodedItems = 0;
    fc.assert(
      fc.property(fc.array(item, { maxLength: 3 }), (items) => {
        let decoded: NftItems;
        // Only the first decoding may fail. Reading the written JSON back happens after the `try`,
        // so an error there fails the property.
        try {
          decoded = client.deserialize(
            JSON.stringify({ nft_items: items }),
            'NftItems',
          ) as NftItems;
        } catch (error) {
          // An error of another class makes this expectation throw out of the property, and
          // fast-check then reports the input that caused it.
          expect(error).toBeInstanceOf(JsonTypeError);
          return;
        }
        decodedItems += decoded.nftItems.length;
        const again = client.deserialize(encodeJson(decoded.toJson()), 'NftItems') as NftItems;
        expect(again.equals(decoded)).toBe(true);
        expect(again.hashCode).toBe(decoded.hashCode);
        // The text form is compared as well, which would reveal a difference that `equals` and
        // `hashCode` pass over.
        expect(String(again)).toBe(String(decoded));
      }),
      { numRuns: 300 },
    );
    // The runs must reach the success path, not only the failures.
    expect(decodedItems).toBeGreaterThan(10);
  });
});

describe('text forms', () => {
  const owner = '{"address":"0:o","is_scam":false,"is_wallet":true}';
  const price = '{"value":"1000","token_name":"TON"}';

  // Each row holds a function, so decoding runs inside its own test and a throw fails that row
  // alone. The expected texts use the camelCase member names, print absent members as null and
  // show an empty text as nothing after the equals sign.
  it.each<[string, () => unknown, string]>([
    ['Price', () => Price.fromJson(parseJson(price)), 'Price[value=1000, tokenName=TON]'],
    [
      'ImagePreview',
      () => ImagePreview.fromJson(parseJson('{"resolution":"5x5","url":"u"}')),
      'ImagePreview[resolution=5x5, url=u]',
    ],
    [
      'AccountAddress',
      () => AccountAddress.fromJson(parseJson(owner)),
      'AccountAddress[address=0:o, name=null, isScam=false, icon=null, isWallet=true]',
    ],
    [
      'NftItemCollection',
      () => NftItemCollection.fromJson(parseJson('{"address":"0:c","name":"C","description":""}')),
      'NftItemCollection[address=0:c, name=C, description=]',
    ],
    [
      'Sale',
      () => Sale.fromJson(parseJson(`{"address":"0:s","market":${owner},"price":${price}}`)),
      'Sale[address=0:s, market=AccountAddress[address=0:o, name=null, isScam=false, icon=null, ' +
        'isWallet=true], owner=null, price=Price[value=1000, tokenName=TON]]',
    ],
    [
      'NftItems',
      () =>
        NftItems.fromJson(
          parseJson(
            `{"nft_items":[${itemJson({ metadata: { name: 'N' }, approved_by: ['getgems'] })}]}`,
          ),
        ),
      'NftItems[nftItems=[NftItem[address=0:aa, index=1, owner=null, collection=null, verified=false, ' +
        'metadata={name: N}, sale=null, previews=[], dns=null, approvedBy=[getgems], ' +
        'includeCnft=null, trust=none]]]',
    ],
  ])('of %s', (_name, decode, text) => {
    expect(String(decode())).toBe(text);
  });
});

describe('ApiClient.fromJson by class name', () => {
  it.each<[string, string, unknown]>([
    ['NftItems', '{"nft_items":[]}', NftItems],
    ['NftItem', itemJson(), NftItem],
    ['AccountAddress', '{"address":"a","is_scam":true,"is_wallet":false}', AccountAddress],
    ['NftItemCollection', '{"address":"a","name":"n","description":"d"}', NftItemCollection],
    [
      'Sale',
      '{"address":"a","market":{"address":"m","is_scam":false,"is_wallet":false},"price":{"value":"1","token_name":"TON"}}',
      Sale,
    ],
    ['Price', '{"value":"1","token_name":"TON"}', Price],
    ['ImagePreview', '{"resolution":"r","url":"u"}', ImagePreview],
  ])('reaches %s', (name, json, cls) => {
    expect(ApiClient.fromJson(parseJson(json), name)).toBeInstanceOf(cls);
    // An array isn't an object, so the result is undefined and no error, the case that
    // `decodeItem` guards against.
    expect(ApiClient.fromJson(parseJson('[]'), name)).toBeUndefined();
  });

  it('decodes lists of items under their list type name', () => {
    // Here the root of the JSON is the array itself, without the object around "nft_items" that
    // `NftItems` expects.
    const items = ApiClient.fromJson(parseJson(`[${itemJson()},${itemJson()}]`), 'List<NftItem>');
    expect(items).toHaveLength(2);
  });
});
