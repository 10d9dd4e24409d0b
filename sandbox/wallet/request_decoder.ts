import { Address, Cell, Dictionary, loadStateInit, type Slice, type StateInit } from '@ton/core';
import { burnOp, FRACTIONALIZE_OP, NFT_TRANSFER_OP, toKey } from '../../src/utils';

/** A request the wallet refuses to show or sign; `code` is the wallet-connection error code. */
export class RequestRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestRefused';
  }
}

/** Bad request: the code the wallet answers for anything it cannot read or will not accept. */
export const badRequestCode = 1;

/** Messages one request may carry: as many as the wallet announces in its features. */
export const maxMessages = 4;

const nanoPerTon = 1_000_000_000n;
const maxCoins = (1n << 120n) - 1n;

/** An amount of nanotons as TON in decimal, with no trailing zeros ("0.7", "12.5", "3"). */
export function formatTon(nano: bigint): string {
  const whole = nano / nanoPerTon;
  const fraction = (nano % nanoPerTon).toString().padStart(9, '0').replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

/** The jetton's smallest units as whole fractions (9 decimals), in decimal. */
export function formatUnits(units: bigint): string {
  return formatTon(units);
}

function friendly(address: Address): string {
  return address.toString({ bounceable: true, urlSafe: true });
}

/** The jetton metadata attributes the wallet names, read back from the dictionary by their key. */
const knownAttributes = ['symbol', 'name', 'description', 'image', 'decimals'] as const;

/** One decoded metadata value. */
export type MetadataView = Record<string, string | number>;

/** The forward payload of an NFT transfer, for a person. */
export type ForwardPayloadView =
  | {
      kind: 'fractionalize';
      op: string;
      /** Fractions in whole units (the amount ÷ 10^9), in decimal. */
      fractions: string;
      /** The amount in the jetton's smallest units, in decimal. */
      units: string;
      metadata: MetadataView | null;
    }
  | { kind: 'comment'; text: string }
  | { kind: 'empty' }
  | { kind: 'unknown'; op: string | null; bits: number; refs: number };

/** The body of one outgoing message, for a person. */
export type PayloadView =
  | {
      kind: 'nft_transfer';
      op: string;
      queryId: string;
      newOwner: string;
      responseDestination: string | null;
      customPayload: boolean;
      forwardAmount: string;
      forwardAmountTon: string;
      forwardPayload: ForwardPayloadView;
    }
  | {
      kind: 'jetton_burn';
      op: string;
      queryId: string;
      /** The amount burnt in the jetton's smallest units, in decimal (its decimals are the
       * jetton master's to say, which the body does not name). */
      amount: string;
      responseDestination: string | null;
      /** The same, raw, for the page to tell its own account. */
      responseDestinationRaw: string | null;
      customPayload: boolean;
    }
  | { kind: 'comment'; text: string }
  | { kind: 'unknown'; op: string | null; bits: number; refs: number };

/** One outgoing message of a request, checked and decoded. */
export interface DecodedMessage {
  /** Destination, user-friendly (bounceable unless the app gave a non-bounceable form). */
  readonly to: string;
  readonly toRaw: string;
  readonly amount: string;
  readonly amountTon: string;
  readonly payload: PayloadView | null;
  /** What the wallet signs. */
  readonly destination: Address;
  readonly bounce: boolean;
  readonly value: bigint;
  readonly body: Cell | undefined;
  readonly init: StateInit | undefined;
}

/** A sendTransaction request object, checked. */
export interface DecodedRequest {
  /** Unix seconds after which it must not be sent; undefined when the app set no limit. */
  readonly validUntil: number | undefined;
  readonly from: Address | undefined;
  readonly network: string | undefined;
  readonly messages: readonly DecodedMessage[];
}

function hexOp(op: number): string {
  return `0x${op.toString(16).padStart(8, '0')}`;
}

function readBoc(text: unknown, what: string): Cell {
  if (typeof text !== 'string' || text === '')
    throw new RequestRefused(badRequestCode, `${what}: expected a base64 bag of cells`);
  try {
    const roots = Cell.fromBoc(Buffer.from(text, 'base64'));
    if (roots.length !== 1 || roots[0] === undefined) throw new Error('not one root');
    return roots[0];
  } catch {
    throw new RequestRefused(badRequestCode, `${what}: not a bag of cells with one root`);
  }
}

/** Reads the rest of a snake-format text: the slice's bytes, then each continuation cell's. */
function readSnakeBytes(slice: Slice): Buffer {
  const parts: Buffer[] = [];
  let current: Slice | undefined = slice;
  for (let depth = 0; current !== undefined && depth < 64; depth++) {
    const bytes = Math.floor(current.remainingBits / 8);
    parts.push(current.loadBuffer(bytes));
    current = current.remainingRefs > 0 ? current.loadRef().beginParse() : undefined;
  }
  return Buffer.concat(parts);
}

const utf8 = new TextDecoder('utf-8');

function readMetadataValue(name: string, cell: Cell): string | number {
  const slice = cell.beginParse();
  const prefix = slice.loadUint(8);
  if (prefix !== 0) throw new Error(`value prefix 0x${prefix.toString(16)}`);
  if (name === 'decimals' && slice.remainingBits === 8 && slice.remainingRefs === 0) {
    return slice.loadUint(8);
  }
  return utf8.decode(readSnakeBytes(slice));
}

/** Reads a TEP-64 on-chain content cell: the attributes the wallet knows, by their SHA-256 keys. */
export function decodeOnchainMetadata(cell: Cell): MetadataView {
  const slice = cell.beginParse();
  const layout = slice.loadUint(8);
  if (layout !== 0) throw new Error(`content layout 0x${layout.toString(16)} is not on-chain`);
  const dict = slice.loadDict(Dictionary.Keys.BigUint(267), Dictionary.Values.Cell());
  const view: MetadataView = {};
  const known = new Set<bigint>();
  for (const name of knownAttributes) {
    const key = toKey(name);
    known.add(key);
    const value = dict.get(key);
    if (value !== undefined) view[name] = readMetadataValue(name, value);
  }
  for (const key of dict.keys()) {
    if (!known.has(key)) view[`0x${key.toString(16)}`] = '(unknown attribute)';
  }
  return view;
}

function decodeForwardPayload(slice: Slice): ForwardPayloadView {
  if (slice.remainingBits === 0 && slice.remainingRefs === 0) return { kind: 'empty' };
  if (slice.remainingBits < 32) {
    return { kind: 'unknown', op: null, bits: slice.remainingBits, refs: slice.remainingRefs };
  }
  const op = slice.loadUint(32);
  if (op === 0) return { kind: 'comment', text: utf8.decode(readSnakeBytes(slice)) };
  if (op === FRACTIONALIZE_OP) {
    const units = slice.loadCoins();
    const metadataCell = slice.loadMaybeRef();
    return {
      kind: 'fractionalize',
      op: hexOp(op),
      fractions: formatUnits(units),
      units: units.toString(),
      metadata: metadataCell === null ? null : decodeOnchainMetadata(metadataCell),
    };
  }
  return {
    kind: 'unknown',
    op: hexOp(op),
    bits: slice.remainingBits + 32,
    refs: slice.remainingRefs,
  };
}

// burn#595f07bc query_id:uint64 amount:Coins response_destination:MsgAddress
//               custom_payload:(Maybe ^Cell) = InternalMsgBody;
function decodeBurn(slice: Slice, op: number): PayloadView {
  const queryId = slice.loadUintBig(64);
  const amount = slice.loadCoins();
  const responseDestination = slice.loadMaybeAddress();
  const customPayload = slice.loadMaybeRef() !== null;
  return {
    kind: 'jetton_burn',
    op: hexOp(op),
    queryId: queryId.toString(),
    amount: amount.toString(),
    responseDestination: responseDestination === null ? null : friendly(responseDestination),
    responseDestinationRaw: responseDestination?.toRawString() ?? null,
    customPayload,
  };
}

/** Decodes a message body for a person: an NFT transfer with its forward payload, a jetton burn, a comment, or its opcode. */
export function decodePayload(body: Cell): PayloadView {
  const slice = body.beginParse();
  if (slice.remainingBits < 32) {
    return { kind: 'unknown', op: null, bits: slice.remainingBits, refs: slice.remainingRefs };
  }
  const op = slice.loadUint(32);
  if (op === 0) return { kind: 'comment', text: utf8.decode(readSnakeBytes(slice)) };
  if (op === burnOp) return decodeBurn(slice, op);
  if (op !== NFT_TRANSFER_OP) {
    return { kind: 'unknown', op: hexOp(op), bits: body.bits.length, refs: body.refs.length };
  }
  const queryId = slice.loadUintBig(64);
  const newOwner = slice.loadAddress();
  const responseDestination = slice.loadMaybeAddress();
  const customPayload = slice.loadMaybeRef() !== null;
  const forwardAmount = slice.loadCoins();
  const inRef = slice.loadBit();
  const forward = inRef ? slice.loadRef().beginParse() : slice;
  return {
    kind: 'nft_transfer',
    op: hexOp(op),
    queryId: queryId.toString(),
    newOwner: friendly(newOwner),
    responseDestination: responseDestination === null ? null : friendly(responseDestination),
    customPayload,
    forwardAmount: forwardAmount.toString(),
    forwardAmountTon: formatTon(forwardAmount),
    forwardPayload: decodeForwardPayload(forward),
  };
}

function readAddress(text: unknown, what: string): { address: Address; bounce: boolean } {
  if (typeof text !== 'string')
    throw new RequestRefused(badRequestCode, `${what}: expected an address text`);
  try {
    if (Address.isRaw(text)) return { address: Address.parseRaw(text), bounce: true };
    if (Address.isFriendly(text)) {
      const parsed = Address.parseFriendly(text);
      return { address: parsed.address, bounce: parsed.isBounceable };
    }
  } catch {
    // refused below
  }
  throw new RequestRefused(badRequestCode, `${what}: not a TON address`);
}

function decodeMessage(value: unknown, index: number): DecodedMessage {
  const what = `message ${index + 1}`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestRefused(badRequestCode, `${what}: expected an object`);
  }
  const message = value as Record<string, unknown>;
  const { address, bounce } = readAddress(message['address'], `${what} address`);
  const amountText = message['amount'];
  if (
    typeof amountText !== 'string' ||
    !/^\d{1,40}$/.test(amountText) ||
    BigInt(amountText) > maxCoins
  ) {
    throw new RequestRefused(badRequestCode, `${what} amount: expected nanotons as a decimal text`);
  }
  const amount = BigInt(amountText);
  const payloadText = message['payload'];
  const body =
    payloadText === undefined || payloadText === null
      ? undefined
      : readBoc(payloadText, `${what} payload`);
  let payload: PayloadView | null = null;
  if (body !== undefined) {
    try {
      payload = decodePayload(body);
    } catch {
      throw new RequestRefused(
        badRequestCode,
        `${what} payload: its cells do not read as the operation they name`,
      );
    }
  }
  const initText = message['stateInit'];
  let init: StateInit | undefined;
  if (initText !== undefined && initText !== null) {
    try {
      init = loadStateInit(readBoc(initText, `${what} stateInit`).beginParse());
    } catch (error) {
      if (error instanceof RequestRefused) throw error;
      throw new RequestRefused(badRequestCode, `${what} stateInit: not a state init`);
    }
  }
  return {
    to: address.toString({ bounceable: bounce, urlSafe: true }),
    toRaw: address.toRawString(),
    amount: amount.toString(),
    amountTon: formatTon(amount),
    payload,
    destination: address,
    bounce,
    value: amount,
    body,
    init,
  };
}

