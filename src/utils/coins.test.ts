import { describe, expect, it } from 'vitest';
import { beginCell } from '@ton/core';
import { MAX_COINS, storeCoins, toNanotons } from './coins';

describe('storeCoins', () => {
  // Expected bits worked out by hand from the layout: a 4-bit byte count, then the value in that
  // many bytes (written as hex digits of the bit string; 36 bits are nine hex digits).
  const vectors: ReadonlyArray<readonly [bigint, number, string]> = [
    [0n, 4, '0'],
    [1n, 12, '101'],
    [255n, 12, '1FF'],
    [256n, 20, '20100'],
    [1_000_000_000n, 36, '43B9ACA00'],
    [5_000_000_000n, 44, '5012A05F200'],
    [600_000_000n, 36, '423C34600'],
    [MAX_COINS, 124, 'F' + 'FF'.repeat(15)],
  ];

  it.each(vectors)('writes %s in %i bits', (value, bitCount, hex) => {
    const cell = beginCell().store(storeCoins(value)).endCell();
    expect(cell.bits.length).toBe(bitCount);
    expect(cell.bits.toString()).toBe(hex);
    // @ton/core reads the same value back.
    expect(cell.beginParse().loadCoins()).toBe(value);
  });

  it.each([-1n, MAX_COINS + 1n])('refuses %s, outside 0 to 2^120 - 1', (value) => {
    expect(() => storeCoins(value)).toThrow(`got ${value}`);
  });
});

describe('toNanotons', () => {
  // Exact decimal scaling by 10^9, by hand.
  it.each([
    ['0.7', 700_000_000n],
    ['0.6', 600_000_000n],
    ['1', 1_000_000_000n],
    ['0.000000001', 1n],
    ['123.45', 123_450_000_000n],
    ['0', 0n],
  ] as const)('%s TON is %s nanotons', (text, nano) => {
    expect(toNanotons(text)).toBe(nano);
  });

  it.each(['1.0000000001', '-1', '', '.5', '1e9', '1,5', ' 1'])('refuses "%s"', (text) => {
    expect(() => toNanotons(text)).toThrow(`"${text}"`);
  });
});
