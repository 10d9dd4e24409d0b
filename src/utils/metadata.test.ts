import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { beginCell, Dictionary, type Cell } from '@ton/core';
import {
  encodeLabel,
  expectedMetadata,
  keyBitString,
  lengthBits,
  storeHashmapE,
} from '../test_support/ton_hashmap';
import { buildOnchainMetadata, storeByteNumber, storeSnakeText, toKey } from './metadata';

const utf8 = new TextEncoder();

/** The data bytes of each cell along a snake chain, first cell first. */
function chain(cell: Cell): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at: Cell | undefined = cell; at !== undefined; at = at.refs[0]) {
    // Every cell of a chain must hold whole bytes and at most one reference. Without these checks
    // a stray bit or a second branch would go unseen, since the walk follows only the first
    // reference.
    expect(at.bits.length % 8).toBe(0);
    expect(at.refs.length).toBeLessThanOrEqual(1);
    out.push(at.beginParse().loadBuffer(at.bits.length / 8));
  }
  return out;
}

describe('toKey', () => {
  // Published SHA-256 test vectors, and node:crypto for a name outside ASCII.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['décimales', createHash('sha256').update('décimales', 'utf8').digest('hex')],
  ])('hashes "%s" as UTF-8, read big-endian', (name, hex) => {
    expect(toKey(name)).toBe(BigInt('0x' + hex));
  });
});

describe('storeSnakeText', () => {
  // Byte counts per cell by hand from the layout: the first cell holds the 0x00 prefix and up to
  // 126 bytes, each continuation up to 127.
  it.each([
    [0, [1]],
    [1, [2]],
    [126, [127]],
    [127, [127, 1]],
    [253, [127, 127]],
    [254, [127, 127, 1]],
    [380, [127, 127, 127]],
    [381, [127, 127, 127, 1]],
  ])('splits %i bytes into cells of %j bytes', (length, sizes) => {
    // The characters run from 0x21 to 0x7A, one UTF-8 byte each, so the text length equals the
    // byte count and latin1 can decode it below. The pattern repeats every 90 characters, out of
    // step with the 127-byte cells, so swapped cells would show up.
    const text = Array.from({ length }, (_, i) => String.fromCharCode(0x21 + (i % 90))).join('');
    const cell = beginCell().store(storeSnakeText(text)).endCell();
    const parts = chain(cell);
    expect(parts.map((part) => part.length)).toEqual(sizes);
    expect(parts[0]?.[0]).toBe(0x00);
    expect(Buffer.concat(parts).subarray(1).toString('latin1')).toBe(text);
    // @ton/core's own tail writer fills cells to the brim the same way after the prefix byte.
    expect(cell.hash()).toEqual(beginCell().storeUint(0, 8).storeStringTail(text).endCell().hash());
  });

  // Characters of several UTF-8 bytes straddling a cell boundary keep their bytes, split as they fall.
  it.each([
    ['é (2 bytes) at 125..126', 'a'.repeat(125) + 'é' + 'z', 126],
    ['€ (3 bytes) at 125..127', 'a'.repeat(125) + '€', 126],
    ['𝄞 (4 bytes) at 252..255', 'a'.repeat(252) + '𝄞', 253],
  ])('cuts %s without changing a byte', (_name, text, boundary) => {
    // The boundary column is the index, within the text's own bytes, of the first byte that lands
    // in the next cell: 126 after the first cell, 126 + 127 = 253 after the second. For 𝄞 at
    // 252..255 the cut therefore leaves one byte behind and carries three over.
    const bytes = utf8.encode(text);
    const parts = chain(beginCell().store(storeSnakeText(text)).endCell());
    expect(Buffer.concat(parts)).toEqual(Buffer.concat([Buffer.from([0]), bytes]));
    // The boundary falls inside the character: the byte after the cut is a continuation byte.
    expect((bytes[boundary] ?? 0) & 0xc0).toBe(0x80);
  });
});

