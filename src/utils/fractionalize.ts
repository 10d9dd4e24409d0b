import { beginCell, type Address, type Builder, type Cell } from '@ton/core';
import { base64 } from '@scure/base';
import * as config from '../config';
import { OutMessage, Transaction } from '../tonconnect/models/transaction';
import { parseAddress, storeStdAddress } from './address';
import { serializeBoc } from './boc';
import { checkCoins, MAX_COINS, storeCoins, toNanotons } from './coins';
import { buildOnchainMetadata } from './metadata';
import { metadataEntryText, metadataText, type NftMetadata } from './metadata_text';

/** TEP-62 `transfer`: the NFT item's operation that hands the item to a new owner. */
export const NFT_TRANSFER_OP = 0x5fcc3d14;
/** The fractionalization service's operation: mint a jetton of the forwarded NFT. */
export const FRACTIONALIZE_OP = 0x642b7d07;
/** Attached to the message to the NFT item: pays the transfer and what it forwards. */
export const TRANSFER_AMOUNT = toNanotons('0.7');
/** Forwarded by the NFT item to the service together with the forward payload. */
export const FORWARD_AMOUNT = toNanotons('0.6');
/** Seconds the wallet may take to send the request before it expires. */
export const VALIDITY_SECONDS = 300;
/** Decimals of the minted jetton: one fraction is 10^9 of its smallest units. */
export const JETTON_DECIMALS = 9;

/**
 * The most fractions one request carries: the largest count held by a double whose units
 * (count × 10^9) still fit the 120 bits of a Coins field. 1,329,227,995,784,915,680,812,335,104.
 */
export const MAX_FRACTIONS: bigint = largestFittingCount();

function largestFittingCount(): bigint {
  const limit = MAX_COINS / 10n ** BigInt(JETTON_DECIMALS);
  // The nearest double may lie above the limit; then the one just below it is the largest.
  const value = new Float64Array([Number(limit)]);
  if (BigInt(value[0]!) > limit) new BigInt64Array(value.buffer)[0]! -= 1n;
  return BigInt(value[0]!);
}

/**
 * What the network carries in one message, from its configuration (parameter 43,
 * size_limits_config, as mainnet publishes it; the same are the validator software's defaults):
 * an external message of at most 65,535 bytes and 512 levels of cells, an internal one of at most
 * 8,192 cells and 2^21 bits. The wallet sends the body inside its own external message (its
 * signature, seqno and action list, the internal message's header), so the body leaves 1 KiB and
 * 16 levels of that free for the wallet.
 */
export const MESSAGE_LIMITS = Object.freeze({
  bytes: 65_535 - 1024,
  depth: 512 - 16,
  cells: 8192 - 16,
  bits: 2 ** 21 - 1024 * 8,
});

/**
 * Characters (code points) of the NFT's name that the jetton's description keeps. A longer name
 * is cut there and ends in "…", so a name of any length gives a request the network can carry
 * and a description a wallet can show.
 */
export const DESCRIPTION_NAME_CHARACTERS = 256;

/** The NFT's name as the description carries it: its first 256 characters, then "…" if cut. */
export function descriptionName(name: string): string {
  let characters = 0;
  let end = 0;
  for (const character of name) {
    if (characters === DESCRIPTION_NAME_CHARACTERS) return `${name.slice(0, end)}…`;
    characters += 1;
    end += character.length;
  }
  return name;
}

/** A request that the network could not carry; its message is a sentence for the user. */
export class RequestTooLargeError extends RangeError {
  override readonly name = 'RequestTooLargeError';
}

const utf8 = new TextEncoder();

// fractionalize#642b7d07 amount:Coins metadata:(Maybe ^Cell) = ForwardPayload;
/** Writes the forward payload that asks the service to mint `units` with `metadata`. */
export function storeForwardPayload(units: bigint, metadata: Cell): (builder: Builder) => void {
  const amount = storeCoins(units);
  return (builder) => {
    builder.storeUint(FRACTIONALIZE_OP, 32).store(amount).storeMaybeRef(metadata);
  };
}

// transfer#5fcc3d14 query_id:uint64 new_owner:MsgAddress response_destination:MsgAddress
//   custom_payload:(Maybe ^Cell) forward_amount:(VarUInteger 16)
//   forward_payload:(Either Cell ^Cell) = InternalMsgBody;
// Here query_id is 0, there is no custom payload and the forward payload always goes by reference
// (Either bit 1), so with a 4-byte forward amount the body is 668 bits and one ref.
/** Writes the NFT transfer body. */
export function storeNftTransfer(fields: {
  newOwner: Address;
  responseDestination: Address;
  forwardAmount: bigint;
  forwardPayload: Cell;
}): (builder: Builder) => void {
  const forwardAmount = storeCoins(fields.forwardAmount);
  return (builder) => {
    builder
      .storeUint(NFT_TRANSFER_OP, 32)
      .storeUint(0, 64)
      .store(storeStdAddress(fields.newOwner))
      .store(storeStdAddress(fields.responseDestination))
      .storeBit(false)
      .store(forwardAmount)
      .storeBit(true)
      .storeRef(fields.forwardPayload);
  };
}

