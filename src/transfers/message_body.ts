import { Cell, type Address } from '@ton/core';
import type { Message } from '../openapi/model/message';

// What the outcome needs of a message's body: the amount of a jetton `internal_transfer` and the
// new owner of an NFT `transfer`. The body comes as `raw_body` (a bag of cells in hex), which is
// exact; a service that decoded the body also gives `decoded_body`, read only when there is no
// raw body.

/** TEP-62 `transfer`: an NFT item is handed to a new owner. */
export const NFT_TRANSFER_OP = 0x5fcc3d14;
/** TEP-62 `ownership_assigned`: the item tells its new owner. */
export const OWNERSHIP_ASSIGNED_OP = 0x05138d91;
/** TEP-74 `internal_transfer`: jettons credited to a jetton wallet (a mint among them). */
export const INTERNAL_TRANSFER_OP = 0x178d4519;
/** TEP-74 `transfer_notification`: a jetton wallet tells its owner of jettons received. */
export const TRANSFER_NOTIFICATION_OP = 0x7362d09c;
/** TEP-74 `excesses`: what is left of the value, sent back. */
export const EXCESSES_OP = 0xd53276db;

/** Bytes of a raw body read at most: a transfer's body is well under one kilobyte. */
const MAX_RAW_BODY_HEX = 64 * 1024;

function rootOf(message: Message): Cell | undefined {
  const hex = message.rawBody;
  if (hex === undefined || hex.length > MAX_RAW_BODY_HEX || !/^[0-9a-fA-F]+$/.test(hex)) {
    return undefined;
  }
  try {
    return Cell.fromBoc(Buffer.from(hex, 'hex'))[0];
  } catch {
    return undefined;
  }
}

function decodedMember(message: Message, key: string): unknown {
  const body: unknown = message.decodedBody;
  if (body instanceof Map) return body.get(key);
  if (typeof body === 'object' && body !== null) return (body as Record<string, unknown>)[key];
  return undefined;
}

/**
 * The `amount` of a body that opens with op, query_id:uint64 and amount:Coins (`internal_transfer`
 * among them), when the body has operation `op`; undefined otherwise.
 */
export function bodyAmount(message: Message, op: number): bigint | undefined {
  const root = rootOf(message);
  if (root !== undefined) {
    try {
      const slice = root.beginParse();
      if (slice.loadUint(32) !== op) return undefined;
      slice.skip(64);
      return slice.loadCoins();
    } catch {
      return undefined;
    }
  }
  if (message.rawBody !== undefined) return undefined;
  const amount = decodedMember(message, 'amount');
  if (typeof amount === 'string' && /^\d{1,40}$/.test(amount)) return BigInt(amount);
  if (typeof amount === 'bigint' && amount >= 0n) return amount;
  return undefined;
}

/**
 * The `new_owner` of an NFT `transfer` body (op, query_id:uint64, new_owner:MsgAddress), raw
 * form; undefined when the body is no such transfer.
 */
export function nftTransferNewOwner(message: Message): string | undefined {
  const root = rootOf(message);
  if (root === undefined) {
    if (message.rawBody !== undefined) return undefined;
    const owner = decodedMember(message, 'new_owner');
    return typeof owner === 'string' ? owner : undefined;
  }
  try {
    const slice = root.beginParse();
    if (slice.loadUint(32) !== NFT_TRANSFER_OP) return undefined;
    slice.skip(64);
    const owner: Address | null = slice.loadMaybeAddress();
    return owner?.toRawString();
  } catch {
    return undefined;
  }
}
