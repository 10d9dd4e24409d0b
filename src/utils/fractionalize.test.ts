/*
 * Checks the transaction that asks a service to split an NFT into fractions, from the caller's
 * arguments down to the bytes of the payload. `build` fills in defaults, `payloadOf` and `bodyOf`
 * decode the result, and `expectedBody` makes the same cell tree by another route so that the two
 * hashes can be compared. Hashes do not show how cells are laid out in the serialized bag, so
 * separate tests read the payload bytes. The remaining groups cover the size limits of a request
 * and the exact conversion of a fraction count to units.
 */
import { describe, expect, it } from 'vitest';
import { Address, beginCell, Cell, Dictionary, type Slice } from '@ton/core';
import * as config from '../config';
import { expectedMetadata } from '../test_support/ton_hashmap';
import {
  buildFractionalizeTransaction,
  descriptionName,
  fractionsToUnits,
  MAX_FRACTIONS,
  MESSAGE_LIMITS,
  RequestTooLargeError,
  type NftMetadata,
} from './fractionalize';
import { toKey } from './metadata';
import { parseJson } from '../openapi/json';
import { NftItem } from '../openapi/model/nft_item';

const NFT = '0:' + '5a'.repeat(32);
const WALLET = 'UQDcLee2n0XZvnZUldfVBIdo1fk9USdS8KZnXHeeTGP_HmUL';
// Workchain -1, account id 00 01 02 … 1f (formatted by @ton/core).
const SERVICE = 'Ef8AAQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRobHB0eH-Lr';
/**
 * Ends up verbatim between the parentheses of the expected descriptions.
 */
const CHANNEL = 't.me/example';
/**
 * A fixed time keeps the built transactions independent of when the tests run.
 */
const NOW = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));

/** The metadata of an item as the TON API client decodes it: a read-only view, not a `Map`. */
function decodedMetadata(metadataJson: string): NftMetadata {
  // `metadataJson` is spliced in as raw JSON text, so it must be valid JSON itself. Going through
  // the real decoder gives `build` the same kind of object that the client hands over, nested
  // values included.
  const item = NftItem.fromJson(
    parseJson(
      `{"address":"${NFT}","index":7,"verified":true,"trust":"none","metadata":${metadataJson}}`,
    ),
  );
  if (item === undefined) throw new Error('expected an item');
  return item.metadata;
}

function build(
  fields: Partial<{
    nft: string;
    metadata: NftMetadata;
    wallet: string;
    symbol: string;
    fractions: number;
    now: Date;
  }> = {},
) {
  // `??` replaces just null and undefined, so a case can pass `metadata: {}` and have it stay
  // empty instead of getting the default name and image.
  return buildFractionalizeTransaction(
    fields.nft ?? NFT,
    fields.metadata ?? { name: 'Cool Cat #7', image: 'https://example.com/7.png' },
    fields.wallet ?? WALLET,
    fields.symbol ?? 'CAT',
    fields.fractions ?? 1000,
    fields.now ?? NOW,
    { serviceAddress: SERVICE, channelLink: CHANNEL },
  );
}

function payloadOf(transaction: ReturnType<typeof build>): Buffer {
  const payload = transaction.messages[0]?.payload;
  if (payload === undefined) throw new Error('expected a payload');
  return Buffer.from(payload, 'base64');
}

function bodyOf(transaction: ReturnType<typeof build>): Cell {
  // A bag of cells may hold several roots; the body must be the single one.
  const cells = Cell.fromBoc(payloadOf(transaction));
  expect(cells).toHaveLength(1);
  return cells[0] as Cell;
}

/** The transfer body built from @ton/core's own field writers and the independent metadata. */
function expectedBody(
  units: bigint,
  wallet: string,
  metadata: ReadonlyArray<readonly [string, string | number]>,
): Cell {
  // The inner cell is finished first because a reference can point only to a completed cell.
  // `storeMaybeRef` writes a 1 bit before the reference when the metadata is present.
  const forward = beginCell()
    .storeUint(0x642b7d07, 32)
    .storeCoins(units)
    .storeMaybeRef(expectedMetadata(metadata))
    .endCell();
  // Field order is part of the hash. The second address is the wallet, the 0 bit stands for no
  // custom payload, and the 1 bit says that the forward payload sits in a reference. The
  // 600,000,000 nanotons forwarded are less than the 0.7 TON attached to the message.
  return beginCell()
    .storeUint(0x5fcc3d14, 32)
    .storeUint(0, 64)
    .storeAddress(Address.parse(SERVICE))
    .storeAddress(Address.parse(wallet))
    .storeBit(false)
    .storeCoins(600_000_000n)
    .storeBit(true)
    .storeRef(forward)
    .endCell();
}