/**
 * Checks and decodes the request object of a sendTransaction (the one text of its "params"):
 * `valid_until` a whole number of seconds if present, `from` an address if present, `network` a
 * number or text if present, and one to four messages whose addresses, amounts, payloads and
 * state inits all read. Anything else is refused with the bad-request code.
 */
export function decodeSendTransactionParams(params: unknown): DecodedRequest {
  if (!Array.isArray(params) || params.length !== 1 || typeof params[0] !== 'string') {
    throw new RequestRefused(badRequestCode, 'params: expected one JSON text');
  }
  let value: unknown;
  try {
    value = JSON.parse(params[0]);
  } catch {
    throw new RequestRefused(badRequestCode, 'params: the request is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestRefused(badRequestCode, 'params: the request is not a JSON object');
  }
  const request = value as Record<string, unknown>;
  const validUntil = request['valid_until'];
  if (
    validUntil !== undefined &&
    (typeof validUntil !== 'number' || !Number.isSafeInteger(validUntil))
  ) {
    throw new RequestRefused(badRequestCode, 'valid_until: expected whole Unix seconds');
  }
  const fromText = request['from'];
  const from = fromText === undefined ? undefined : readAddress(fromText, 'from').address;
  const networkValue = request['network'];
  if (
    networkValue !== undefined &&
    typeof networkValue !== 'number' &&
    typeof networkValue !== 'string'
  ) {
    throw new RequestRefused(badRequestCode, 'network: expected a network number');
  }
  const messages = request['messages'];
  if (!Array.isArray(messages) || messages.length === 0) {
    throw new RequestRefused(badRequestCode, 'messages: expected at least one message');
  }
  if (messages.length > maxMessages) {
    throw new RequestRefused(
      badRequestCode,
      `messages: at most ${maxMessages} in one request, got ${messages.length}`,
    );
  }
  return {
    validUntil: validUntil as number | undefined,
    from,
    network: networkValue === undefined ? undefined : String(networkValue),
    messages: messages.map(decodeMessage),
  };
}
