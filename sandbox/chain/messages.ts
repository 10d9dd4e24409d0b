// Cell layouts of the sandbox chain's contracts as TypeScript writes and reads them: the storage
// the contracts start with, the collection's deploy message, the NFT and jetton standards'
// operations, the service's registration, and the readers of content cells and of the
// fractionalization request kept by the service.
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
  jettonTransfer: 0x0f8a7ea5,
  internalTransfer: 0x178d4519,
  transferNotification: 0x7362d09c,
  burn: 0x595f07bc,
  burnNotification: 0x7bdd97de,
  provideWalletAddress: 0x2c76b973,
  takeWalletAddress: 0xd1735400,
  /** The service's order to a new jetton master to mint the whole supply (ours). */
  mint: 0x4d494e54,
  /** The master's word to the service that the whole supply was burned in one burn (ours). */
  redeemed: 0x5244454d,
  /** The service admin's registration of a collection and its item code (ours). */
  registerCollection: 0x52454743,
} as const;

const OP_NAMES = new Map<number, string>([
  [OP.transfer, 'transfer'],
  [OP.ownershipAssigned, 'ownership_assigned'],
  [OP.excesses, 'excesses'],
  [OP.getStaticData, 'get_static_data'],
  [OP.reportStaticData, 'report_static_data'],
  [OP.deployItem, 'deploy_item'],
  [OP.initItem, 'init_item'],
  [OP.jettonTransfer, 'jetton_transfer'],
  [OP.internalTransfer, 'internal_transfer'],
  [OP.transferNotification, 'transfer_notification'],
  [OP.burn, 'burn'],
  [OP.burnNotification, 'burn_notification'],
  [OP.provideWalletAddress, 'provide_wallet_address'],
  [OP.takeWalletAddress, 'take_wallet_address'],
  [OP.mint, 'mint'],
  [OP.redeemed, 'redeemed'],
  [OP.registerCollection, 'register_collection'],
  [0xffffffff, 'bounced'],
]);

/** The name of an operation code, or undefined when it is none of the chain's. */
export function operationName(op: number): string | undefined {
  return OP_NAMES.get(op);
}

/** Exit codes the NFT, jetton and service contracts throw. */
export const EXIT = {
  notOwner: 401,
  notEnoughValue: 402,
  notFromCollection: 403,
  alreadyInitialized: 404,
  notInitialized: 405,
  indexOutOfRange: 406,
  unknownOp: 0xffff,
  jettonNotOwner: 701,
  jettonBalance: 702,
  jettonValue: 703,
  jettonNotFromJetton: 704,
  jettonNotAdmin: 705,
  jettonMinted: 706,
  jettonWorkchain: 707,
  serviceNotAdmin: 801,
  serviceUnknownQuery: 802,
} as const;

