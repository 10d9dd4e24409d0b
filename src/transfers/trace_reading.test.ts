/*
 * Builds one small tree of four transactions, encodes it as trace JSON in different shapes,
 * decodes it and checks what the trace readers make of the walk. Position, bound, delivery and
 * emulation are tested apart, since a trace counts as final only when it was read whole, has
 * nothing travelling and holds no prediction.
 */
import { describe, expect, it } from 'vitest';
import { decodeTrace, node, rawOf, traceJson } from '../test_support/transfer_traces';
import {
  findByAccount,
  findByInboundOp,
  isFinalTrace,
  receiverOf,
  subtreeOf,
  travellingMessages,
  walkTrace,
} from './trace_reading';

const [a, b, c, d] = ['a1', 'b2', 'c3', 'd4'].map(rawOf) as [string, string, string, string];
/**
 * The walk numbers it a 0, b 1, c 2, d 3: c comes before d because b's whole subtree is read
 * before a's second child.
 */
const tree = node(
  { account: a },
  node({ account: b }, node({ account: c, op: 0x11 })),
  node({ account: d, op: 0x22 }),
);

describe('walking a trace in the live shape', () => {
  it('lists the nodes depth first, parents before children, and each subtree as a run', () => {
    const walk = walkTrace(decodeTrace(traceJson(tree)));
    const accounts = walk.nodes.map((n) => n.transaction.account.address);
    expect(accounts).toEqual([a, b, c, d]);
    expect(walk.nodes.map((n) => n.depth)).toEqual([0, 1, 2, 1]);
    // From b (index 1, depth 1) the run takes c at depth 2 and ends before d, whose depth 1 is no
    // deeper than b's.
    expect(subtreeOf(walk, walk.nodes[1]!).map((n) => n.index)).toEqual([1, 2]);
    expect(walk.nodes[0]!.children.map((n) => n.index)).toEqual([1, 3]);
    expect(findByAccount(walk.nodes, d)?.index).toBe(3);
    expect(findByInboundOp(walk.nodes, 0x11)?.index).toBe(2);
    // Operation 0x11 reached c, not d, and both conditions must hold for the same node.
    expect(findByInboundOp(walk.nodes, 0x11, d)).toBeUndefined();
    expect(isFinalTrace(walk)).toBe(true);
  });

  it('stops at its bound of nodes and says it did', () => {
    // After a and b are read, c and d still wait on the stack, so the third round returns with
    // `truncated` set.
    const walk = walkTrace(decodeTrace(traceJson(tree)), 2);
    expect(walk.nodes).toHaveLength(2);
    expect(walk.truncated).toBe(true);
    expect(isFinalTrace(walk)).toBe(false);
  });

  it('counts a message still in out_msgs as travelling, unless a child received it', () => {
    // Here b's message to c stays in b's `out_msgs` with no child to receive it.
    const inFlight = walkTrace(decodeTrace(traceJson(tree, { deliveredUpTo: 1 })));
    expect(travellingMessages(inFlight.nodes[1]!).map((m) => m.destination?.address)).toEqual([c]);
    expect(isFinalTrace(inFlight)).toBe(false);
    // Listed as sent and received at once (a shape some indexes write): delivered.
    const both = walkTrace(decodeTrace(traceJson(tree, { listDelivered: true })));
    expect(both.nodes.every((n) => travellingMessages(n).length === 0)).toBe(true);
  });

  it('matches a delivered message by source, destination and logical time when the hashes differ', () => {
    const json = traceJson(tree, { listDelivered: true });
    const walk = walkTrace(decodeTrace(json));
    const root = walk.nodes[0]!;
    const [toB] = root.transaction.outMsgs;
    // With a foreign hash the match falls back to source, destination and logical time, which
    // still lead to b at index 1.
    expect(receiverOf(root, { ...toB!, hash: 'ff'.repeat(32) })?.index).toBe(1);
    // A logical time 7 higher is another message between the same two accounts, so the fallback
    // must not match it.
    expect(
      receiverOf(root, { ...toB!, hash: 'ff'.repeat(32), createdLt: toB!.createdLt + 7n }),
    ).toBeUndefined();
  });

  it('takes an emulated node as no result: the trace is not final', () => {
    const emulated = node({ account: a }, node({ account: b, emulated: true }));
    expect(isFinalTrace(walkTrace(decodeTrace(traceJson(emulated))))).toBe(false);
  });
});