describe('storeByteNumber', () => {
  it.each([
    [0, '0000'],
    [9, '0009'],
    [255, '00FF'],
  ])('writes %i as 0x00 and one byte', (value, hex) => {
    const cell = beginCell().store(storeByteNumber(value)).endCell();
    expect(cell.bits.toString()).toBe(hex);
    expect(cell.refs).toHaveLength(0);
  });

  it.each([256, -1, 9.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s', (value) => {
    // No builder is involved here, so the range check has to run in the call itself and not in the
    // writer it returns.
    expect(() => storeByteNumber(value)).toThrow(`got ${value}`);
  });
});

describe('encodeLabel (the test oracle)', () => {
  // Worked by hand from the three encodings, k = ⌈log2(m + 1)⌉.
  it.each([
    ['', 5, '00', 'short, empty'],
    ['1', 1, '0101', 'short wins a three-way tie'],
    ['10', 7, '011010', 'short'],
    ['101', 3, '1011101', 'long'],
    ['111', 3, '11111', 'same'],
    ['00', 3, '11010', 'same beats a short/long tie'],
    ['00000000000', 267, '110000001011', 'same, eleven zeros'],
    ['0110100110', 267, '10000001010' + '0110100110', 'long'],
  ])('writes "%s" (m = %i) as %s: %s', (label, m, bits) => {
    // For "10" with m = 7, k is 3: the short form is 0, 110, 10, which is 6 bits, while the long
    // form 10, 010, 10 takes 7. For the ten mixed bits with m = 267, k is 9, and long wins with 2
    // + 9 + 10 = 21 bits against 22 for short.
    expect(encodeLabel(label, m)).toBe(bits);
  });

  it.each([
    [0, 0],
    [1, 1],
    [3, 2],
    [4, 3],
    [266, 9],
    [267, 9],
  ])('needs %i → %i length bits', (m, k) => {
    expect(lengthBits(m)).toBe(k);
  });
});

