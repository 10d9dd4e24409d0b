/*
 * Checks what readTransferTrace concludes from a transfer's trace. Small builders nest nodes into
 * a tree of transactions that starts at the wallet; traceJson turns the tree into the API's JSON,
 * optionally with part of it still in flight, and decodeTrace turns that into the model the reader
 * takes. A table compares one reading per tree, and the tests after it cover partial delivery,
 * very deep nesting, address forms and look-alike messages. The accounts, the amount and the
 * parties are shared constants, so a tree and the expectation for it stay in step.
 */
import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import {
  decodeTrace,
  internalTransferBody,
  nftTransferBody,
  node,
  opBody,
  rawOf,
  traceJson,
  type TraceShape,
  type TraceSpec,
} from '../test_support/transfer_traces';
import { readTransferTrace, type TraceReading, type TransferParties } from './transfer_outcome';

const wallet = rawOf('77');
const nft = rawOf('a1');
const service = rawOf('5e');
/**
 * The master and its jetton wallet appear only in the trees, not in the parties below: the reader
 * is not told these accounts and still has to recognise the mint.
 */
const master = rawOf('3a');
const jettonWallet = rawOf('3b');
/**
 * Belongs to none of the parties, so a mint, a hand-back or a wallet message that goes here must
 * not count as the expected one.
 */
const stranger = rawOf('99');
const units = 1_000_000_000_000n;
/**
 * What the trace is held against. The amount has to match exactly: the table's mint of units - 1n
 * reads as handedOver, not as minted.
 */
const parties: TransferParties = { nft, service, wallet, units, symbol: 'ORB' };

const OWNERSHIP_ASSIGNED = 0x05138d91;
const EXCESSES = 0xd53276db;
/**
 * Takes the place of EXCESSES as the last message of a mint in one case; the reading must be the
 * same with either.
 */
const NOTIFICATION = 0x7362d09c;

// The mint as the service's jetton has it (depths 5 to 7 below the wallet): the master credits the wallet's jetton wallet, which
// sends the excess to the user's wallet.
const mint = (amount = units, owner = wallet, notify = EXCESSES): TraceSpec =>
  node(
    { account: service, op: 0x0bf0_0001 },
    node(
      { account: master, op: 0x0bf0_0002 },
      node(
        {
          account: jettonWallet,
          op: 0x178d4519,
          body: internalTransferBody(amount, master, owner),
        },
        node({ account: owner, op: notify }),
      ),
    ),
  );

/** wallet → item → service (and the item's excess back), then what the service did. */
const fractionalization = (serviceAnswer: TraceSpec[], itemSpec: Partial<TraceSpec> = {}) =>
  node(
    { account: wallet },
    node(
      { account: nft, op: 0x5fcc3d14, ...itemSpec },
      node({ account: service, op: OWNERSHIP_ASSIGNED }, ...serviceAnswer),
      node({ account: wallet, op: EXCESSES }),
    ),
  );

// The service asks the item for its static data, the item answers, and the service goes on.
const checked = (...then: TraceSpec[]) => [
  node({ account: nft, op: 0x2fcb26a2 }, node({ account: service, op: 0x8b771735 }, ...then)),
];

/**
 * The new owner is named in the transfer's body, not by the account the message goes to, which is
 * the item itself. `extra` is spread last so that a case can replace that body, as the one handing
 * the NFT to the stranger does.
 */
const handBack = (extra: Partial<TraceSpec> = {}) =>
  node(
    { account: nft, op: 0x5fcc3d14, body: nftTransferBody(wallet), ...extra },
    node({ account: wallet, op: EXCESSES }),
  );

/**
 * The longest path runs wallet (depth 0), item 1, service 2, item 3, service 4, service 5, master
 * 6, jetton wallet 7 and the owner's excess at 8. The deliveredUpTo values in the tests count
 * along these depths, so a step added to a builder shifts them.
 */
const minted = fractionalization(checked(mint()));

/**
 * Without a shape the whole tree counts as delivered, so a case has to ask for messages in flight.
 */
const read = (tree: TraceSpec, shape?: TraceShape, given = parties) =>
  readTransferTrace(decodeTrace(traceJson(tree, shape)), given);