/**
 * The jetton's smallest units for a count of fractions: the whole value the double holds, times
 * 10^9. Above 2^53 the double is already the nearest one to what was typed; its exact value is used.
 */
export function fractionsToUnits(fractions: number): bigint {
  if (!Number.isInteger(fractions) || fractions <= 0) {
    throw new RangeError(`expected a whole number of fractions above 0, got ${fractions}`);
  }
  const units = BigInt(fractions) * 10n ** BigInt(JETTON_DECIMALS);
  checkCoins(units, 'fractions × 10^9');
  return units;
}

export type { NftMetadata } from './metadata_text';

/** Settings the request depends on; the build-time ones unless given. */
export interface FractionalizeSettings {
  serviceAddress?: string;
  channelLink?: string;
  /** The network the request is for, as TON Connect numbers it ("-239", "-3"). */
  network?: string;
}

/**
 * The sendTransaction request that hands the NFT at `nftAddress` to the fractionalization service
 * and asks it to mint `fractions` fractions of a jetton named `tokenSymbol`. Nothing is built when
 * an address does not parse or the count does not fit.
 */
export function buildFractionalizeTransaction(
  nftAddress: string,
  nftMetadata: NftMetadata,
  walletAddress: string,
  tokenSymbol: string,
  fractions: number,
  now: Date,
  settings: FractionalizeSettings = {},
): Transaction {
  const serviceAddress = settings.serviceAddress ?? config.serviceAddress;
  const channelLink = settings.channelLink ?? config.channelLink;
  const network = settings.network ?? config.networkChainId;

  const destination = parseAddress(nftAddress);
  const newOwner = parseAddress(serviceAddress);
  const responseDestination = parseAddress(walletAddress);
  const units = fractionsToUnits(fractions);

  const nftName = descriptionName(metadataText(nftMetadata, 'name') ?? tokenSymbol);
  const image = metadataEntryText(nftMetadata, 'image');
  const description = `Fractions of ${nftName} NFT created via (${channelLink})`;
  // A text that alone is more than a message carries is refused before any cell is built.
  for (const [what, text] of [
    ["This NFT's image address", image],
    ['The token symbol', tokenSymbol],
    ["The jetton's description", description],
  ] as const) {
    const bytes = text.length > MESSAGE_LIMITS.bytes ? text.length : utf8.encode(text).length;
    if (bytes > MESSAGE_LIMITS.bytes) {
      throw new RequestTooLargeError(
        `${what} is too long to travel in one transaction (${grouped(bytes)} bytes; a transaction carries at most ${grouped(MESSAGE_LIMITS.bytes)}).`,
      );
    }
  }
  const metadata = buildOnchainMetadata(
    new Map<string, string | number>([
      ['symbol', tokenSymbol],
      ['decimals', JETTON_DECIMALS],
      ['image', image],
      ['name', tokenSymbol],
      ['description', description],
    ]),
  );
  const forwardPayload = beginCell().store(storeForwardPayload(units, metadata)).endCell();
  const body = beginCell()
    .store(
      storeNftTransfer({
        newOwner,
        responseDestination,
        forwardAmount: FORWARD_AMOUNT,
        forwardPayload,
      }),
    )
    .endCell();

  const boc = serializeBoc(body);
  checkMessageSize(body, boc);

  return new Transaction({
    validUntil: Math.floor(now.getTime() / 1000) + VALIDITY_SECONDS,
    network,
    messages: [
      new OutMessage({
        address: destination,
        amount: TRANSFER_AMOUNT,
        payload: base64.encode(boc),
      }),
    ],
  });
}

// The body against MESSAGE_LIMITS: its bag of cells' bytes, its depth, its distinct cells and bits.
function checkMessageSize(body: Cell, boc: Uint8Array): void {
  const cells = new Map<string, Cell>();
  for (const pending = [body]; pending.length > 0;) {
    const cell = pending.pop()!;
    const key = cell.hash().toString('hex');
    if (cells.has(key)) continue;
    cells.set(key, cell);
    pending.push(...cell.refs);
  }
  let bits = 0;
  for (const cell of cells.values()) bits += cell.bits.length;
  const depth = body.depth();
  if (
    boc.length > MESSAGE_LIMITS.bytes ||
    depth > MESSAGE_LIMITS.depth ||
    cells.size > MESSAGE_LIMITS.cells ||
    bits > MESSAGE_LIMITS.bits
  ) {
    throw new RequestTooLargeError(
      `This NFT's details are too large to travel in one transaction (${grouped(boc.length)} bytes in ${grouped(cells.size)} cells, ${depth} levels deep; a transaction carries at most ${grouped(MESSAGE_LIMITS.bytes)} bytes, ${MESSAGE_LIMITS.depth} levels deep).`,
    );
  }
}

function grouped(value: number): string {
  return value.toLocaleString('en-US');
}
