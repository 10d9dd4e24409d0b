// A get-method's arguments and results as the TON API's get-method endpoint writes them.
//
// Arguments are texts, one per argument: "NaN", "Null", a decimal integer, a 0x-prefixed hex
// integer (257-bit), an address in any form (a slice holding the address), a base64 bag of cells
// (a cell) or a hex bag of cells (a slice). Results are `TvmStackRecord`s: "num" with the number
// in hex behind 0x, "cell" with a hex bag of cells, "null", "nan", "tuple". The live service
// answers a slice as a "cell" record of the slice's own cell, so the sandbox does too: a reader
// of an address result reads it out of that cell.
import { Address, beginCell, Cell, type TupleItem } from '@ton/core';
import { HttpError } from '../http';
import type { ApiJson } from './transaction_json';

/** Most arguments one call may carry; more is refused rather than run. */
export const MAX_GET_METHOD_ARGS = 32;

// A bag of cells begins with its magic b5ee9c72: in hex as written, in base64 as "te6c".
const HEX_BOC = /^b5ee9c72(?:[0-9a-f]{2})*$/i;
const BASE64_BOC = /^te6c[A-Za-z0-9+/]*={0,2}$/;
const DECIMAL = /^-?\d{1,80}$/;
const HEX_NUMBER = /^-?0x[0-9a-fA-F]{1,65}$/;
const INT257_MAX = (1n << 256n) - 1n;
const INT257_MIN = -(1n << 256n);

/** Reads one argument text into the stack entry it stands for; refuses it with 400 otherwise. */
export function parseStackArg(text: string): TupleItem {
  if (text === 'NaN') return { type: 'nan' };
  if (text === 'Null') return { type: 'null' };
  if (DECIMAL.test(text) || HEX_NUMBER.test(text)) {
    const negative = text.startsWith('-');
    const magnitude = BigInt(negative ? text.slice(1) : text);
    const value = negative ? -magnitude : magnitude;
    if (value <= INT257_MAX && value >= INT257_MIN) return { type: 'int', value };
  } else if (Address.isRaw(text) || Address.isFriendly(text)) {
    try {
      return { type: 'slice', cell: beginCell().storeAddress(Address.parse(text)).endCell() };
    } catch {
      // refused below
    }
  } else if (HEX_BOC.test(text)) {
    const cell = singleRoot(Buffer.from(text, 'hex'));
    if (cell !== undefined) return { type: 'slice', cell };
  } else if (BASE64_BOC.test(text)) {
    const cell = singleRoot(Buffer.from(text, 'base64'));
    if (cell !== undefined) return { type: 'cell', cell };
  }
  throw new HttpError(400, `can't parse arg ${JSON.stringify(text.slice(0, 100))}`);
}

/** Reads every argument; too many are refused with 400. */
export function parseStackArgs(texts: readonly string[]): TupleItem[] {
  if (texts.length > MAX_GET_METHOD_ARGS) {
    throw new HttpError(400, `too many args: at most ${MAX_GET_METHOD_ARGS}`);
  }
  return texts.map(parseStackArg);
}

/** One result entry as a `TvmStackRecord`. */
export function stackRecordJson(item: TupleItem): ApiJson {
  switch (item.type) {
    case 'int':
      return { type: 'num', num: numText(item.value) };
    case 'nan':
      return { type: 'nan' };
    case 'null':
      return { type: 'null' };
    case 'cell':
    case 'slice':
    case 'builder':
      return { type: 'cell', cell: item.cell.toBoc().toString('hex') };
    case 'tuple':
      return { type: 'tuple', tuple: item.items.map(stackRecordJson) };
  }
}

// -1 (a TVM true) is "-0x1".
function numText(value: bigint): string {
  return value < 0n ? `-0x${(-value).toString(16)}` : `0x${value.toString(16)}`;
}

function singleRoot(bytes: Buffer): Cell | undefined {
  try {
    const roots = Cell.fromBoc(bytes);
    return roots.length === 1 ? roots[0] : undefined;
  } catch {
    return undefined;
  }
}
