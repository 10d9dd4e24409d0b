// Cell layouts of the sandbox chain's contracts as TypeScript writes and reads them: the storage
// the contracts start with, the collection's deploy message, the NFT standard's operations, and
// the readers of content cells and of the fractionalization request kept by the service.
import {
  beginCell,
  Dictionary,
  type Address,
  type Builder,
  type Cell,
  type Slice,
} from '@ton/core';
import { FRACTIONALIZE_OP, METADATA_KEY_BITS, NFT_TRANSFER_OP, toKey } from '../../src/utils';

/** Operation codes that travel on the sandbox chain, with the names the trace report shows. */
export const OP = {
  transfer: NFT_TRANSFER_OP,
  ownershipAssigned: 0x05138d91,
  excesses: 0xd53276db,
  getStaticData: 0x2fcb26a2,
  reportStaticData: 0x8b771735,
  /** The collection's deploy request (ours, not the standard's). */
  deployItem: 0x00000001,
  /** The collection's first message to a new item (ours). */
  initItem: 0x4e4f4431,
  fractionalize: FRACTIONALIZE_OP,
} as const;

const OP_NAMES = new Map<number, string>([
  [OP.transfer, 'transfer'],
  [OP.ownershipAssigned, 'ownership_assigned'],
  [OP.excesses, 'excesses'],
  [OP.getStaticData, 'get_static_data'],
  [OP.reportStaticData, 'report_static_data'],
  [OP.deployItem, 'deploy_item'],
  [OP.initItem, 'init_item'],
  [0xffffffff, 'bounced'],
]);

/** The name of an operation code, or undefined when it is none of the chain's. */
export function operationName(op: number): string | undefined {
  return OP_NAMES.get(op);
}

/** Exit codes the NFT contracts throw. */
export const EXIT = {
  notOwner: 401,
  notEnoughValue: 402,
  notFromCollection: 403,
  alreadyInitialized: 404,
  notInitialized: 405,
  indexOutOfRange: 406,
  unknownOp: 0xffff,
} as const;

const NFT_EXIT_REASONS = new Map<number, string>([
  [EXIT.notOwner, 'the sender is not the owner'],
  [EXIT.notEnoughValue, 'the value does not cover the forward amount and the fees'],
  [EXIT.notFromCollection, 'the item takes its initialization from its collection only'],
  [EXIT.alreadyInitialized, 'the item exists already'],
  [EXIT.notInitialized, 'the item is not initialized'],
  [EXIT.indexOutOfRange, 'the index is past the next item index'],
  [EXIT.unknownOp, 'unknown operation'],
]);

// The refusals of the wallet contracts of `@ton/ton` (V5R1 and V4) before they accept a message.
const WALLET_EXIT_REASONS = new Map<number, string>([
  [132, 'signed requests are disabled in this wallet'],
  [133, 'the seqno does not match'],
  [134, 'the wallet id does not match'],
  [135, 'the signature is not valid'],
  [136, 'the request has expired'],
  [33, 'the seqno does not match'],
  [34, 'the wallet id does not match'],
  [35, 'the signature is not valid'],
  [36, 'the request has expired'],
]);

/** What an exit code of the NFT contracts means, or undefined for any other code. */
export function nftExitReason(code: number): string | undefined {
  return NFT_EXIT_REASONS.get(code);
}

/** Why a wallet contract refused an external message with `code`, or undefined. */
export function walletExitReason(code: number): string | undefined {
  return WALLET_EXIT_REASONS.get(code);
}

/** Off-chain content prefix of a TEP-64 content cell. */
export const OFFCHAIN_CONTENT_PREFIX = 0x01;

// Snake text: the bytes of the text, continued in the first reference of each cell.
/** Writes `text` as snake bytes after whatever the builder holds. */
export function storeSnake(text: string): (builder: Builder) => void {
  return (builder) => {
    builder.storeStringTail(text);
  };
}

