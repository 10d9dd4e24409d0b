import type { Builder } from '@ton/core';

/** Nanotons in one TON: amounts carry nine decimals. */
export const NANO_PER_TON = 1_000_000_000n;

/** The largest value a Coins field holds: fifteen bytes, 2^120 − 1. */
export const MAX_COINS = (1n << 120n) - 1n;

/** The fewest whole bytes that hold `value` (0 for zero): the 4-bit length of a Coins field. */
export function coinsByteLength(value: bigint): number {
  let length = 0;
  for (let rest = value; rest > 0n; rest >>= 8n) length += 1;
  return length;
}

/** Throws unless `value` fits a Coins field (0 to 2^120 − 1). */
export function checkCoins(value: bigint, what = 'Coins value'): void {
  if (value < 0n || value > MAX_COINS) {
    throw new RangeError(`expected ${what} from 0 to 2^120 - 1, got ${value}`);
  }
}

// Coins = VarUInteger 16
// var_uint$_ {n:#} len:(#< n) value:(uint (len * 8)) = VarUInteger n;
// A 4-bit byte count, then the value big-endian in exactly that many bytes; zero is the count 0 alone.
/** Writes `value` as Coins. */
export function storeCoins(value: bigint): (builder: Builder) => void {
  checkCoins(value);
  return (builder) => {
    const length = coinsByteLength(value);
    builder.storeUint(length, 4);
    if (length > 0) builder.storeUint(value, length * 8);
  };
}

/**
 * Nanotons of a TON amount written as a decimal ("0.7"), by exact decimal scaling: no binary
 * floating point is involved, so 0.7 is 700,000,000 and not one nanoton off.
 */
export function toNanotons(amount: string): bigint {
  const match = /^(\d+)(?:\.(\d{1,9}))?$/.exec(amount);
  if (match === null) {
    throw new SyntaxError(`expected a TON amount with at most 9 decimals, got "${amount}"`);
  }
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? '').padEnd(9, '0');
  return BigInt(whole) * NANO_PER_TON + BigInt(fraction);
}
