import { beginCell, type Address, type Builder, type Cell } from '@ton/core';
import { base64 } from '@scure/base';
import * as config from '../config';
import { OutMessage, Transaction } from '../tonconnect/models/transaction';
import { parseAddress, storeStdAddress } from './address';
import { serializeBoc } from './boc';
import { checkCoins, storeCoins, toNanotons } from './coins';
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

  const destination = parseAddress(nftAddress);
  const newOwner = parseAddress(serviceAddress);
  const responseDestination = parseAddress(walletAddress);
  const units = fractionsToUnits(fractions);

  const nftName = metadataText(nftMetadata, 'name') ?? tokenSymbol;
  const metadata = buildOnchainMetadata(
    new Map<string, string | number>([
      ['symbol', tokenSymbol],
      ['decimals', JETTON_DECIMALS],
      ['image', metadataEntryText(nftMetadata, 'image')],
      ['name', tokenSymbol],
      ['description', `Fractions of ${nftName} NFT created via (${channelLink})`],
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

  return new Transaction({
    validUntil: Math.floor(now.getTime() / 1000) + VALIDITY_SECONDS,
    messages: [
      new OutMessage({
        address: destination,
        amount: TRANSFER_AMOUNT,
        payload: base64.encode(serializeBoc(body)),
      }),
    ],
  });
}