/** Reads the snake bytes from `slice` to the end of its chain of first references. */
export function loadSnakeBytes(slice: Slice): Uint8Array {
  const parts: Uint8Array[] = [];
  let current: Slice | undefined = slice;
  while (current !== undefined) {
    if (current.remainingBits % 8 !== 0) {
      throw new Error(`expected whole bytes in a snake cell, got ${current.remainingBits} bits`);
    }
    parts.push(current.loadBuffer(current.remainingBits / 8));
    current = current.remainingRefs > 0 ? current.loadRef().beginParse() : undefined;
  }
  return Buffer.concat(parts);
}

const utf8 = new TextDecoder();

/** Reads a snake text (the bytes as UTF-8; a broken sequence reads as U+FFFD). */
export function loadSnakeText(slice: Slice): string {
  return utf8.decode(loadSnakeBytes(slice));
}

// offchain#01 uri:SnakeText = FullContent;
/** A TEP-64 off-chain content cell for `url`. */
export function offchainContent(url: string): Cell {
  return beginCell().storeUint(OFFCHAIN_CONTENT_PREFIX, 8).store(storeSnake(url)).endCell();
}

/** The URL of a TEP-64 off-chain content cell. */
export function readOffchainContent(content: Cell): string {
  const slice = content.beginParse();
  const prefix = slice.loadUint(8);
  if (prefix !== OFFCHAIN_CONTENT_PREFIX) {
    throw new Error(`expected off-chain content (prefix 0x01), got prefix 0x${hex2(prefix)}`);
  }
  return loadSnakeText(slice);
}

// item_storage$_ index:uint64 collection:MsgAddressInt owner:MsgAddress content:(Maybe ^Cell)
// (before the collection initializes the item: owner addr_none, no content)
/** The data of item `index` as deployed, which fixes its address. */
export function itemInitialData(collection: Address, index: number): Cell {
  return beginCell()
    .storeUint(index, 64)
    .storeAddress(collection)
    .storeAddress(null)
    .storeMaybeRef(null)
    .endCell();
}

/**
 * The data of item `index` once the collection has initialized it for `owner` with its individual
 * `content`: what a deploy through the collection leaves in the item's storage.
 */
export function itemMintedData(
  collection: Address,
  index: number,
  owner: Address,
  content: Cell,
): Cell {
  return beginCell()
    .storeUint(index, 64)
    .storeAddress(collection)
    .storeAddress(owner)
    .storeMaybeRef(content)
    .endCell();
}

// collection_storage$_ owner:MsgAddressInt next_item_index:uint64
//   content:^[collection:^Cell common:^Cell] item_code:^Cell = CollectionStorage;
/** The collection's data: as deployed (no items yet), or with `nextItemIndex` items made. */
export function collectionInitialData(fields: {
  owner: Address;
  collectionContent: Cell;
  commonContent: Cell;
  itemCode: Cell;
  /** The next item index; 0 (no items yet) unless given. */
  nextItemIndex?: number;
}): Cell {
  return beginCell()
    .storeAddress(fields.owner)
    .storeUint(fields.nextItemIndex ?? 0, 64)
    .storeRef(beginCell().storeRef(fields.collectionContent).storeRef(fields.commonContent))
    .storeRef(fields.itemCode)
    .endCell();
}

// service_storage$_ count:uint32 last:(Maybe ^Received) = ServiceStorage;
/** The service's data before it has received anything. */
export function serviceInitialData(): Cell {
  return beginCell().storeUint(0, 32).storeMaybeRef(null).endCell();
}

