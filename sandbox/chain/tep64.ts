// A reader of token data as wallets and explorers read it (the token data standard, TEP-64):
//
//   onchain#00 data:(HashmapE 256 ^ContentData) = FullContent;
//   offchain#01 uri:Text = FullContent;
//   snake#00 data:(SnakeData ~n) = ContentData;
//   chunks#01 data:ChunkedData = ContentData;
//   chunked_data#_ data:(HashmapE 32 ^(SnakeData ~0)) = ChunkedData;
//
// A key is the SHA-256 of the attribute's name read as a 256-bit unsigned number; a snake text is
// the bytes of each cell in turn, continued in its first reference. "decimals" is a text of
// digits ("9"), 9 when absent. It knows nothing of the layout the app's request uses, so what it
// reads is what a wallet shows.
import { createHash } from 'node:crypto';
import { beginCell, Dictionary, type Cell, type Slice } from '@ton/core';

/** What a wallet shows of a jetton: its attributes as texts, decimals as a number. */
export interface TokenData {
  readonly name: string | null;
  readonly symbol: string | null;
  readonly description: string | null;
  readonly image: string | null;
  readonly decimals: number;
  /** The URL of off-chain content, whose JSON holds the attributes instead. */
  readonly uri: string | null;
}

const DEFAULT_DECIMALS = 9;

function key(name: string): bigint {
  return BigInt('0x' + createHash('sha256').update(name, 'utf8').digest('hex'));
}

function snakeBytes(slice: Slice): Buffer {
  const parts: Buffer[] = [];
  let current: Slice | undefined = slice;
  while (current !== undefined) {
    if (current.remainingBits % 8 !== 0) {
      throw new Error(`expected whole bytes in snake data, got ${current.remainingBits} bits`);
    }
    parts.push(current.loadBuffer(current.remainingBits / 8));
    current = current.remainingRefs > 0 ? current.loadRef().beginParse() : undefined;
  }
  return Buffer.concat(parts);
}

function contentData(cell: Cell): string {
  const slice = cell.beginParse();
  const prefix = slice.loadUint(8);
  if (prefix === 0x00) return snakeBytes(slice).toString('utf8');
  if (prefix === 0x01) {
    const chunks = slice.loadDict(Dictionary.Keys.Uint(32), Dictionary.Values.Cell());
    const parts: Buffer[] = [];
    for (let index = 0; chunks.has(index); index++) {
      parts.push(snakeBytes(chunks.get(index)!.beginParse()));
    }
    return Buffer.concat(parts).toString('utf8');
  }
  throw new Error(
    `expected content data as snake (0x00) or chunks (0x01), got 0x${prefix.toString(16)}`,
  );
}

/** Reads a TEP-64 content cell; throws when it is not laid out as the standard says. */
export function readTokenData(content: Cell): TokenData {
  const slice = content.beginParse();
  const layout = slice.loadUint(8);
  if (layout === 0x01) {
    return {
      name: null,
      symbol: null,
      description: null,
      image: null,
      decimals: DEFAULT_DECIMALS,
      uri: snakeBytes(slice).toString('utf8'),
    };
  }
  if (layout !== 0x00) {
    throw new Error(
      `expected on-chain (0x00) or off-chain (0x01) content, got 0x${layout.toString(16)}`,
    );
  }
  const attributes = slice.loadDict(Dictionary.Keys.BigUint(256), Dictionary.Values.Cell());
  const text = (name: string): string | null => {
    const cell = attributes.get(key(name));
    return cell === undefined ? null : contentData(cell);
  };
  const decimals = text('decimals');
  if (decimals !== null && !/^\d{1,3}$/.test(decimals)) {
    throw new Error(`expected "decimals" as a text of digits, got ${JSON.stringify(decimals)}`);
  }
  return {
    name: text('name'),
    symbol: text('symbol'),
    description: text('description'),
    image: text('image'),
    decimals: decimals === null ? DEFAULT_DECIMALS : Number(decimals),
    uri: null,
  };
}

/** A TEP-64 on-chain content cell of `attributes`, each a snake text (for tests and fixtures). */
export function tokenDataCell(attributes: Readonly<Record<string, string>>): Cell {
  const dictionary = Dictionary.empty(Dictionary.Keys.BigUint(256), Dictionary.Values.Cell());
  for (const [name, value] of Object.entries(attributes)) {
    dictionary.set(key(name), beginCell().storeUint(0, 8).storeStringTail(value).endCell());
  }
  return beginCell().storeUint(0, 8).storeDict(dictionary).endCell();
}
