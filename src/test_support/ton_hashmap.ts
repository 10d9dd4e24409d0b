// A second, deliberately plain writer of TL-B HashmapE dictionaries, written straight from the
// label rule, so tests can check the dictionaries that the app builds through @ton/core; and the
// jetton metadata cell built with it from node:crypto digests and @ton/core's tail writer.
import { createHash } from 'node:crypto';
import { beginCell, type Builder, type Cell } from '@ton/core';

/** Bits needed to write a label length of at most `m`: ⌈log2(m + 1)⌉. */
export function lengthBits(m: number): number {
  return m === 0 ? 0 : m.toString(2).length;
}

function binary(value: number, width: number): string {
  return width === 0 ? '' : value.toString(2).padStart(width, '0');
}

/**
 * The edge label `label` (a '0'/'1' string) written for at most `m` bits:
 * hml_short, then hml_long if strictly shorter, then hml_same if strictly shorter than that.
 */
export function encodeLabel(label: string, m: number): string {
  const n = label.length;
  const k = lengthBits(m);
  let best = '0' + '1'.repeat(n) + '0' + label;
  const long = '10' + binary(n, k) + label;
  if (long.length < best.length) best = long;
  const uniform = !label.includes('0') || !label.includes('1');
  if (uniform) {
    const same = '11' + (label[0] ?? '0') + binary(n, k);
    if (same.length < best.length) best = same;
  }
  return best;
}

function storeBitString(builder: Builder, bits: string): void {
  for (const bit of bits) builder.storeBit(bit === '1');
}

function commonPrefix(keys: readonly string[]): string {
  let prefix = keys[0] ?? '';
  for (const key of keys) {
    let i = 0;
    while (i < prefix.length && i < key.length && prefix[i] === key[i]) i += 1;
    prefix = prefix.slice(0, i);
  }
  return prefix;
}

function edge(entries: ReadonlyArray<readonly [string, Cell]>, m: number): Cell {
  const label = commonPrefix(entries.map(([key]) => key));
  const builder = beginCell();
  storeBitString(builder, encodeLabel(label, m));
  const rest = entries.map(([key, value]) => [key.slice(label.length), value] as const);
  const only = rest[0];
  if (rest.length === 1 && only !== undefined) {
    builder.storeRef(only[1]);
  } else {
    const side = (bit: string) =>
      rest.filter(([key]) => key[0] === bit).map(([key, value]) => [key.slice(1), value] as const);
    builder.storeRef(edge(side('0'), m - label.length - 1));
    builder.storeRef(edge(side('1'), m - label.length - 1));
  }
  return builder.endCell();
}

/**
 * Writes HashmapE `keyBits` ^Cell: a 0 bit when empty, else a 1 bit and a ref to the top edge.
 * Keys are bit strings of length `keyBits`.
 */
export function storeHashmapE(
  entries: ReadonlyMap<string, Cell>,
  keyBits: number,
): (builder: Builder) => void {
  return (builder) => {
    if (entries.size === 0) {
      builder.storeBit(false);
      return;
    }
    builder.storeBit(true).storeRef(edge([...entries], keyBits));
  };
}

/** `value` as a bit string of `width` bits, big-endian. */
export function keyBitString(value: bigint, width: number): string {
  return value.toString(2).padStart(width, '0');
}

/**
 * The on-chain metadata cell, built without the app's code: 0x00 ‖ HashmapE 267 of
 * SHA-256(name) → (0x00 ‖ one byte) for numbers, (0x00 ‖ UTF-8 tail) for texts.
 */
export function expectedMetadata(
  attributes: ReadonlyArray<readonly [string, string | number]>,
): Cell {
  const entries = new Map<string, Cell>();
  for (const [name, value] of attributes) {
    const cell =
      typeof value === 'number'
        ? beginCell().storeUint(0, 8).storeUint(value, 8).endCell()
        : beginCell().storeUint(0, 8).storeStringTail(value).endCell();
    const digest = BigInt('0x' + createHash('sha256').update(name, 'utf8').digest('hex'));
    entries.set(keyBitString(digest, 267), cell);
  }
  return beginCell().storeUint(0, 8).store(storeHashmapE(entries, 267)).endCell();
}
