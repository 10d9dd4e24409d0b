import type { Trace } from '../openapi/model/trace';
import type { Transaction } from '../openapi/model/transaction';
import { rawAccountAddress } from '../utils/account_label';

/** What became of a fractionalization transfer on chain. */
export type TransferOutcome =
  | { readonly kind: 'succeeded' }
  | { readonly kind: 'failed'; readonly by: 'wallet' | 'item'; readonly reason: string }
  | { readonly kind: 'notConfirmed' }
  /** The chain could not be read to the end: the TON API kept failing, or the trace stayed short. */
  | { readonly kind: 'unknown'; readonly reason: string };

/** A trace read so far: an outcome, or the NFT item's transaction is still to come. */
export type TraceReading = TransferOutcome | { readonly kind: 'incomplete' };

/** The accounts a transfer's trace is read against, in any address form. */
export interface TransferParties {
  /** The NFT item that was to be handed over. */
  readonly nft: string;
  /** The fractionalization service, the item's new owner. */
  readonly service: string;
}

function sameAccount(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const raw = rawAccountAddress(a);
  return raw !== undefined && raw === rawAccountAddress(b);
}

/**
 * Why a transaction failed, from its phases: the compute phase's exit code (with the service's
 * description of it when the answer has one), else the action phase's result code, else what
 * kept the compute phase from running. Empty when the answer names nothing.
 */
function failureDetail(transaction: Transaction): string {
  const compute = transaction.computePhase;
  if (compute !== undefined && !compute.skipped && compute.exitCode !== undefined) {
    const code = compute.exitCode;
    // 0 and 1 are the two exit codes of a compute phase that succeeded.
    if (code !== 0n && code !== 1n) {
      const description = compute.exitCodeDescription;
      return description ? ` (exit code ${code}: ${description})` : ` (exit code ${code})`;
    }
  }
  const action = transaction.actionPhase;
  if (action !== undefined && !action.success) {
    const description = action.resultCodeDescription;
    const code = action.resultCode;
    return description ? ` (result code ${code}: ${description})` : ` (result code ${code})`;
  }
  if (compute?.skipped) {
    return compute.skipReason !== undefined ? ` (skipped: ${compute.skipReason})` : ' (skipped)';
  }
  return '';
}

/** True when the transaction ran to its end: computed, acted, not aborted. */
export function transactionSucceeded(transaction: Transaction): boolean {
  return transaction.success && !transaction.aborted;
}

/** The failure of the wallet's own transaction, or undefined when it succeeded. */
export function walletFailure(transaction: Transaction): TransferOutcome | undefined {
  if (transactionSucceeded(transaction)) return undefined;
  return {
    kind: 'failed',
    by: 'wallet',
    reason: `the wallet's transaction failed${failureDetail(transaction)}`,
  };
}

/** The first transaction of the trace, depth first, on `account`. */
function findTransaction(trace: Trace, account: string): Trace | undefined {
  if (sameAccount(trace.transaction.account.address, account)) return trace;
  for (const child of trace.children) {
    const found = findTransaction(child, account);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Reads the outcome of a fractionalization from its trace, whose root is the wallet's
 * transaction: the wallet sent the transfer to the NFT item, whose transaction hands the item to
 * the service (the item tells its new owner with a message). Succeeded when that transaction
 * succeeded and sent the service its message; failed when the wallet's or the item's transaction
 * failed, or the item's sent nothing to the service. A trace grows while its messages are still
 * travelling: while the wallet's message to the item has no transaction yet, it is incomplete.
 */
export function readTransferTrace(trace: Trace, parties: TransferParties): TraceReading {
  const wallet = walletFailure(trace.transaction);
  if (wallet !== undefined) return wallet;
  const item = findTransaction(trace, parties.nft);
  if (item === undefined) {
    const sentToItem = trace.transaction.outMsgs.some((message) =>
      sameAccount(message.destination?.address, parties.nft),
    );
    if (sentToItem) return { kind: 'incomplete' };
    return {
      kind: 'failed',
      by: 'wallet',
      reason: "the wallet's transaction sent nothing to the NFT item",
    };
  }
  const transaction = item.transaction;
  if (!transactionSucceeded(transaction)) {
    return {
      kind: 'failed',
      by: 'item',
      reason: `the NFT item's transaction failed${failureDetail(transaction)}`,
    };
  }
  const handedOver = transaction.outMsgs.some((message) =>
    sameAccount(message.destination?.address, parties.service),
  );
  if (!handedOver) {
    return {
      kind: 'failed',
      by: 'item',
      reason: "the NFT item's transaction did not hand the item to the service",
    };
  }
  return { kind: 'succeeded' };
}
