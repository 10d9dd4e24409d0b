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
import {
  burnOp,
  FRACTIONALIZE_OP,
  METADATA_KEY_BITS,
  NFT_TRANSFER_OP,
  redemptionValue,
  toKey,
} from '../../src/utils';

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
  burn: burnOp,
  burnNotification: 0x7bdd97de,
  provideWalletAddress: 0x2c76b973,
  takeWalletAddress: 0xd1735400,
  /** The service's word to an NFT's jetton master (its record) that the NFT arrived (ours). */
  nftArrived: 0x4e465441,
  /** The service's answer to a master on the item it asked about (ours). */
  nftChecked: 0x4e46434b,
  /** A master's order to the service to hand its NFT over (ours). */
  moveNft: 0x4d4f5645,
  /** The service's word to a master that the item refused the transfer (ours). */
  moveFailed: 0x4d464149,
  /** The admin's return of an NFT, as the service passes it to the NFT's master (ours). */
  adminReturn: 0x41524554,
  /** The service admin's registration of a collection and its item code (ours). */
  registerCollection: 0x52454743,
  /** The service admin's return of an NFT the service holds (ours). */
  returnNft: 0x52544e4e,
  /** The service admin's withdrawal above the reserve (ours). */
  withdraw: 0x57445257,
  /** The service admin's top-up of an NFT's master or jetton wallet from the service (ours). */
  topUp: 0x54505550,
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
  [OP.nftArrived, 'nft_arrived'],
  [OP.nftChecked, 'nft_checked'],
  [OP.moveNft, 'move_nft'],
  [OP.moveFailed, 'move_failed'],
  [OP.adminReturn, 'admin_return'],
  [OP.registerCollection, 'register_collection'],
  [OP.returnNft, 'return_nft'],
  [OP.withdraw, 'withdraw'],
  [OP.topUp, 'top_up'],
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
  jettonNotService: 705,
  jettonState: 706,
  jettonWorkchain: 707,
  jettonNotWhole: 708,
  jettonNotRecordedOwner: 709,
  serviceNotAdmin: 801,
  serviceUnknownSender: 802,
  serviceReserve: 803,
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
  [EXIT.jettonNotService, 'only the service speaks for the NFT'],
  [EXIT.jettonState, "the NFT's record does not allow it"],
  [EXIT.jettonWorkchain, 'the destination is not on the basechain'],
  [EXIT.jettonNotWhole, 'only a burn of the whole supply redeems the NFT'],
  [EXIT.jettonNotRecordedOwner, 'the NFT goes to its recorded owner only'],
  [EXIT.serviceNotAdmin, "the sender is not the service's admin"],
  [EXIT.serviceUnknownSender, "the sender is not the NFT's record"],
  [EXIT.serviceReserve, "the amount would take the service's balance under its reserve"],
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

/** What the sandbox's service keeps of each fractionalization, its income. */
export const SERVICE_FEE = 50_000_000n;
/** The balance the sandbox service's admin cannot withdraw: its own rent for years. */
export const SERVICE_RESERVE = 500_000_000n;

// service_storage$_ admin:MsgAddressInt fee:Coins reserve:Coins
//   received:uint32 fractionalized:uint32 moved:uint32 refused:uint32
//   master_code:^Cell wallet_code:^Cell collections:(HashmapE 267 ^Cell) = ServiceStorage;
/**
 * The service's data as deployed: its admin, the fee it keeps of each fractionalization, the
 * reserve its admin cannot withdraw, the counters at 0, the master's and the wallet's code, and
 * no collection registered.
 */
export function serviceInitialData(fields: {
  admin: Address;
  fee: bigint;
  reserve: bigint;
  masterCode: Cell;
  walletCode: Cell;
}): Cell {
  return beginCell()
    .storeAddress(fields.admin)
    .storeCoins(fields.fee)
    .storeCoins(fields.reserve)
    .storeUint(0, 32 * 4)
    .storeRef(fields.masterCode)
    .storeRef(fields.walletCode)
    .storeBit(false)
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

// jetton_master_storage$_ service:MsgAddressInt nft:MsgAddressInt state:uint3 supply:Coins
//   since:uint32 owner:MsgAddress content:(Maybe ^Cell) wallet_code:(Maybe ^Cell)
/**
 * The data of the jetton master (the record) of `nft` as the service deploys it: nothing known
 * yet, which fixes its address from the service and the NFT alone.
 */
export function jettonMasterInitialData(fields: { service: Address; nft: Address }): Cell {
  return beginCell()
    .storeAddress(fields.service)
    .storeAddress(fields.nft)
    .storeUint(0, 3)
    .storeCoins(0n)
    .storeUint(0, 32)
    .storeAddress(null)
    .storeMaybeRef(null)
    .storeMaybeRef(null)
    .endCell();
}

/** The states of an NFT's record, as its master's get_nft_record answers them. */
export const RECORD_STATE = { none: 0, checking: 1, active: 2, moving: 3, held: 4 } as const;

// jetton_wallet_storage$_ balance:Coins owner:MsgAddressInt master:MsgAddressInt
/** A jetton wallet's data as deployed (balance 0), which fixes its address. */
export function jettonWalletInitialData(master: Address, owner: Address): Cell {
  return beginCell().storeCoins(0n).storeAddress(owner).storeAddress(master).endCell();
}

/**
 * Value to attach to a jetton transfer (besides its forward amount): the wallet asks for both
 * wallets' gas (15,000 units each at most), the receiver's rent deposit (a new wallet is funded
 * for 20 years, about 0.067 TON today) and the forwarding fees; what is left comes back as the
 * excess.
 */
export const JETTON_TRANSFER_VALUE = 100_000_000n;
/** Value to attach to a burn: the app's redemption value, which pays for the NFT's way home. */
export const JETTON_BURN_VALUE = redemptionValue;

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

// return_nft#52544e4e query_id:uint64 nft:MsgAddressInt to:MsgAddressInt
/** The service admin's return of `nft` to `to` (which its record may refuse). */
export function returnNftBody(fields: { nft: Address; to: Address; queryId?: bigint }): Cell {
  return beginCell()
    .storeUint(OP.returnNft, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeAddress(fields.nft)
    .storeAddress(fields.to)
    .endCell();
}

// withdraw#57445257 query_id:uint64 amount:Coins
/** The service admin's withdrawal of `amount` above the reserve (0: all of it). */
export function withdrawBody(fields: { amount: bigint; queryId?: bigint }): Cell {
  return beginCell()
    .storeUint(OP.withdraw, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeCoins(fields.amount)
    .endCell();
}

// top_up#54505550 query_id:uint64 amount:Coins nft:MsgAddressInt holder:MsgAddress
/**
 * The service admin's top-up of `amount` from the service's balance: to the jetton master of
 * `nft`, or with `holder` to that holder's wallet of it.
 */
export function topUpBody(fields: {
  amount: bigint;
  nft: Address;
  holder?: Address | undefined;
  queryId?: bigint;
}): Cell {
  return beginCell()
    .storeUint(OP.topUp, 32)
    .storeUint(fields.queryId ?? 0n, 64)
    .storeCoins(fields.amount)
    .storeAddress(fields.nft)
    .storeAddress(fields.holder ?? null)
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
