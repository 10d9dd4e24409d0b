import type { Message } from '../openapi/model/message';
import type { Trace } from '../openapi/model/trace';
import type { Transaction } from '../openapi/model/transaction';
import { rawAccountAddress } from '../utils/account_label';

// A trace as the TON API gives it: each node a transaction, its children the transactions of the
// messages it sent that have been delivered. A delivered message no longer stands in its sender's
// `out_msgs`: it is a child's `in_msg`. What still stands in `out_msgs` is travelling, and a node
// marked `emulated` is the service's prediction, not the chain. The readers here take either way
// of writing a delivered message (also still listed in `out_msgs` beside the child that got it),
// and walk the tree with a stack of their own: a hostile trace can be nested far deeper than a
// call stack goes.

/** Transactions of one trace read at most; a fractionalization has about ten. */
export const maxTraceNodes = 1000;

/** One transaction of a trace, with its place in it. */
export interface TraceNode {
  readonly trace: Trace;
  readonly transaction: Transaction;
  /** The node whose message this transaction received; undefined for the first. */
  readonly parent: TraceNode | undefined;
  /** 0 for the first transaction, its children 1, and so on. */
  readonly depth: number;
  /** Its place in the walk's `nodes`. */
  readonly index: number;
  /** The nodes of the messages it sent that were delivered (and read), in order. */
  readonly children: readonly TraceNode[];
}

/** A trace read into a list, depth first, parents before their children. */
export interface TraceWalk {
  readonly nodes: readonly TraceNode[];
  /** True when the trace holds more than the bound: the nodes beyond it were not read. */
  readonly truncated: boolean;
}

/** The nodes of `trace`, depth first and children in order, at most `maxNodes` of them. */
export function walkTrace(trace: Trace, maxNodes: number = maxTraceNodes): TraceWalk {
  const nodes: TraceNode[] = [];
  const stack: { trace: Trace; parent: TraceNode | undefined }[] = [{ trace, parent: undefined }];
  while (stack.length > 0) {
    if (nodes.length >= maxNodes) return { nodes, truncated: true };
    const { trace: current, parent } = stack.pop()!;
    const node: TraceNode & { children: TraceNode[] } = {
      trace: current,
      transaction: current.transaction,
      parent,
      depth: parent === undefined ? 0 : parent.depth + 1,
      index: nodes.length,
      children: [],
    };
    nodes.push(node);
    (parent?.children as TraceNode[] | undefined)?.push(node);
    const children = current.children;
    for (let i = children.length - 1; i >= 0; i--) {
      stack.push({ trace: children[i]!, parent: node });
    }
  }
  return { nodes, truncated: false };
}

/** True when both texts name the same account, in whatever address form each is written. */
export function sameAccount(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const raw = rawAccountAddress(a);
  return raw !== undefined && raw === rawAccountAddress(b);
}

/** True when the node's transaction is on `account`. */
export function isOnAccount(node: TraceNode, account: string): boolean {
  return sameAccount(node.transaction.account.address, account);
}

/** True when the node is what happened on chain, not the service's prediction of it. */
export function isResult(node: TraceNode): boolean {
  return node.trace.emulated !== true;
}

/**
 * True when `a` and `b` are the same message: the same hash, else the same source, destination
 * and logical time of creation (one internal message per sender and logical time).
 */
export function sameMessage(a: Message, b: Message): boolean {
  if (a.hash !== '' && a.hash.toLowerCase() === b.hash.toLowerCase()) return true;
  return (
    a.createdLt === b.createdLt &&
    sameAccount(a.source_?.address, b.source_?.address) &&
    sameAccount(a.destination?.address, b.destination?.address)
  );
}

/** The child of `node` that received `message`, or undefined while it is travelling. */
export function receiverOf(node: TraceNode, message: Message): TraceNode | undefined {
  return node.children.find((child) => {
    const inbound = child.transaction.inMsg;
    return inbound !== undefined && sameMessage(inbound, message);
  });
}

/**
 * `node` and every node below it: in a depth-first list a subtree is the run of nodes that
 * follows it while they are deeper.
 */
export function subtreeOf(walk: TraceWalk, node: TraceNode): readonly TraceNode[] {
  const { nodes } = walk;
  let end = node.index + 1;
  while (end < nodes.length && nodes[end]!.depth > node.depth) end++;
  return nodes.slice(node.index, end);
}

/**
 * The messages `node` sent that are still travelling: internal messages (only those reach an
 * account) standing in its `out_msgs` that no child received.
 */