describe('reading the outcome of a fractionalization from its trace, in the live shape', () => {
  // Each row holds a title, the tree, how much of it is delivered and the reading expected. Rows
  // that differ in one detail, such as owner, amount or delivery, pin down which detail changes
  // the result.
  it.each<[string, TraceSpec, TraceShape, TraceReading]>([
    [
      'complete: the fractions credited to the wallet',
      minted,
      {},
      { kind: 'minted', units, symbol: 'ORB' },
    ],
    [
      'complete, the jetton wallet telling its owner with a notification',
      fractionalization(checked(mint(units, wallet, NOTIFICATION))),
      {},
      { kind: 'minted', units, symbol: 'ORB' },
    ],
    [
      'in flight: the item handed over, the mint still to come',
      minted,
      { deliveredUpTo: 3 },
      { kind: 'incomplete' },
    ],
    ['in flight: only the wallet has run', minted, { deliveredUpTo: 0 }, { kind: 'incomplete' }],
    [
      'with delivered messages also listed as sent (still read as delivered)',
      minted,
      { listDelivered: true },
      { kind: 'minted', units, symbol: 'ORB' },
    ],
    [
      'the NFT handed back by the service',
      fractionalization(checked(handBack())),
      {},
      { kind: 'returned', reason: 'the service did not accept the request' },
    ],
    [
      'the NFT handed back after a mint that failed, with its exit code description',
      fractionalization(
        checked(
          node(
            {
              account: master,
              op: 0x0bf0_0002,
              success: false,
              exitCode: 73,
              exitCodeDescription: 'not enough value to mint',
            },
            node({ account: service, op: 0xffffffff }, handBack()),
          ),
        ),
      ),
      {},
      { kind: 'returned', reason: 'not enough value to mint' },
    ],
    [
      'a mint of the wrong amount',
      fractionalization(checked(mint(units - 1n))),
      {},
      { kind: 'handedOver' },
    ],
    [
      'a mint to another owner',
      fractionalization(checked(mint(units, stranger))),
      {},
      { kind: 'handedOver' },
    ],
    [
      'an NFT handed to someone else than the wallet',
      fractionalization(checked(handBack({ body: nftTransferBody(stranger) }))),
      {},
      { kind: 'handedOver' },
    ],
    ['the service kept the NFT and did nothing', fractionalization([]), {}, { kind: 'handedOver' }],
    [
      'an emulated mint (the service predicts, the chain has not run it)',
      fractionalization(checked({ ...mint(), emulated: true })),
      {},
      { kind: 'incomplete' },
    ],
    [
      'a message still travelling far down',
      fractionalization(checked(node({ account: master, travelling: [jettonWallet] }))),
      {},
      { kind: 'incomplete' },
    ],
    [
      'the item refused, with the description the answer gives',
      node(
        { account: wallet },
        node(
          {
            account: nft,
            success: false,
            exitCode: 401,
            exitCodeDescription: 'not the owner',
          },
          node({ account: wallet, op: 0xffffffff }),
        ),
      ),
      {},
      {
        kind: 'failed',
        by: 'item',
        reason: "the NFT item's transaction failed (exit code 401: not the owner)",
      },
    ],
    [
      'the item refused, without a description',
      node({ account: wallet }, node({ account: nft, success: false, exitCode: 401 })),
      {},
      { kind: 'failed', by: 'item', reason: "the NFT item's transaction failed (exit code 401)" },
    ],
    [
      'the wallet ran out of money for its message',
      node({ account: wallet, success: false, resultCode: 37 }),
      {},
      { kind: 'failed', by: 'wallet', reason: "the wallet's transaction failed (result code 37)" },
    ],
    [
      'the wallet sent its message somewhere else',
      node({ account: wallet }, node({ account: stranger })),
      {},
      {
        kind: 'failed',
        by: 'wallet',
        reason: "the wallet's transaction sent nothing to the NFT item",
      },
    ],
    [
      'the item succeeded but told the service nothing',
      node({ account: wallet }, node({ account: nft }, node({ account: wallet, op: EXCESSES }))),
      {},
      {
        kind: 'failed',
        by: 'item',
        reason: "the NFT item's transaction did not hand the item to the service",
      },
    ],
  ])('%s', (_, tree, shape, expected) => {
    // toEqual compares the whole reading, so a wrong reason text or party in `by` fails the row
    // even when the kind is right.
    expect(read(tree, shape)).toEqual(expected);
  });

  // A premature outcome would end the following of a transfer too early, since the follower keeps
  // asking only while the reading is incomplete.
  it('gives a trace read in flight, step by step, no outcome but the complete one', () => {
    const readings = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((depth) =>
      read(minted, { deliveredUpTo: depth }),
    );
    // Covers depths 0 to 7. At 7 the jetton wallet has already been credited, yet the excess
    // message below it is still on its way, so even then the trace is not final.
    expect(readings.slice(0, -1).every((reading) => reading.kind === 'incomplete')).toBe(true);
    expect(readings.at(-1)).toEqual({ kind: 'minted', units, symbol: 'ORB' });
    // Ties the two ways of asking together: a depth of 8 and no shape at all must give the same
    // reading.
    expect(read(minted)).toEqual(readings.at(-1));
  });

  it('reads the amount from the body the service decoded when there is no raw body', () => {
    const json = traceJson(minted);
    // Down to the jetton wallet's transaction: wallet → item → service → item → service → master.
    let jetton = json;
    for (const index of [0, 0, 0, 0, 0, 0]) {
      jetton = (jetton['children'] as Record<string, unknown>[])[index]!;
    }
    const inMsg = (jetton['transaction'] as Record<string, Record<string, unknown>>)['in_msg']!;
    delete inMsg['raw_body'];
    inMsg['decoded_body'] = { query_id: 7, amount: String(units), from: master };
    expect(readTransferTrace(decodeTrace(json), parties)).toEqual({
      kind: 'minted',
      units,
      symbol: 'ORB',
    });
  });

  it('walks a trace nested far deeper than a call stack goes, to a bound', () => {
    const leaf = JSON.stringify(traceJson(node({ account: stranger })));
    const transaction = JSON.stringify(traceJson(node({ account: wallet }))['transaction']);
    // With the leaf this makes 10,001 transactions, about ten times the bound of 1,000 named in
    // the expected reason.
    const depth = 10_000;
    const open = `{"transaction":${transaction},"interfaces":[],"children":[`;
    // The nesting is assembled as text, each opening piece matched by one ']}' that closes its
    // children array and its object. The decoder therefore has to cope with the depth as well,
    // before the reader reaches its bound.
    const trace = decodeTrace(open.repeat(depth) + leaf + ']}'.repeat(depth));
    expect(readTransferTrace(trace, parties)).toEqual({
      kind: 'unknown',
      reason: 'the trace holds more than 1,000 transactions',
    });
  });

  it('knows the accounts in any address form, and takes any amount for a transfer stored without one', () => {
    // The forms are written by @ton/core, an independent formatter.
    const friendly = (raw: string) => Address.parseRaw(raw).toString({ bounceable: true });
    // This trace keeps the raw addresses while the parties get the friendly form, so comparing the
    // plain strings would find no match.
    const trace = decodeTrace(traceJson(minted));
    expect(
      readTransferTrace(trace, {
        nft: friendly(nft),
        service: friendly(service),
        wallet: friendly(wallet),
        units,
        symbol: 'ORB',
      }),
    ).toEqual({ kind: 'minted', units, symbol: 'ORB' });
    // Upper-case hex names the same account. With no wallet, units or symbol given, the amount
    // reported is the one found in the trace, and the symbol comes back as an empty string.
    expect(readTransferTrace(trace, { nft: nft.toUpperCase(), service })).toEqual({
      kind: 'minted',
      units,
      symbol: '',
    });
  });

  // Guards against taking whatever reaches a jetton wallet below the master for a credit.
  it('counts only an internal_transfer as the mint, not another message of the same amount', () => {
    const notMint = fractionalization(
      checked(
        node(
          { account: master },
          node(
            { account: jettonWallet, op: 0x0f8a7ea5, body: opBody(0x0f8a7ea5) },
            node({ account: wallet, op: EXCESSES }),
          ),
        ),
      ),
    );
    // All messages are delivered and the NFT never leaves the service, so the result is neither
    // incomplete nor returned.
    expect(read(notMint)).toEqual({ kind: 'handedOver' });
  });
});