const NFT_EXIT_REASONS = new Map<number, string>([
  [EXIT.notOwner, 'the sender is not the owner'],
  [EXIT.notEnoughValue, 'the value does not cover the forward amount and the fees'],
  [EXIT.notFromCollection, 'the item takes its initialization from its collection only'],
  [EXIT.alreadyInitialized, 'the item exists already'],
  [EXIT.notInitialized, 'the item is not initialized'],
  [EXIT.indexOutOfRange, 'the index is past the next item index'],
  [EXIT.unknownOp, 'unknown operation'],
  [EXIT.jettonNotOwner, 'the sender is not the owner of the jetton wallet'],
  [EXIT.jettonBalance, 'the balance does not cover the amount'],
  [EXIT.jettonValue, 'the value does not cover the fees of what follows'],
  [EXIT.jettonNotFromJetton, 'the sender is no contract of this jetton'],
  [EXIT.jettonNotAdmin, 'only the service mints'],
  [EXIT.jettonMinted, 'the supply is minted already'],
  [EXIT.jettonWorkchain, 'the destination is not on the basechain'],
  [EXIT.serviceNotAdmin, "the sender is not the service's admin"],
  [EXIT.serviceUnknownQuery, 'the service asked the sender nothing'],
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

/** What an exit code of our contracts means, or undefined for any other code. */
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

// service_storage$_ admin:MsgAddressInt next_query_id:uint64 count:uint32 last:(Maybe ^Received)
//   jetton_code:^[master:^Cell wallet:^Cell]
//   registry:^[collections:(HashmapE 267 ^Cell) pending:(HashmapE 64 Pending)
//              jettons:(HashmapE 267 MsgAddressInt) nfts:(HashmapE 267 MsgAddressInt)]
/** The service's data before it has received anything: no collection registered yet. */
export function serviceInitialData(fields: {
  admin: Address;
  masterCode: Cell;
  walletCode: Cell;
}): Cell {
  return beginCell()
    .storeAddress(fields.admin)
    .storeUint(0, 64)
    .storeUint(0, 32)
    .storeMaybeRef(null)
    .storeRef(beginCell().storeRef(fields.masterCode).storeRef(fields.walletCode))
    .storeRef(beginCell().storeUint(0, 4))
    .endCell();
}

// register_collection#52454743 query_id:uint64 collection:MsgAddressInt item_code:^Cell
/** The service admin's registration of `collection`, whose items run `itemCode`. */
export function registerCollectionBody(fields: {
  collection: Address;
  itemCode: Cell;
  queryId?: bigint;
}): Cell {
  return beginCell()
    .storeUint(OP.registerCollection, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeAddress(fields.collection)
    .storeRef(fields.itemCode)
    .endCell();
}

// jetton_master_storage$_ total_supply:Coins admin:MsgAddressInt nft:MsgAddressInt content:^Cell
//                         wallet_code:^Cell
/** A jetton master's data as the service deploys it (supply 0), which fixes its address. */
export function jettonMasterInitialData(fields: {
  admin: Address;
  nft: Address;
  content: Cell;
  walletCode: Cell;
}): Cell {
  return beginCell()
    .storeCoins(0n)
    .storeAddress(fields.admin)
    .storeAddress(fields.nft)
    .storeRef(fields.content)
    .storeRef(fields.walletCode)
    .endCell();
}

// jetton_wallet_storage$_ balance:Coins owner:MsgAddressInt master:MsgAddressInt
/** A jetton wallet's data as deployed (balance 0), which fixes its address. */
export function jettonWalletInitialData(master: Address, owner: Address): Cell {
  return beginCell().storeCoins(0n).storeAddress(owner).storeAddress(master).endCell();
}

/**
 * Value to attach to a jetton transfer (besides its forward amount): the wallet asks for both
 * wallets' gas (15,000 units each at most), the receiver's storage money (0.01) and the forwarding
 * fees, about 0.026 TON at the emulator's prices; what is left comes back as the excess.
 */
export const JETTON_TRANSFER_VALUE = 50_000_000n;
/**
 * Value to attach to a burn: a burn of the whole supply pays for the NFT's way back (the master,
 * the service and the item's transfer; the master asks about 0.027 TON); what is left comes back
 * as the excess.
 */
export const JETTON_BURN_VALUE = 50_000_000n;

// transfer#0f8a7ea5 query_id:uint64 amount:Coins destination:MsgAddress
//                   response_destination:MsgAddress custom_payload:(Maybe ^Cell)
//                   forward_ton_amount:Coins forward_payload:(Either Cell ^Cell) = InternalMsgBody;
/** A jetton transfer body; the forward payload goes by reference when given, else empty inline. */
export function jettonTransferBody(fields: {
  amount: bigint;
  destination: Address;
  responseDestination: Address | null;
  forwardTonAmount?: bigint;
  forwardPayload?: Cell;
  queryId?: bigint;
}): Cell {
  const builder = beginCell()
    .storeUint(OP.jettonTransfer, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeCoins(fields.amount)
    .storeAddress(fields.destination)
    .storeAddress(fields.responseDestination)
    .storeMaybeRef(null)
    .storeCoins(fields.forwardTonAmount ?? 0n);
  if (fields.forwardPayload === undefined) builder.storeBit(false);
  else builder.storeBit(true).storeRef(fields.forwardPayload);
  return builder.endCell();
}

// burn#595f07bc query_id:uint64 amount:Coins response_destination:MsgAddress
//               custom_payload:(Maybe ^Cell) = InternalMsgBody;
/** A jetton burn body. */
export function jettonBurnBody(fields: {
  amount: bigint;
  responseDestination: Address | null;
  queryId?: bigint;
}): Cell {
  return beginCell()
    .storeUint(OP.burn, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeCoins(fields.amount)
    .storeAddress(fields.responseDestination)
    .storeMaybeRef(null)
    .endCell();
}

// provide_wallet_address#2c76b973 query_id:uint64 owner_address:MsgAddress include_address:Bool
/** A wallet discovery request for `owner`'s wallet. */
export function provideWalletAddressBody(fields: {
  owner: Address | null;
  includeAddress: boolean;
  queryId?: bigint;
}): Cell {
  return beginCell()
    .storeUint(OP.provideWalletAddress, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeAddress(fields.owner)
    .storeBit(fields.includeAddress)
    .endCell();
}

// mint#4d494e54 query_id:uint64 amount:Coins to:MsgAddressInt response_destination:MsgAddress
/** The service's mint order to a jetton master. */
export function mintBody(fields: {
  amount: bigint;
  to: Address;
  responseDestination: Address | null;
  queryId?: bigint;
}): Cell {
  return beginCell()
    .storeUint(OP.mint, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeCoins(fields.amount)
    .storeAddress(fields.to)
    .storeAddress(fields.responseDestination)
    .endCell();
}

// report_static_data#8b771735 query_id:uint64 index:uint256 collection:MsgAddress
/** A report_static_data answer (an item's, or a forger's in the tests). */
export function reportStaticDataBody(fields: {
  queryId: bigint;
  index: bigint;
  collection: Address;
}): Cell {
  return beginCell()
    .storeUint(OP.reportStaticData, 32)
    .storeUint(fields.queryId, 64)
    .storeUint(fields.index, 256)
    .storeAddress(fields.collection)
    .endCell();
}

// ownership_assigned#05138d91 query_id:uint64 prev_owner:MsgAddress
//                             forward_payload:(Either Cell ^Cell)
/** An ownership_assigned body with the forward payload by reference (an item's, or a forger's). */
export function ownershipAssignedBody(fields: {
  prevOwner: Address | null;
  forwardPayload: Cell;
  queryId?: bigint;
}): Cell {
  return beginCell()
    .storeUint(OP.ownershipAssigned, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeAddress(fields.prevOwner)
    .storeBit(true)
    .storeRef(fields.forwardPayload)
    .endCell();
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

/** Reads an on-chain metadata cell (TEP-64); throws when it is not laid out so. */
export function readJettonMetadata(root: Cell): JettonMetadata {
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