// deploy_item#00000001 query_id:uint64 item_index:uint64 amount:Coins owner:MsgAddressInt
//                      content:^Cell = InternalMsgBody;
/** The collection owner's request to deploy item `index` to `owner`. */
export function deployItemBody(fields: {
  index: number;
  amount: bigint;
  owner: Address;
  content: Cell;
  queryId?: bigint;
}): Cell {
  return beginCell()
    .storeUint(OP.deployItem, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeUint(fields.index, 64)
    .storeCoins(fields.amount)
    .storeAddress(fields.owner)
    .storeRef(fields.content)
    .endCell();
}

// transfer#5fcc3d14 query_id:uint64 new_owner:MsgAddress response_destination:MsgAddress
//                   custom_payload:(Maybe ^Cell) forward_amount:(VarUInteger 16)
//                   forward_payload:(Either Cell ^Cell) = InternalMsgBody;
/** A transfer body; the forward payload goes by reference when given, else it is empty inline. */
export function transferBody(fields: {
  newOwner: Address;
  responseDestination: Address | null;
  forwardAmount: bigint;
  forwardPayload?: Cell;
  queryId?: bigint;
}): Cell {
  const builder = beginCell()
    .storeUint(OP.transfer, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeAddress(fields.newOwner)
    .storeAddress(fields.responseDestination)
    .storeMaybeRef(null)
    .storeCoins(fields.forwardAmount);
  if (fields.forwardPayload === undefined) builder.storeBit(false);
  else builder.storeBit(true).storeRef(fields.forwardPayload);
  return builder.endCell();
}

// get_static_data#2fcb26a2 query_id:uint64 = InternalMsgBody;
/** A get_static_data request. */
export function getStaticDataBody(queryId: bigint): Cell {
  return beginCell().storeUint(OP.getStaticData, 32).storeUint(queryId, 64).endCell();
}

/** The jetton metadata attributes that a fractionalization request carries. */
export interface JettonMetadata {
  readonly symbol: string | null;
  readonly decimals: number | null;
  readonly image: string | null;
  readonly name: string | null;
  readonly description: string | null;
}

/** A fractionalization request read back from a forward payload. */
export interface FractionalizeRequest {
  /** The operation code as 8 hexadecimal digits: "642b7d07" for a fractionalization. */
  readonly operation: string;
  /** The fractions in the jetton's smallest units, decimal. */
  readonly units: string;
  /** The metadata attributes, or null when the payload carries no metadata cell. */
  readonly metadata: JettonMetadata | null;
}

// fractionalize#642b7d07 amount:Coins metadata:(Maybe ^Cell) = ForwardPayload;
// onchain#00 data:(HashmapE 267 ^ValueCell) = FullContent; text value 0x00 ‖ snake,
// number value 0x00 ‖ uint8.
/** Reads a forward payload as a fractionalization request; throws when it is not laid out so. */
export function readFractionalizeRequest(payload: Cell): FractionalizeRequest {
  const slice = payload.beginParse();
  const operation = slice.loadUint(32);
  if (operation !== OP.fractionalize) {
    throw new Error(`expected operation 0x${hex8(OP.fractionalize)}, got 0x${hex8(operation)}`);
  }
  const units = slice.loadCoins();
  const metadataCell = slice.loadMaybeRef();
  return {
    operation: hex8(operation),
    units: units.toString(),
    metadata: metadataCell === null ? null : readJettonMetadata(metadataCell),
  };
}

function readJettonMetadata(root: Cell): JettonMetadata {
  const slice = root.beginParse();
  const prefix = slice.loadUint(8);
  if (prefix !== 0x00) {
    throw new Error(`expected on-chain content (prefix 0x00), got prefix 0x${hex2(prefix)}`);
  }
  const dictionary = slice.loadDict(
    Dictionary.Keys.BigUint(METADATA_KEY_BITS),
    Dictionary.Values.Cell(),
  );
  const value = (name: string): Slice | null => {
    const cell = dictionary.get(toKey(name));
    if (cell === undefined) return null;
    const value = cell.beginParse();
    const valuePrefix = value.loadUint(8);
    if (valuePrefix !== 0x00) {
      throw new Error(`expected "${name}" in snake format (0x00), got 0x${hex2(valuePrefix)}`);
    }
    return value;
  };
  const text = (name: string): string | null => {
    const slice = value(name);
    return slice === null ? null : loadSnakeText(slice);
  };
  const decimals = value('decimals');
  return {
    symbol: text('symbol'),
    decimals: decimals === null ? null : decimals.loadUint(8),
    image: text('image'),
    name: text('name'),
    description: text('description'),
  };
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** An operation code as eight hexadecimal digits. */
export function hex8(value: number): string {
  return value.toString(16).padStart(8, '0');
}
