import { beginCell, Dictionary, type Builder, type Cell } from '@ton/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { isReadonlyMap } from './readonly_map';

/** A value of the jetton's on-chain metadata: a text, or a whole number from 0 to 255. */
export type MetadataValue = string | number;

/** Attribute names to values; an ordered map or a plain object. */
export type MetadataAttributes =
  ReadonlyMap<string, MetadataValue> | Readonly<Record<string, MetadataValue>>;

/** Width of the dictionary keys: a 256-bit digest written as a 267-bit unsigned number. */
export const METADATA_KEY_BITS = 267;

/** Content-layout prefix of the metadata root: 0x00 is on-chain content. */
const ONCHAIN_CONTENT_PREFIX = 0x00;
/** Prefix of a value cell: 0x00 is snake format. */
const SNAKE_PREFIX = 0x00;
/** Text bytes in the first value cell (one byte goes to the prefix) and in each continuation. */
const FIRST_CELL_BYTES = 126;
const CONTINUATION_BYTES = 127;

const utf8 = new TextEncoder();

/** Dictionary key of an attribute: the SHA-256 of its UTF-8 name, read big-endian. */
export function toKey(name: string): bigint {
  let key = 0n;
  for (const byte of sha256(utf8.encode(name))) key = (key << 8n) | BigInt(byte);
  return key;
}

// Snake text: 0x00 ‖ bytes[0..126), then one ref to a continuation cell holding the next 127
// bytes and, while bytes remain, a ref to the next one. No length, no terminator; the cut falls at
// the byte limit even inside a multi-byte character.
/** Writes `text` as a snake-format value cell. */
export function storeSnakeText(text: string): (builder: Builder) => void {
  const bytes = utf8.encode(text);
  return (builder) => {
    builder
      .storeUint(SNAKE_PREFIX, 8)
      .storeBuffer(Buffer.from(bytes.subarray(0, FIRST_CELL_BYTES)));
    const tail = continuation(bytes, FIRST_CELL_BYTES);
    if (tail !== undefined) builder.storeRef(tail);
  };
}

// Built from the end backwards, so each cell can refer to the one after it.
function continuation(bytes: Uint8Array, from: number): Cell | undefined {
  let next: Cell | undefined;
  const starts: number[] = [];
  for (let start = from; start < bytes.length; start += CONTINUATION_BYTES) starts.push(start);
  for (const start of starts.reverse()) {
    const cell = beginCell().storeBuffer(
      Buffer.from(bytes.subarray(start, start + CONTINUATION_BYTES)),
    );
    if (next !== undefined) cell.storeRef(next);
    next = cell.endCell();
  }
  return next;
}

// Number value: 0x00 ‖ uint8. One byte only, so a number is a whole 0..255.
/** Writes `value` as a one-byte number value cell. */
export function storeByteNumber(value: number): (builder: Builder) => void {
  if (!Number.isInteger(value) || value < 0 || value > 255) {
    throw new RangeError(`expected a metadata number from 0 to 255, got ${value}`);
  }
  return (builder) => {
    builder.storeUint(SNAKE_PREFIX, 8).storeUint(value, 8);
  };
}

// onchain#00 data:(HashmapE 267 ^Cell) = FullContent;
// Keys are the SHA-256 of the attribute names; each leaf holds one ref, the value cell.
/** Writes the on-chain content root for `attributes`. */
export function storeOnchainContent(attributes: MetadataAttributes): (builder: Builder) => void {
  const dictionary = Dictionary.empty(
    Dictionary.Keys.BigUint(METADATA_KEY_BITS),
    Dictionary.Values.Cell(),
  );
  for (const [name, value] of entriesOf(attributes)) {
    dictionary.set(toKey(name), valueCell(name, value));
  }
  return (builder) => {
    builder.storeUint(ONCHAIN_CONTENT_PREFIX, 8).storeDict(dictionary);
  };
}

function valueCell(name: string, value: unknown): Cell {
  if (typeof value === 'number') return beginCell().store(storeByteNumber(value)).endCell();
  if (typeof value === 'string') return beginCell().store(storeSnakeText(value)).endCell();
  throw new TypeError(
    `expected a text or a number for metadata attribute "${name}", got ${describe(value)}`,
  );
}

function describe(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function entriesOf(attributes: MetadataAttributes): Iterable<readonly [string, unknown]> {
  return isReadonlyMap(attributes) ? attributes.entries() : Object.entries(attributes);
}

/** The TEP-64 on-chain metadata cell of a jetton with the given attributes. */
export function buildOnchainMetadata(attributes: MetadataAttributes): Cell {
  return beginCell().store(storeOnchainContent(attributes)).endCell();
}
