/*
 * Checks how readRedeemTrace judges the trace of a redemption: as redeemed, as incomplete, or as
 * failed with a party and a reason. Small builders nest messages in the order they cause each
 * other, from the wallet's burn down to the NFT's hand-over, and each case alters one point of
 * that chain or cuts it short. The tree is turned into JSON and decoded before it is read, so the
 * reader gets the API's model rather than the test's own specs.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeTrace,
  nftTransferBody,
  node,
  opBody,
  rawOf,
  traceJson,
  type TraceShape,
  type TraceSpec,
} from '../test_support/transfer_traces';
import { burnOp as JETTON_BURN_OP } from '../utils/redemption';
import { readRedeemTrace, type RedeemReading } from './redeem_outcome';

/**
 * A different address for each role, so a message that reaches the wrong party cannot pass for the
 * right one. The reader gets this whole object; the tree builders use the single names below.
 */
const parties = {
  wallet: rawOf('5e'),
  jettonWallet: rawOf('b2'),
  master: rawOf('a1'),
  service: rawOf('c0'),
  nft: rawOf('1b'),
};
const { wallet, jettonWallet, master, service, nft } = parties;

const BURN_NOTIFICATION = 0x7bdd97de;
const MOVE_NFT = 0x2f1b7ea4; // the master's order to the service: any op the service takes
/**
 * This and the next two repeat the values of NFT_TRANSFER_OP, OWNERSHIP_ASSIGNED_OP and
 * EXCESSES_OP in message_body.ts, so a change there does not reach these traces.
 */
const NFT_TRANSFER = 0x5fcc3d14;
const OWNERSHIP_ASSIGNED = 0x05138d91;
const EXCESSES = 0xd53276db;

/** The item's hand-over, as the service orders it: to `to`, the excess to the master. */
const handOver = (fields: { to?: string; from?: string; success?: boolean } = {}) =>
  node(
    {
      account: nft,
      op: NFT_TRANSFER,
      body: nftTransferBody(fields.to ?? wallet, master),
      ...(fields.success === false ? { success: false, exitCode: 401 } : {}),
    },
    ...(fields.success === false
      ? []
      : [
          node({ account: fields.to ?? wallet, op: OWNERSHIP_ASSIGNED }),
          node({ account: master, op: EXCESSES }, node({ account: wallet, op: EXCESSES })),
        ]),
  );

/** A redemption's trace: the wallet's burn at the jetton wallet, down to what the master does. */
function redemption(fromMaster: TraceSpec[], burn: Partial<TraceSpec> = {}): TraceSpec {
  // `burn` is spread last and so can override the jetton wallet's step. With `success: false` the
  // chain ends there: no notification reaches the master, and `fromMaster` is ignored.
  return node(
    { account: wallet },
    node(
      { account: jettonWallet, op: JETTON_BURN_OP, body: opBody(JETTON_BURN_OP), ...burn },
      ...(burn.success === false
        ? []
        : [node({ account: master, op: BURN_NOTIFICATION }, ...fromMaster)]),
    ),
  );
}

/**
 * The nesting says who sent what: under this node the hand-over comes from the service. Passing
 * handOver() straight to redemption makes the master its sender, which must not count as redeemed.
 */
const viaService = (hand: TraceSpec) => [node({ account: service, op: MOVE_NFT }, hand)];

describe('readRedeemTrace', () => {
  // The first three cases share one tree, so only the shape turns `redeemed` into `incomplete`. In
  // the failures, `by: 'wallet'` covers a wallet that failed or sent no burn to the jetton wallet;
  // refusals further on, by the jetton wallet or the master too, read as `item`.
  it.each<[string, TraceSpec, TraceShape, RedeemReading]>([
    [
      'the NFT handed to the user by the service',
      redemption(viaService(handOver())),
      {},
      { kind: 'redeemed' },
    ],
    [
      'the same trace with delivered messages also in their senders’ out_msgs',
      redemption(viaService(handOver())),
      { listDelivered: true },
      { kind: 'redeemed' },
    ],
    [
      // A transfer on its way is no outcome yet, whatever happened so far.
      'a trace whose hand-over is still travelling',
      redemption(viaService(handOver())),
      { deliveredUpTo: 3 },
      { kind: 'incomplete' },
    ],
    [
      'a wallet whose transaction failed',
      node({ account: wallet, success: false, exitCode: 33 }),
      {},
      { kind: 'failed', by: 'wallet', reason: "the wallet's transaction failed (exit code 33)" },
    ],
    [
      'a wallet that sent the burn elsewhere',
      node({ account: wallet }, node({ account: rawOf('77'), op: JETTON_BURN_OP })),
      {},
      {
        kind: 'failed',
        by: 'wallet',
        reason: "the wallet's transaction sent no burn to your jetton wallet",
      },
    ],
    [
      'a jetton wallet that refused the burn (more than its balance)',
      redemption([], { success: false, exitCode: 706 }),
      {},
      { kind: 'failed', by: 'item', reason: 'your jetton wallet refused the burn (exit code 706)' },
    ],
    [
      // Part of the supply: the master refuses, its notification bounces, the balance is back.
      'a master that refused a burn of less than the supply',
      node(
        { account: wallet },
        node(
          { account: jettonWallet, op: JETTON_BURN_OP },
          node(
            {
              account: master,
              op: BURN_NOTIFICATION,
              success: false,
              exitCode: 77,
              exitCodeDescription: 'not the whole supply',
            },
            node({ account: jettonWallet, op: 0xffffffff }),
          ),
        ),
      ),
      {},
      {
        kind: 'failed',
        by: 'item',
        reason: 'the jetton master refused it (exit code 77: not the whole supply)',
      },
    ],
    [
      'an item that refused the service’s transfer',
      redemption(viaService(handOver({ success: false }))),
      {},
      { kind: 'failed', by: 'item', reason: 'the NFT item refused it (exit code 401)' },
    ],
    [
      'an NFT handed to someone else',
      redemption(viaService(handOver({ to: rawOf('e1') }))),
      {},
      { kind: 'failed', by: 'item', reason: 'the NFT did not come back to you' },
    ],
    [
      // Only the service's transfer counts: anyone can send the item a message.
      'a transfer of the item that does not come from the service',
      redemption([handOver()]),
      {},
      { kind: 'failed', by: 'item', reason: 'the NFT did not come back to you' },
    ],
  ])('reads %s', (_name, tree, shape, expected) => {
    // The reasons are compared word for word, so rewording one in the reader means changing it in
    // the table as well.
    expect(readRedeemTrace(decodeTrace(traceJson(tree, shape)), parties)).toEqual(expected);
  });

  it('waits while the service’s prediction stands in for the chain', () => {
    // The tree is the first case's, which reads as redeemed; marking the hand-over as emulated is
    // enough to hold the outcome back.
    const tree = redemption(viaService({ ...handOver(), emulated: true }));
    expect(readRedeemTrace(decodeTrace(traceJson(tree)), parties)).toEqual({ kind: 'incomplete' });
  });
});