export function travellingMessages(node: TraceNode): Message[] {
  return node.transaction.outMsgs.filter(
    (message) => message.msgType.value === 'int_msg' && receiverOf(node, message) === undefined,
  );
}

/** True when the walk holds a message still travelling. */
export function hasTravellingMessages(walk: TraceWalk): boolean {
  return walk.nodes.some((node) => travellingMessages(node).length > 0);
}

/**
 * True when the trace will not change any more: it was read whole, no message is travelling and
 * no node is emulated.
 */
export function isFinalTrace(walk: TraceWalk): boolean {
  return !walk.truncated && walk.nodes.every(isResult) && !hasTravellingMessages(walk);
}

/** The operation code of a message from its `op_code` ("0x178d4519"), or undefined. */
export function operationOf(message: Message | undefined): number | undefined {
  const text = message?.opCode;
  if (text === undefined || !/^0x[0-9a-fA-F]{1,8}$/.test(text)) return undefined;
  return Number.parseInt(text.slice(2), 16);
}

/** The first node of `nodes` that matches, or undefined. */
export function findNode(
  nodes: readonly TraceNode[],
  matches: (node: TraceNode) => boolean,
): TraceNode | undefined {
  return nodes.find(matches);
}

/** The first node of `nodes` on `account`. */
export function findByAccount(nodes: readonly TraceNode[], account: string): TraceNode | undefined {
  return nodes.find((node) => isOnAccount(node, account));
}

/** The first node of `nodes` whose inbound message has operation `op` (and is on `account`). */
export function findByInboundOp(
  nodes: readonly TraceNode[],
  op: number,
  account?: string,
): TraceNode | undefined {
  return nodes.find(
    (node) =>
      operationOf(node.transaction.inMsg) === op &&
      (account === undefined || isOnAccount(node, account)),
  );
}

/** The messages of `node`, delivered or travelling, that went to `account`. */
export function messagesTo(node: TraceNode, account: string): Message[] {
  const sent: Message[] = [];
  for (const child of node.children) {
    const inbound = child.transaction.inMsg;
    if (inbound !== undefined && sameAccount(inbound.destination?.address, account)) {
      sent.push(inbound);
    }
  }
  for (const message of travellingMessages(node)) {
    if (sameAccount(message.destination?.address, account)) sent.push(message);
  }
  return sent;
}

/**
 * What a walk says before its outcome can be read: a trace larger than the bound is unknown, one
 * not final is incomplete (so a trace read in flight never gives an outcome the complete one
 * would not). Undefined once the trace is whole and final.
 */
export function unfinishedTrace(
  walk: TraceWalk,
):
  | { readonly kind: 'unknown'; readonly reason: string }
  | { readonly kind: 'incomplete' }
  | undefined {
  if (walk.truncated) {
    return {
      kind: 'unknown',
      reason: `the trace holds more than ${maxTraceNodes.toLocaleString('en-US')} transactions`,
    };
  }
  return isFinalTrace(walk) ? undefined : { kind: 'incomplete' };
}

/** True when the transaction ran to its end: computed, acted, not aborted. */
export function transactionSucceeded(transaction: Transaction): boolean {
  return transaction.success && !transaction.aborted;
}

/** The failure of the wallet's own transaction, or undefined when it succeeded. */
export function walletFailure(
  transaction: Transaction,
): { readonly kind: 'failed'; readonly by: 'wallet'; readonly reason: string } | undefined {
  if (transactionSucceeded(transaction)) return undefined;
  return {
    kind: 'failed',
    by: 'wallet',
    reason: `the wallet's transaction failed${failureDetail(transaction)}`,
  };
}

/**
 * Why a transaction failed, from its phases, as " (…)" to follow a sentence: the compute phase's
 * exit code (with the service's description of it when the answer has one), else the action
 * phase's result code, else what kept the compute phase from running. Empty when the answer
 * names nothing.
 */
export function failureDetail(transaction: Transaction): string {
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

/** The description of a failed compute phase's exit code, when the answer gives one. */
export function exitCodeDescription(transaction: Transaction): string | undefined {
  const compute = transaction.computePhase;
  if (compute === undefined || compute.skipped || compute.exitCode === undefined) return undefined;
  if (compute.exitCode === 0n || compute.exitCode === 1n) return undefined;
  const description = compute.exitCodeDescription?.trim();
  return description === undefined || description === '' ? undefined : description;
}
