import {
  Address,
  beginCell,
  Cell,
  loadTransaction,
  storeMessage,
  type Message as CellMessage,
} from '@ton/core';
import type { Trace } from '../openapi/model/trace';
import type { Transaction } from '../openapi/model/transaction';
import { normalizedMessageHash } from '../utils/message_hash';
import { sameAccount } from './trace_reading';

// An answer of the TON API is believed only about what was asked. The look-up by message hash
// must answer the transaction whose own inbound message has that normalized hash (the answer's
// `in_msg.hash` is the message cell's plain hash, which differs, so it is never what is compared),
// on the wallet that signed; the trace must be the one whose first transaction that is.

/** Bags of cells read at most (hex digits): a wallet's transaction is a few kilobytes. */
const MAX_RAW_HEX = 512 * 1024;

function cellOf(hex: string | undefined): Cell | undefined {
  if (hex === undefined || hex.length > MAX_RAW_HEX || !/^(?:[0-9a-fA-F]{2})+$/.test(hex)) {
    return undefined;
  }
  try {
    return Cell.fromBoc(Buffer.from(hex, 'hex'))[0];
  } catch {
    return undefined;
  }
}

// transaction$0111 account_addr:bits256 … ^[ in_msg:(Maybe ^(Message Any)) out_msgs:… ] …
function inboundFromRaw(raw: string): { hash: string; accountId: bigint } | undefined {
  const cell = cellOf(raw);
  const slice = cell?.refs[0]?.beginParse();
  if (cell === undefined || slice === undefined) return undefined;
  try {
    const accountId = loadTransaction(cell.beginParse()).address;
    if (!slice.loadBit()) return undefined;
    return { hash: normalizedMessageHash(slice.loadRef()), accountId };
  } catch {
    return undefined;
  }
}

// From the message's fields: an external-in message to its destination with its body, written
// the normalized way (no source, no import fee, no state init, the body by reference).
function inboundFromFields(transaction: Transaction): string | undefined {
  const message = transaction.inMsg;
  if (message === undefined || message.msgType.value !== 'ext_in_msg') return undefined;
  const destination = message.destination?.address;
  const body = cellOf(message.rawBody);
  if (destination === undefined || body === undefined) return undefined;
  try {
    const normalized: CellMessage = {
      info: { type: 'external-in', dest: Address.parse(destination), importFee: 0n },
      body,
    };
    return beginCell()
      .store(storeMessage(normalized, { forceRef: true }))
      .endCell()
      .hash()
      .toString('hex');
  } catch {
    return undefined;
  }
}

/**
 * The normalized hash of the transaction's inbound external message, from the transaction's own
 * bag of cells, else from the message's fields; undefined when it has none that reads.
 */
export function inboundMessageHash(transaction: Transaction): string | undefined {
  return inboundFromRaw(transaction.raw)?.hash ?? inboundFromFields(transaction);
}

function accountIdOf(address: string): bigint | undefined {
  try {
    return BigInt(`0x${Address.parse(address).hash.toString('hex')}`);
  } catch {
    return undefined;
  }
}

/**
 * Why an answer to the look-up of the transfer's message is not about that transfer, or
 * undefined when it is: its inbound message hashes (normalized) to the hash asked, and its
 * account is the wallet that signed (when the transfer names it).
 */
export function walletTransactionProblem(
  transaction: Transaction,
  asked: { readonly messageHash: string; readonly wallet?: string },
): string | undefined {
  const fromRaw = inboundFromRaw(transaction.raw);
  const hash = fromRaw?.hash ?? inboundFromFields(transaction);
  if (hash === undefined) {
    return "the TON API's answer holds no inbound message that can be checked";
  }
  if (hash !== asked.messageHash.toLowerCase()) {
    return 'the TON API answered with the transaction of another message';
  }
  if (asked.wallet === undefined) return undefined;
  const walletId = accountIdOf(asked.wallet);
  if (
    !sameAccount(transaction.account.address, asked.wallet) ||
    (fromRaw !== undefined && fromRaw.accountId !== walletId)
  ) {
    return 'the TON API answered with a transaction of another account';
  }
  return undefined;
}

/** Why a trace is not the one of the wallet's transaction, or undefined when it is. */
export function traceProblem(trace: Trace, wallet: Transaction): string | undefined {
  const root = trace.transaction;
  if (
    root.hash.toLowerCase() !== wallet.hash.toLowerCase() ||
    !sameAccount(root.account.address, wallet.account.address)
  ) {
    return "the TON API answered with a trace that does not begin with the wallet's transaction";
  }
  return undefined;
}
