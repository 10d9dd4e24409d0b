import type { Trace } from '../openapi/model/trace';
import {
  bodyAmount,
  EXCESSES_OP,
  INTERNAL_TRANSFER_OP,
  NFT_TRANSFER_OP,
  nftTransferNewOwner,
  TRANSFER_NOTIFICATION_OP,
} from './message_body';
import {
  exitCodeDescription,
  failureDetail,
  isOnAccount,
  messagesTo,
  operationOf,
  sameAccount,
  subtreeOf,
  transactionSucceeded,
  unfinishedTrace,
  walkTrace,
  walletFailure,
  type TraceNode,
  type TraceWalk,
} from './trace_reading';

export { transactionSucceeded } from './trace_reading';

/** What became of a fractionalization transfer (or of a redemption) on chain. */
export type TransferOutcome =
  /** The fractions are in the user's hands: `units` of the jetton `symbol`. */
  | { readonly kind: 'minted'; readonly units: bigint; readonly symbol: string }
  /** The service handed the NFT back to the user, for `reason`. */
  | { readonly kind: 'returned'; readonly reason: string }
  /** The NFT reached the service, the trace ended, and no fractions were minted. */
  | { readonly kind: 'handedOver' }
  | { readonly kind: 'failed'; readonly by: 'wallet' | 'item'; readonly reason: string }
  /** A redemption: the NFT is back with the user (src/transfers/redeem_outcome.ts reads it). */
  | { readonly kind: 'redeemed' }
  | { readonly kind: 'notConfirmed' }
  /** The chain could not be read to the end: the TON API kept failing, or the trace stayed short. */
  | { readonly kind: 'unknown'; readonly reason: string };

/** A trace read so far: an outcome, or the trace is still growing. */
export type TraceReading = TransferOutcome | { readonly kind: 'incomplete' };

/** The accounts and amounts a transfer's trace is read against, addresses in any form. */
export interface TransferParties {
  /** The NFT item that was to be handed over. */
  readonly nft: string;
  /** The fractionalization service, the item's new owner. */
  readonly service: string;
  /** The wallet that signed: the fractions' owner. The trace's first account when absent. */
  readonly wallet?: string;
  /** The units asked for; any amount counts when absent (a transfer stored before they were). */
  readonly units?: bigint;
  /** The jetton's symbol asked for, for the announcement. */
  readonly symbol?: string;
}

/** Why the service handed the NFT back when its trace says nothing more. */
export const notAcceptedReason = 'the service did not accept the request';

/**
 * The mint of the fractions among `nodes`: a jetton wallet's transaction that succeeded, whose
 * inbound message is an `internal_transfer` of the units asked for, and which told the user's
 * wallet (a notification or the excess).
 */
function findMint(
  nodes: readonly TraceNode[],
  wallet: string,
  units: bigint | undefined,
): { units: bigint } | undefined {
  for (const node of nodes) {
    const inbound = node.transaction.inMsg;
    if (operationOf(inbound) !== INTERNAL_TRANSFER_OP || inbound === undefined) continue;
    if (!transactionSucceeded(node.transaction)) continue;
    const amount = bodyAmount(inbound, INTERNAL_TRANSFER_OP);
    if (amount === undefined || (units !== undefined && amount !== units)) continue;
    const toldOwner = messagesTo(node, wallet).some((message) => {
      const op = operationOf(message);
      return op === TRANSFER_NOTIFICATION_OP || op === EXCESSES_OP;
    });
    if (toldOwner) return { units: amount };
  }
  return undefined;
}

/** The NFT handed back to the user among `nodes`: the item's transfer from the service to them. */
function findHandBack(
  nodes: readonly TraceNode[],
  parties: TransferParties & { readonly wallet: string },
): TraceNode | undefined {
  return nodes.find((node) => {
    const inbound = node.transaction.inMsg;
    return (
      inbound !== undefined &&
      isOnAccount(node, parties.nft) &&
      transactionSucceeded(node.transaction) &&
      sameAccount(inbound.source_?.address, parties.service) &&
      operationOf(inbound) === NFT_TRANSFER_OP &&
      sameAccount(nftTransferNewOwner(inbound), parties.wallet)
    );
  });
}

/** The reason the trace gives for a hand-back: the first exit code description before it. */
function handBackReason(nodes: readonly TraceNode[], handBack: TraceNode): string {
  for (const node of nodes) {
    if (node.index >= handBack.index) break;
    if (transactionSucceeded(node.transaction)) continue;
    const description = exitCodeDescription(node.transaction);
    if (description !== undefined) return description;
  }
  return notAcceptedReason;
}

/**
 * Reads the outcome of a fractionalization from its trace, whose root is the wallet's
 * transaction: the wallet sends the transfer to the NFT item, whose transaction hands the item to
 * the service; the service's answer to the item's arrival either mints the fractions to the
 * user's wallet or hands the NFT back. Only a final trace is read (nothing travelling, nothing
 * emulated): before, the reading is incomplete, so a trace read in flight never gives an outcome
 * the complete one would not.
 */
export function readTransferTrace(trace: Trace, parties: TransferParties): TraceReading {
  const walk = walkTrace(trace);
  return readTransferWalk(walk, parties);
}

/** `readTransferTrace` of a trace already walked. */
export function readTransferWalk(walk: TraceWalk, parties: TransferParties): TraceReading {
  const unfinished = unfinishedTrace(walk);
  if (unfinished !== undefined) return unfinished;
  const root = walk.nodes[0]!;
  const wallet = parties.wallet ?? root.transaction.account.address;
  const failed = walletFailure(root.transaction);
  if (failed !== undefined) return failed;
  const item = root.children.find((child) => isOnAccount(child, parties.nft));
  if (item === undefined) {
    return {
      kind: 'failed',
      by: 'wallet',
      reason: "the wallet's transaction sent nothing to the NFT item",
    };
  }
  if (!transactionSucceeded(item.transaction)) {
    return {
      kind: 'failed',
      by: 'item',
      reason: `the NFT item's transaction failed${failureDetail(item.transaction)}`,
    };
  }
  const arrivals = item.children.filter((child) => isOnAccount(child, parties.service));
  if (arrivals.length === 0) {
    return {
      kind: 'failed',
      by: 'item',
      reason: "the NFT item's transaction did not hand the item to the service",
    };
  }
  // What the service did with the item: all that follows its arrival.
  const answer = arrivals.flatMap((arrival) => subtreeOf(walk, arrival));
  const mint = findMint(answer, wallet, parties.units);
  if (mint !== undefined) {
    return { kind: 'minted', units: mint.units, symbol: parties.symbol ?? '' };
  }
  const handBack = findHandBack(answer, { ...parties, wallet });
  if (handBack !== undefined) return { kind: 'returned', reason: handBackReason(answer, handBack) };
  return { kind: 'handedOver' };
}