/** The snake text stored under `name` in the metadata, read back as bytes through @ton/core. */
function metadataBytes(body: Cell, name: string): Buffer {
  // Fields must be read in the order they were written: the 32-bit op and the amount come before
  // the metadata reference.
  const forward = body.refs[0]?.beginParse() as Slice;
  forward.skip(32);
  forward.loadCoins();
  const root = forward.loadMaybeRef()?.beginParse() as Slice;
  expect(root.loadUint(8)).toBe(0);
  const dict = root.loadDict(Dictionary.Keys.BigUint(267), Dictionary.Values.Cell());
  const parts: Buffer[] = [];
  // Follows the chain of first references until a cell has none. An absent name gives an empty
  // buffer, so a caller's comparison fails instead of the loop throwing.
  for (let cell = dict.get(toKey(name)); cell !== undefined; cell = cell.refs[0]) {
    // `loadBuffer` takes bytes, so this relies on each cell of the chain holding a whole number of
    // them.
    parts.push(cell.beginParse().loadBuffer(cell.bits.length / 8));
  }
  // Returned as bytes, because a character may be split between two cells and could not be decoded
  // cell by cell.
  return Buffer.concat(parts);
}

describe('buildFractionalizeTransaction', () => {
  // Each case gives the metadata the service must receive; the body is then built independently
  // (@ton/core field writers, node:crypto keys, the plain dictionary writer) and the hashes compared.
  const longName = 'Ö'.repeat(60) + ' the very long';
  // Each tuple holds the title, the arguments for `build`, then the expected description, units,
  // image text and wallet. With the default of 1000 fractions the units are 1000 × 10^9 = 10^12.
  const cases: ReadonlyArray<
    readonly [string, Parameters<typeof build>[0], string, bigint, string, string]
  > = [
    [
      'name and image given',
      {},
      'Fractions of Cool Cat #7 NFT created via (t.me/example)',
      1_000_000_000_000n,
      'https://example.com/7.png',
      WALLET,
    ],
    [
      'no name: the symbol stands in; no image: "null"',
      { metadata: {}, symbol: 'ABCDE', fractions: 1 },
      'Fractions of ABCDE NFT created via (t.me/example)',
      1_000_000_000n,
      'null',
      WALLET,
    ],
    [
      'values converted to text, wallet on workchain -1',
      {
        metadata: new Map<string, unknown>([
          ['name', 42],
          ['image', null],
        ]),
        wallet: SERVICE,
      },
      'Fractions of 42 NFT created via (t.me/example)',
      1_000_000_000_000n,
      'null',
      SERVICE,
    ],
    [
      'the metadata of a decoded item',
      { metadata: decodedMetadata('{"name":"Cool Cat #7","image":"https://example.com/7.png"}') },
      'Fractions of Cool Cat #7 NFT created via (t.me/example)',
      1_000_000_000_000n,
      'https://example.com/7.png',
      WALLET,
    ],
    [
      'a decoded object as image: its compact JSON; a decoded null name: the symbol',
      { metadata: decodedMetadata('{"name":null,"image":{"url":"ipfs://x","size":[12,1.5]}}') },
      'Fractions of CAT NFT created via (t.me/example)',
      1_000_000_000_000n,
      '{"url":"ipfs://x","size":[12,1.5]}',
      WALLET,
    ],
    [
      'a long name runs into a continuation cell, cutting an Ö at byte 126',
      { metadata: { name: longName } },
      `Fractions of ${longName} NFT created via (t.me/example)`,
      1_000_000_000_000n,
      'null',
      WALLET,
    ],
  ];

  it.each(cases)('%s', (_name, fields, description, units, image, wallet) => {
    // The symbol serves as the token's name too; the NFT's own name appears just in the
    // description.
    const symbol = fields?.symbol ?? 'CAT';
    const body = bodyOf(build(fields));
    const expected = expectedBody(units, wallet, [
      ['symbol', symbol],
      ['decimals', 9],
      ['image', image],
      ['name', symbol],
      ['description', description],
    ]);
    // The representation hash covers the data and references of the whole tree, so one comparison
    // checks all fields at once.
    expect(body.hash().toString('hex')).toBe(expected.hash().toString('hex'));
    // `subarray(1)` drops the prefix byte before the text. In the long case, that byte and the 13
    // bytes of "Fractions of " put the first two-byte Ö at offset 14, and the 57th at 14 + 2 × 56
    // = 126, the last byte of a 127-byte cell.
    expect(metadataBytes(body, 'description').subarray(1).toString('utf8')).toBe(description);
  });

  it('reads back through @ton/core field by field', () => {
    const slice = bodyOf(build({ wallet: SERVICE })).beginParse();
    expect(slice.loadUint(32)).toBe(0x5fcc3d14);
    expect(slice.loadUintBig(64)).toBe(0n);
    expect(slice.loadAddress().equals(Address.parse(SERVICE))).toBe(true);
    const response = slice.loadAddress();
    expect(response.workChain).toBe(-1);
    expect(slice.loadBit()).toBe(false);
    expect(slice.loadCoins()).toBe(600_000_000n);
    expect(slice.loadBit()).toBe(true);
    const forward = slice.loadRef().beginParse();
    // Nothing may be left over; an extra field at the end would pass all the reads above.
    expect(slice.remainingBits + slice.remainingRefs).toBe(0);
    expect(forward.loadUint(32)).toBe(0x642b7d07);
    expect(forward.loadCoins()).toBe(1_000_000_000_000n);
    expect(forward.loadMaybeRef()).toBeDefined();
    expect(forward.remainingBits + forward.remainingRefs).toBe(0);
  });

  it('writes the body as 668 bits and one ref, the forward amount as 4 then 0x23C34600', () => {
    const body = bodyOf(build());
    // 631 bits + 36 for the amount (a 4-bit count and 4 bytes) + 1 bit for the payload reference =
    // 668.
    expect(body.bits.length).toBe(668);
    expect(body.refs).toHaveLength(1);
    // op 32 + query_id 64 + two addresses 534 + custom_payload 1 = 631 bits before it.
    expect(body.bits.substring(631, 36).toString()).toBe('423C34600');
  });

  // The 16 cells are the body, the forward payload, the metadata root, 9 dictionary nodes (5
  // leaves and 4 forks) and 4 distinct values, since symbol and name share one. A single fraction
  // keeps the amount at 4 bytes, which gives the 69-bit payload expected below.
  it('stores the identical symbol and name cells once: 16 cells, flags 0x41', () => {
    const bytes = payloadOf(build({ fractions: 1 }));
    // magic ‖ flags 0x41 (CRC32C, s = 1) ‖ o = 2 ‖ 16 cells ‖ 1 root ‖ 0 absent.
    expect(bytes.subarray(0, 9).toString('hex')).toBe(
      'b5ee9c72' + '41' + '02' + '10' + '01' + '00',
    );
    // tot_cells_size(2), root 0, then the body: 1 ref, d2 = 84 + 83, and at its end ref index 1.
    const size = bytes.readUInt16BE(9);
    expect(bytes[11]).toBe(0);
    // 668 bits take 84 bytes, 83 of them full, so d2 = 167 = 0xa7.
    expect(bytes.subarray(12, 14).toString('hex')).toBe('01a7');
    // The body starts at byte 12 with two descriptor bytes and 84 data bytes, so its reference
    // index is byte 98 and the next cell starts at 99.
    expect(bytes[14 + 84]).toBe(1);
    // Then the forward payload (69 bits: d2 = 9 + 8, ref 2) and the metadata root: 9 bits, the
    // prefix 0x00 and the dictionary's 1 bit with the padding 1 bit (0xc0), ref 3.
    expect(bytes.subarray(99, 101).toString('hex')).toBe('0111');
    expect(bytes[101 + 9]).toBe(2);
    // Nine bits give d2 = 2 + 1 = 3, followed by the two data bytes 00 c0.
    expect(bytes.subarray(111, 116).toString('hex')).toBe('010300c003');
    // The 12 header bytes, the cells, and the 4-byte checksum.
    expect(bytes.length).toBe(12 + size + 4);
  });

  it('adds the continuation cells of a long description', () => {
    const bytes = payloadOf(build({ metadata: { name: 'x'.repeat(200) } }));
    // The 250-byte description needs one continuation on top of the 16 cells.
    expect(bytes[6]).toBe(17);
  });

  // fractions × 10^9 in the forward payload, by hand: count nibble, then the value's bytes.
  it.each([
    [1, '4' + '3B9ACA00'],
    [5, '5' + '012A05F200'],
    [2 ** 53, 'B' + '0773594000000000000000'],
  ])('writes %s fractions as Coins %s', (fractions, hex) => {
    const forward = bodyOf(build({ fractions })).refs[0] as Cell;
    // Skips the 32-bit op, then takes four bits for each expected hex digit. 5 × 10^9 needs 33
    // bits, hence 5 bytes and a leading zero digit.
    expect(forward.bits.substring(32, hex.length * 4).toString()).toBe(hex);
  });

  // Each message must quote the offending text, so the caller can tell which of the three
  // addresses was wrong.
  it('rejects a bad address or count, and builds nothing', () => {
    expect(() => build({ nft: 'EQbad' })).toThrow('"EQbad"');
    expect(() => build({ wallet: '0:12' })).toThrow('"0:12"');
    expect(() =>
      buildFractionalizeTransaction(NFT, {}, WALLET, 'A', 1, NOW, { serviceAddress: 'x' }),
    ).toThrow('"x"');
    expect(() => build({ fractions: 1.3292279957849162e27 })).toThrow('2^120');
  });

  // Leaves out the last argument, so both values have to come from the config module.
  it('uses the configured service and channel by default', () => {
    const body = bodyOf(buildFractionalizeTransaction(NFT, {}, WALLET, 'A', 1, NOW));
    // 96 bits are the 32-bit op and the 64-bit query id, which leaves the slice at the service
    // address.
    const slice = body.beginParse().skip(96);
    expect(slice.loadAddress().equals(Address.parse(config.serviceAddress))).toBe(true);
    expect(metadataBytes(body, 'description').subarray(1).toString('utf8')).toBe(
      `Fractions of A NFT created via (${config.channelLink})`,
    );
  });

  // validUntil is the whole seconds of now plus 300.
  it.each([
    [1_700_000_000_000, 1_700_000_300],
    [1_700_000_000_999, 1_700_000_300],
    [1_700_000_001_000, 1_700_000_301],
  ])('expires a request made at %i ms at %i s', (ms, seconds) => {
    // Milliseconds are cut off, not rounded: a request at …000,999 ms expires in the same second
    // as one at …000,000.
    expect(build({ now: new Date(ms) }).validUntil).toBe(seconds);
  });

  it('sends one message of 0.7 TON to the NFT with a standard padded base64 payload', () => {
    // The NFT is passed in the friendly form and must come out in the raw form, so the message
    // address is normalised, not copied.
    const transaction = build({ nft: Address.parse(SERVICE).toString() });
    expect(transaction.messages).toHaveLength(1);
    const map = transaction.messages[0]?.toMap();
    expect(map?.amount).toBe('700000000');
    expect(map?.address).toBe(
      '-1:' + Buffer.from(Array.from({ length: 32 }, (_, i) => i)).toString('hex'),
    );
    const payload = map?.payload ?? '';
    expect(payload).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(payload.length % 4).toBe(0);
    // Decoding with `Buffer` is lenient, so encoding again and comparing proves that the text is
    // in canonical form.
    expect(Buffer.from(payload, 'base64').toString('base64')).toBe(payload);
  });
});

