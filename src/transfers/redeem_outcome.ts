import type { Trace } from '../openapi/model/trace';
import { burnOp } from '../utils/redemption';
import { NFT_TRANSFER_OP, nftTransferNewOwner } from './message_body';
import {
  failureDetail,
  isOnAccount,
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

/** What became of a redemption on chain. */
export type RedeemOutcome =
  /** The NFT is back with the user: the item's transfer from the service named them. */
  | { readonly kind: 'redeemed' }
  | { readonly kind: 'failed'; readonly by: 'wallet' | 'item'; readonly reason: string }
  /** The chain could not be read to the end. */
  | { readonly kind: 'unknown'; readonly reason: string };

/** A redemption's trace read so far: an outcome, or the trace is still growing. */
export type RedeemReading = RedeemOutcome | { readonly kind: 'incomplete' };

/** The accounts a redemption's trace is read against, addresses in any form. */
export interface RedeemParties {
  /** The wallet that signed the burn: the NFT's owner once it is redeemed. */
  readonly wallet: string;
  /** The user's own jetton wallet, which the burn went to. */
  readonly jettonWallet: string;
  /** The jetton's master. */
  readonly master: string;
  /** The fractionalization service, which hands the NFT on. */
  readonly service: string;
  /** The NFT the fractions stand for. */
  readonly nft: string;
}

/** Who a transaction of the redemption is, in a reason the user reads. */
function partyName(node: TraceNode, parties: RedeemParties): string {
  if (isOnAccount(node, parties.jettonWallet)) return 'your jetton wallet';
  if (isOnAccount(node, parties.master)) return 'the jetton master';
  if (isOnAccount(node, parties.service)) return 'the service';
  if (isOnAccount(node, parties.nft)) return 'the NFT item';
  if (isOnAccount(node, parties.wallet)) return 'your wallet';
  return 'an account of the redemption';
}

/** The NFT's hand-over to the user among `nodes`: the item's transfer from the service to them. */
function findHandOver(nodes: readonly TraceNode[], parties: RedeemParties): TraceNode | undefined {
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

/**
 * Reads the outcome of a redemption from its trace, whose root is the wallet's transaction: the
 * wallet sends the burn of the whole balance to the user's jetton wallet, which tells the master;
 * the master orders the NFT's hand-over from the service, which has the item transfer it to the
 * user. Redeemed when that transfer went through; failed when the wallet's or the jetton wallet's
 * transaction failed, or the trace ended without the transfer (the first transaction that failed
 * says why). Only a final trace gives an outcome: before, the reading is incomplete.
 */
export function readRedeemTrace(trace: Trace, parties: RedeemParties): RedeemReading {
  return readRedeemWalk(walkTrace(trace), parties);
}

/** `readRedeemTrace` of a trace already walked. */
export function readRedeemWalk(walk: TraceWalk, parties: RedeemParties): RedeemReading {
  const unfinished = unfinishedTrace(walk);
  if (unfinished !== undefined) return unfinished;
  const root = walk.nodes[0]!;
  const failed = walletFailure(root.transaction);
  if (failed !== undefined) return failed;
  const burn = root.children.find(
    (child) =>
      isOnAccount(child, parties.jettonWallet) && operationOf(child.transaction.inMsg) === burnOp,
  );
  if (burn === undefined) {
    return {
      kind: 'failed',
      by: 'wallet',
      reason: "the wallet's transaction sent no burn to your jetton wallet",
    };
  }
  if (!transactionSucceeded(burn.transaction)) {
    return {
      kind: 'failed',
      by: 'item',
      reason: `your jetton wallet refused the burn${failureDetail(burn.transaction)}`,
    };
  }
  const after = subtreeOf(walk, burn);
  if (findHandOver(after, parties) !== undefined) return { kind: 'redeemed' };
  const refused = after.find((node) => !transactionSucceeded(node.transaction));
  if (refused !== undefined) {
    return {
      kind: 'failed',
      by: 'item',
      reason: `${partyName(refused, parties)} refused it${failureDetail(refused.transaction)}`,
    };
  }
  return { kind: 'failed', by: 'item', reason: 'the NFT did not come back to you' };
}