describe('buildOnchainMetadata', () => {
  // The symbol and the name share one value on purpose: the read-back test relies on their leaves
  // having equal hashes.
  const five: ReadonlyArray<readonly [string, string | number]> = [
    ['symbol', 'FRAC'],
    ['decimals', 9],
    ['image', 'https://example.com/nft/1.png'],
    ['name', 'FRAC'],
    ['description', 'Fractions of Cool Cat NFT created via (t.me/shardex)'],
  ];

  it('gives an empty map the 9-bit cell 0x00 ‖ 0 with no reference', () => {
    const cell = buildOnchainMetadata(new Map());
    expect(cell.bits.length).toBe(9);
    // Eight prefix bits and the dictionary's 0 bit make nine. The last hex digit is that 0
    // completed with 100, giving 4, and the underscore marks the padding.
    expect(cell.bits.toString()).toBe('004_');
    expect(cell.refs).toHaveLength(0);
  });

  it('matches the independently built cell for the five attributes', () => {
    const cell = buildOnchainMetadata(new Map(five));
    expect(cell.hash()).toEqual(expectedMetadata(five).hash());
    expect(buildOnchainMetadata(Object.fromEntries(five)).hash()).toEqual(cell.hash());
  });

  it('reads a read-only map that is not a Map by its entries', () => {
    const inner = new Map(five);
    // A plain object that satisfies the interface but fails an instanceof Map check. Treated as a
    // record of attributes, it would offer its method names as keys.
    const view: ReadonlyMap<string, string | number> = {
      get: (key) => inner.get(key),
      has: (key) => inner.has(key),
      forEach: (callback) => inner.forEach((v, k) => callback(v, k, view)),
      entries: () => inner.entries(),
      keys: () => inner.keys(),
      values: () => inner.values(),
      get size() {
        return inner.size;
      },
      [Symbol.iterator]: () => inner.entries(),
    };
    expect(buildOnchainMetadata(view).hash()).toEqual(expectedMetadata(five).hash());
  });

  it('reads back through @ton/core: prefix, bit 1, five leaves with their values', () => {
    const slice = buildOnchainMetadata(new Map(five)).beginParse();
    expect(slice.loadUint(8)).toBe(0);
    const dict = slice.loadDict(Dictionary.Keys.BigUint(267), Dictionary.Values.Cell());
    // The dictionary takes one bit and one reference, so nothing may remain after the prefix and
    // that bit.
    expect(slice.remainingBits).toBe(0);
    expect(dict.size).toBe(5);
    expect(dict.get(toKey('decimals'))?.bits.toString()).toBe('0009');
    const symbol = dict.get(toKey('symbol'));
    // Skips the 0x00 prefix byte, which would otherwise be read as the first character.
    expect(symbol?.beginParse().skip(8).loadStringTail()).toBe('FRAC');
    expect(dict.get(toKey('name'))?.hash()).toEqual(symbol?.hash());
  });

  it('writes a top edge of at least eleven 0 bits (267-bit keys of 256-bit digests)', () => {
    // A 256-bit digest in a 267-bit key leaves 267 - 256 = 11 leading zeros shared by all keys.
    // The digests may have further leading zeros in common, hence a lower bound and not an exact
    // length.
    const top = buildOnchainMetadata(new Map(five)).refs[0];
    // hml_same of bit 0, length in 9 bits: 11 0 then n ≥ 11.
    const head = top?.beginParse();
    expect(head?.loadUint(3)).toBe(0b110);
    expect(head?.loadUint(9)).toBeGreaterThanOrEqual(11);
  });

  it.each([
    ['decimals', 256, 'from 0 to 255'],
    ['decimals', 1.5, 'from 0 to 255'],
    ['flag', true, 'got boolean'],
    ['image', null, 'got null'],
  ])('refuses %s = %s', (name, value, reason) => {
    // The cast lets a boolean and null past the type checker so that the runtime check is what
    // gets tested.
    const attributes = new Map([[name, value as unknown as string]]);
    expect(() => buildOnchainMetadata(attributes)).toThrow(reason);
  });

  it('agrees with the plain dictionary writer on random attribute maps', () => {
    // Texts of up to 300 characters can spill into a third cell, since the first two hold 126 +
    // 127 = 253 bytes. Numbers stay within the one byte that is accepted.
    const value = fc.oneof(fc.string({ maxLength: 300 }), fc.integer({ min: 0, max: 255 }));
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 12 }), value, { maxKeys: 40 }), (dict) => {
        const entries = Object.entries(dict);
        expect(buildOnchainMetadata(new Map(entries)).hash()).toEqual(
          expectedMetadata(entries).hash(),
        );
      }),
      { numRuns: 200 },
    );
  });
});

describe('@ton/core Dictionary label choice', () => {
  // Dense small key spaces exercise every encoding and every tie far more than 267-bit digests.
  it('matches the plain writer of the rule on random dictionaries', () => {
    const leaf = beginCell().storeUint(7, 3).endCell();
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 12 })
          .chain((width) =>
            fc.tuple(
              fc.constant(width),
              fc.uniqueArray(fc.integer({ min: 0, max: 2 ** width - 1 }), { maxLength: 64 }),
            ),
          ),
        ([width, keys]) => {
          const dict = Dictionary.empty(Dictionary.Keys.Uint(width), Dictionary.Values.Cell());
          const entries = new Map<string, Cell>();
          for (const key of keys) {
            // Each value carries its own key, so a leaf attached to the wrong branch changes the
            // root hash.
            const value = beginCell().storeUint(key, 16).storeRef(leaf).endCell();
            dict.set(key, value);
            entries.set(keyBitString(BigInt(key), width), value);
          }
          const ours = beginCell().storeDict(dict).endCell();
          const plain = beginCell().store(storeHashmapE(entries, width)).endCell();
          expect(ours.hash()).toEqual(plain.hash());
        },
      ),
      { numRuns: 1000 },
    );
  });
});