describe('requests the network can carry', () => {
  it.each([
    ['a name of 256 characters stays whole', 'n'.repeat(256), 'n'.repeat(256)],
    ['a name of 257 characters keeps 256 and "…"', 'n'.repeat(257), `${'n'.repeat(256)}…`],
    // Counted in code points, so a character outside the BMP is never split in two.
    ['257 cats keep 256 whole', '🐱'.repeat(257), `${'🐱'.repeat(256)}…`],
    ['a short name', 'Cool Cat #7', 'Cool Cat #7'],
  ])('description name: %s', (_, name, kept) => {
    // A cat takes two UTF-16 units, so a cut at 256 units would keep 128 of them instead of 256.
    expect(descriptionName(name)).toBe(kept);
  });

  it.each([
    ['1 MiB', 1 << 20],
    ['1.7 MB', 1_700_000],
  ])('cuts a name of %s in the description and builds a request within the limits', (_, size) => {
    const name = 'x'.repeat(size);
    const body = bodyOf(build({ metadata: { name } }));
    expect(metadataBytes(body, 'description').subarray(1).toString('utf8')).toBe(
      `Fractions of ${'x'.repeat(256)}… NFT created via (t.me/example)`,
    );
    // The payload size must not grow with the name, since the description keeps a bounded part of
    // it.
    expect(payloadOf(build({ metadata: { name } })).length).toBeLessThan(1000);
  });

  // At 127 bytes a cell, the image with its prefix byte takes 473 cells in one chain, so this
  // input tests the depth as well as the byte size.
  it('builds an image address that fits: 60,000 bytes, under the byte and depth limits', () => {
    const transaction = build({ metadata: { name: 'Big', image: 'i'.repeat(60_000) } });
    const bytes = payloadOf(transaction);
    expect(bytes.length).toBeLessThanOrEqual(MESSAGE_LIMITS.bytes);
    expect(bodyOf(transaction).depth()).toBeLessThanOrEqual(MESSAGE_LIMITS.depth);
  });

  // The patterns are anchored at the start because the message must open as a plain sentence. The
  // first case has to fail on depth and the other two on the image length, so the wording shows
  // which check refused the request.
  it.each([
    // 63,500 bytes fit the byte limit but need 500 continuation cells, one below the other.
    ['63,500 bytes: too deep', 63_500, /^This NFT's details are too large .* levels deep/],
    ['70,000 bytes', 70_000, /^This NFT's image address is too long .* \(70,000 bytes; /],
    ['2,000,000 bytes', 2_000_000, /^This NFT's image address is too long/],
  ])('refuses an image address of %s with a sentence', (_, size, sentence) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each expectation runs a
    // fresh build.
    const attempt = () => build({ metadata: { name: 'Big', image: 'i'.repeat(size) } });
    expect(attempt).toThrow(RequestTooLargeError);
    expect(attempt).toThrow(sentence);
  });

  it('refuses a token symbol longer than a transaction carries', () => {
    expect(() => build({ symbol: 'S'.repeat(70_000) })).toThrow(/^The token symbol is too long/);
  });

  it('carries at most the largest count whose units fit 120 bits', () => {
    // (2^120 − 1) / 10^9 = 1,329,227,995,784,915,872,903,807,060 by hand; the nearest double is
    // above it (…955,690,242,048), so the largest count is the double just below.
    expect(MAX_FRACTIONS).toBe(1_329_227_995_784_915_680_812_335_104n);
    expect(fractionsToUnits(Number(MAX_FRACTIONS))).toBe(MAX_FRACTIONS * 10n ** 9n);
    // Doubles of this size lie 2^38 (about 2.7 × 10^11) apart. Adding 1 would round back to the
    // same double, so the test adds 10^12 to be sure of reaching a larger one.
    expect(() => fractionsToUnits(Number(MAX_FRACTIONS + 10n ** 12n))).toThrow('2^120');
  });
});

describe('fractionsToUnits', () => {
  // Exact products by hand; above 2^53 the double's own whole value is what is multiplied.
  it.each([
    [1, 1_000_000_000n],
    [2 ** 53, 9_007_199_254_740_992_000_000_000n],
    [2 ** 53 + 2, 9_007_199_254_740_994_000_000_000n],
    // A count typed as 12345678901234567890 is held as the nearest double, 12345678901234567168.
    [Number('12345678901234567890'), 12_345_678_901_234_567_168_000_000_000n],
    // The largest double whose units fit 15 bytes (2^120 − 1 = 1329227995784915872903807060280344575).
    [1.3292279957849157e27, 1_329_227_995_784_915_680_812_335_104_000_000_000n],
  ])('turns %s fractions into %s units', (fractions, units) => {
    // `toBe` on bigints is exact, so an error of a single unit fails, even in products far above
    // 2^53.
    expect(fractionsToUnits(fractions)).toBe(units);
  });

  it.each([
    [1.3292279957849162e27, '2^120'],
    [1.33e27, '2^120'],
    [0, 'above 0'],
    [-3, 'above 0'],
    [1.5, 'whole number'],
    [Number.NaN, 'whole number'],
    [Number.POSITIVE_INFINITY, 'whole number'],
  ])('refuses %s', (fractions, reason) => {
    // NaN and infinity must be refused as not whole, while 0 and -3 are whole and must fail on
    // their sign.
    expect(() => fractionsToUnits(fractions)).toThrow(reason);
  });
});
