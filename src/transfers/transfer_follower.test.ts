/*
 * Runs `TransferFollower` against scripted look-ups on a fake clock and checks both the outcome
 * and the exact moment of each request. A follower first looks up the wallet's transaction by
 * message hash, then reads the trace that begins with that transaction, and ends with one outcome,
 * or undefined when stopped. The scripts feed it late, failing, hanging and mismatched answers to
 * show which are retried, which end the following and which wait comes next. Blocks that follow a
 * transfer start the fake clock anew before each test, so times in the expected calls count from
 * `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../openapi/api_exception';
import type { Trace } from '../openapi/model/trace';
import type { Transaction } from '../openapi/model/transaction';
import {
  decodeTrace,
  decodeTransaction,
  internalTransferBody,
  nftTransferBody,
  node,
  rawOf,
  signedMessageHash,
  traceJson,
  walletTransactionJson,
  type TraceSpec,
} from '../test_support/transfer_traces';
import { captureLogs, type LogCapture } from '../test_support/log_capture';
import {
  defaultPacing,
  TransferFollower,
  type FollowedTransfer,
  type TransferLookups,
} from './transfer_follower';

const wallet = rawOf('77');
const nft = rawOf('a1');
const service = rawOf('5e');
const jettonWallet = rawOf('3b');
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The fake clock starts here, and the times
 * noted for the calls and the transfers' `validUntil` are derived from it, so moving it shifts
 * them together.
 */
const start = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * The trace is asked for by this hash, which is why the call notes read `trace 7777`: its first
 * four characters.
 */
const walletHash = '77'.repeat(32);
const units = 1_000_000_000_000n;
const messageHash = signedMessageHash(wallet);

/**
 * By default a successful transaction that sent one message to the NFT; `spec` overrides that, for
 * instance with a failed action phase.
 */
const walletTransaction = (spec: { success?: boolean; resultCode?: number } = {}) =>
  decodeTransaction(
    walletTransactionJson({ account: wallet, hash: walletHash, sentTo: [nft], ...spec }),
  );
// wallet → item → service → (mint) jetton wallet → wallet, in the live shape.
const fractionalization: TraceSpec = node(
  { account: wallet, hash: walletHash },
  node(
    { account: nft, op: 0x5fcc3d14 },
    node(
      { account: service, op: 0x05138d91 },
      node(
        {
          account: jettonWallet,
          op: 0x178d4519,
          body: internalTransferBody(units, service, wallet),
        },
        node({ account: wallet, op: 0xd53276db }),
      ),
    ),
  ),
);
const completeTrace = decodeTrace(traceJson(fractionalization));
/**
 * The same tree cut off after the wallet's transaction: its message to the item is still
 * travelling, so the trace is not final and has to be read again.
 */
const growingTrace = decodeTrace(traceJson(fractionalization, { deliveredUpTo: 0 }));
const minted = { kind: 'minted', units, symbol: 'ORB' };

// ApiException is an Error at run time, without Error's always-present message in its type.
type Failure = Error | ApiException;
/**
 * What one scripted call does: resolve with the value, reject with the failure, or, for 'hang',
 * never settle.
 */
type Answer<T> = T | Failure | 'hang';
const isFailure = (value: unknown): value is Failure => value instanceof Error;

/**
 * Look-ups that answer from scripts, one entry per call (the last one repeats), and note when
 * each call came, in seconds since the start.
 */
function scripted(transactions: Answer<Transaction>[], traces: Answer<Trace>[] = [completeTrace]) {
  const calls: string[] = [];
  const at = () => (Date.now() - start) / 1000;
  const answer = <T>(script: Answer<T>[], index: number): Promise<T> => {
    // With two entries the third call has index 2, and min(2, 1) picks the last entry again. A
    // script needs at least one entry, as an empty one gives index -1 and so undefined.
    const next = script[Math.min(index, script.length - 1)]!;
    // Neither resolved nor rejected, so the follower gets past it only by its own timeout or by
    // `stop`.
    if (next === 'hang') return new Promise<T>(() => {});
    return isFailure(next) ? Promise.reject(next) : Promise.resolve(next as T);
  };
  // Counted apart from the trace calls, so each script advances only with its own kind of request.
  let transactionCalls = 0;
  let traceCalls = 0;
  const lookups: TransferLookups = {
    getBlockchainTransactionByMessageHash: (msgId) => {
      // The expected hash is noted as `aaaa` to keep the lists short; another hash would appear in
      // full and make the comparison fail.
      calls.push(`message ${msgId === messageHash ? 'aaaa' : msgId} @${at()}`);
      return answer(transactions, transactionCalls++);
    },
    getTrace: (traceId) => {
      calls.push(`trace ${traceId.slice(0, 4)} @${at()}`);
      return answer(traces, traceCalls++);
    },
  };
  return { lookups, calls };
}

const notFound = () => new ApiException(404, '{"error":"entity not found"}');
/**
 * Without an argument the header is left out altogether, which differs from `tooMany(0)`: that one
 * sends a `retry-after` of "0".
 */
const tooMany = (retryAfterSeconds?: number) =>
  new ApiException(
    429,
    '{"error":"rate limit"}',
    undefined,
    undefined,
    retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) },
  );

// valid_until five minutes after the start, as the form's requests have it.
const transfer: FollowedTransfer = {
  messageHash,
  nft,
  validUntil: start / 1000 + 300,
  wallet,
  units: String(units),
  symbol: 'ORB',
  nftName: 'Orbit #7',
};

// The timing tests pace as the follower did before its first look-ups came sooner: 1, 2, 3, 5,
// 8 s, so that each schedule below reads in whole seconds.
const wholeSeconds = { delaysMs: [1000, 2000, 3000, 5000, 8000], minWaitMs: 1000 };

/**
 * `pacing` is spread after `wholeSeconds`, so a test can change a single setting and keep the
 * one-second schedule for the rest.
 */
function follow(lookups: TransferLookups, pacing = {}, followed: FollowedTransfer = transfer) {
  return new TransferFollower(followed, {
    lookups,
    service,
    pacing: { ...wholeSeconds, ...pacing },
  });
}

/** Runs the fake clock until `promise` settles (at most an hour of fake time). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  // The async form lets promise callbacks run between timers, so an answer can set the next wait
  // before the clock moves on. The 3600 steps of one second make up the hour; if the promise is
  // still open then, awaiting it runs into the test's own timeout.
  for (let i = 0; i < 3600 && !done; i++) await vi.advanceTimersByTimeAsync(1000);
  return promise;
}

/** Runs each test of the enclosing block on the fake clock from `start`, its log captured. */
function onFakeClock(): { readonly logs: LogCapture } {
  let logs: LogCapture | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ now: start });
    logs = captureLogs();
  });
  afterEach(() => {
    logs?.restore();
    vi.useRealTimers();
  });
  // A getter, because the capture is made anew before each test: a plain property would be read
  // while the block is being set up, when `logs` is still undefined.
  return {
    get logs() {
      return logs!;
    },
  };
}

describe('following a transfer on chain', () => {
  const clock = onFakeClock();

  // The delays 1, 2, 3, 5 and 8 s add up to 1, 3, 6, 11 and 19; after that the last one repeats,
  // giving 27 and 35. The trace is asked for in the same second the transaction is found, with no
  // wait between.
  it('looks the message up with a growing delay through the 404s, then reads the trace', async () => {
    const { lookups, calls } = scripted([...Array(6).fill(notFound()), walletTransaction()]);
    expect(await settle(follow(lookups).outcome)).toEqual(minted);
    expect(calls).toEqual([
      'message aaaa @1',
      'message aaaa @3',
      'message aaaa @6',
      'message aaaa @11',
      'message aaaa @19',
      'message aaaa @27',
      'message aaaa @35',
      'trace 7777 @35',
    ]);
  });

  // The delays start over for the trace: the unfinished one read at 1 s is followed by a wait of 1
  // s, and the 404 at 2 s by one of 2 s, so the third read is at 4 s. A 404 for the trace is thus
  // retried like a trace that is still growing.
  it('reads a trace again until the NFT item transaction is in it', async () => {
    const { lookups, calls } = scripted(
      [walletTransaction()],
      [growingTrace, notFound(), completeTrace],
    );
    expect(await settle(follow(lookups).outcome)).toEqual(minted);
    expect(calls).toEqual(['message aaaa @1', 'trace 7777 @1', 'trace 7777 @2', 'trace 7777 @4']);
  });

  // The first look-up is at 1 s. With a Retry-After of 20 the second comes at 21 s; without one,
  // the next delay of 2 s is doubled to 4 s, which gives 5 s.
  it.each([
    ['waits as long as Retry-After asks', tooMany(20), ['message aaaa @1', 'message aaaa @21']],
    [
      'waits twice the next delay when the answer does not say',
      tooMany(),
      ['message aaaa @1', 'message aaaa @5'],
    ],
  ])('after a 429 it %s', async (_, limited, expected) => {
    const { lookups, calls } = scripted([limited, walletTransaction()]);
    expect(await settle(follow(lookups).outcome)).toEqual(minted);
    expect(calls.slice(0, 2)).toEqual(expected);
  });

  it.each([
    ['cuts an ordinary wait short', notFound(), ['message aaaa @1', 'message aaaa @2']],
    ['keeps a wait that a 429 asked for', tooMany(20), ['message aaaa @1', 'message aaaa @21']],
  ])('looking again at once (back in the foreground) %s', async (_, first, expected) => {
    const { lookups, calls } = scripted([first, walletTransaction()]);
    const follower = follow(lookups);
    // At 2 s the follower is between look-ups: the first was at 1 s and the next is due at 3 s
    // after a 404, or at 21 s after the 429.
    await vi.advanceTimersByTimeAsync(2000);
    // Moves the look-up due at 3 s up to now, 2 s, but leaves the one at 21 s where it is: a
    // return to the foreground must not override the service's limit.
    follower.lookNow();
    expect(await settle(follower.outcome)).toEqual(minted);
    expect(calls.slice(0, 2)).toEqual(expected);
  });

  // The expiry at 300 s plus the margin of 60 s makes a deadline of 360 s. Steps of 8 s from 19 s
  // reach 355 s and would go on to 363 s, so the last wait is cut to 5 s and one final look-up
  // falls on the deadline itself.
  it('is not confirmed when nothing is on chain a margin after valid_until, and asks no more', async () => {
    const { lookups, calls } = scripted([notFound()]);
    const outcome = await settle(follow(lookups, { marginMs: 60_000 }).outcome);
    expect(outcome).toEqual({ kind: 'notConfirmed' });
    expect(calls.at(-1)).toBe('message aaaa @360');
    const asked = calls.length;
    // The outcome alone would not show a timer left running; another minute of fake time would let
    // it make its call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(asked);
  });

  // A failed wallet transaction is an outcome in itself, so the single call in the list is the
  // message look-up. The code 37 in the reason is the action phase's result code.
  it("fails with the wallet's transaction without reading the trace", async () => {
    const { lookups, calls } = scripted([walletTransaction({ success: false, resultCode: 37 })]);
    expect(await settle(follow(lookups).outcome)).toEqual({
      kind: 'failed',
      by: 'wallet',
      reason: "the wallet's transaction failed (result code 37)",
    });
    expect(calls).toEqual(['message aaaa @1']);
  });

  // The wallet's transaction is on chain then, and the NFT may have moved: no "not confirmed".
  it('leaves the outcome unknown when the trace never comes to its end', async () => {
    // The transaction is found at once, but the one scripted trace repeats in its unfinished state
    // until the 30 s allowed for it have passed.
    const { lookups } = scripted([walletTransaction()], [growingTrace]);
    const outcome = await settle(follow(lookups, { traceWaitMs: 30_000 }).outcome);
    expect(outcome).toEqual({
      kind: 'unknown',
      reason: 'the trace of the transfer did not come to its end in time',
    });
    expect(clock.logs.texts().join('\n')).toContain('did not end in time');
  });

  // Only a service that answered "no such message" says nothing reached the chain.
  it.each<[string, Answer<Transaction>[], string]>([
    ['404 to the end', [notFound()], 'notConfirmed'],
    ['a failing service to the end', [new ApiException(503, 'unavailable')], 'unknown'],
    ['404s, then a failing service', [notFound(), notFound(), new Error('offline')], 'unknown'],
    [
      'a failing service, then 404s',
      [new ApiException(503, 'unavailable'), notFound()],
      'notConfirmed',
    ],
  ])('past valid_until with %s: %s', async (_, script, kind) => {
    // Since the last script entry repeats, it is also the answer in force when time runs out.
    // Earlier failures do not count against a closing 404, and earlier 404s do not make up for a
    // closing failure.
    const { lookups } = scripted(script);
    expect((await settle(follow(lookups).outcome))?.kind).toBe(kind);
  });

  // The 502 at 1 s is followed by a wait of 2 s. The request sent at 3 s hangs until its 10 s
  // timeout at 13 s, and the next delay of 3 s puts the third look-up at 16 s.
  it('tries again after a failure of another kind, and after a request that never answers', async () => {
    const { lookups, calls } = scripted([
      new ApiException(502, 'bad gateway'),
      'hang',
      walletTransaction(),
    ]);
    expect(await settle(follow(lookups, { requestTimeoutMs: 10_000 }).outcome)).toEqual(minted);
    expect(calls.slice(0, 3)).toEqual(['message aaaa @1', 'message aaaa @3', 'message aaaa @16']);
    expect(clock.logs.texts().join('\n')).toContain('no answer within 10000 ms');
  });

  it.each([
    ['waiting between look-ups', [notFound()] as Answer<Transaction>[]],
    ['a request that does not answer', ['hang'] as Answer<Transaction>[]],
  ])('stops at once while %s, and asks nothing more', async (_, script) => {
    const { lookups, calls } = scripted(script);
    const follower = follow(lookups);
    // Half a second after the first look-up at 1 s, the follower is either waiting for the second
    // one at 3 s or still holding the unanswered request.
    await vi.advanceTimersByTimeAsync(1500);
    follower.stop();
    // Stopping gives undefined rather than an outcome, so nothing is claimed about a transfer that
    // may still be under way.
    await expect(follower.outcome).resolves.toBeUndefined();
    const asked = calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(asked);
  });
});

describe('a follower that believes only answers about what it asked', () => {
  const clock = onFakeClock();

  const stranger = rawOf('99');
  // The transaction of another wallet's message, with a trace in which the NFT went to the
  // service and fractions were minted: believed, it would hide an NFT that never moved.
  const otherMessage = decodeTransaction(
    walletTransactionJson({ account: stranger, hash: walletHash, sentTo: [nft] }),
  );
  // Built for the right wallet, then given a stranger's `account`, so the message it holds is the
  // one asked for and only the account check can turn it down.
  const otherAccount = decodeTransaction({
    ...walletTransactionJson({ account: wallet, hash: walletHash, sentTo: [nft] }),
    account: { address: stranger, is_scam: false, is_wallet: true },
  });
  // Complete and readable as minted, but its root has another hash than the wallet's transaction:
  // reading the tree alone would not show the mismatch.
  const otherTrace = decodeTrace(traceJson({ ...fractionalization, hash: '88'.repeat(32) }));

  it.each<[string, Answer<Transaction>[], Answer<Trace>[], string]>([
    [
      'the transaction of another message',
      [otherMessage],
      [completeTrace],
      'the TON API answered with the transaction of another message',
    ],
    [
      'a transaction of another account',
      [otherAccount],
      [completeTrace],
      'the TON API answered with a transaction of another account',
    ],
    [
      "a trace that does not begin with the wallet's transaction",
      [walletTransaction()],
      [otherTrace],
      "the TON API answered with a trace that does not begin with the wallet's transaction",
    ],
  ])('refuses %s, and says so when it persists', async (_, transactions, traces, reason) => {
    // The wrong answer repeats until the follower gives up. The outcome must then be unknown with
    // the reason for the refusal, not `notConfirmed`, because nothing here says that the message
    // never reached the chain.
    const { lookups } = scripted(transactions, traces);
    expect(await settle(follow(lookups).outcome)).toEqual({ kind: 'unknown', reason });
    expect(clock.logs.texts().join('\n')).toContain('is refused');
  });

  // A refused answer costs one ordinary wait: the second look-up comes at 3 s, after the 2 s
  // delay, and the trace is read in the same second.
  it('takes the right answer after a wrong one', async () => {
    const { lookups, calls } = scripted([otherMessage, walletTransaction()]);
    expect(await settle(follow(lookups).outcome)).toEqual(minted);
    expect(calls.slice(0, 3)).toEqual(['message aaaa @1', 'message aaaa @3', 'trace 7777 @3']);
  });

  it('checks the hash against the message the transaction holds, not the hash the answer names', async () => {
    // The answer's in_msg.hash is the plain hash of the message cell: never the one asked.
    const json = walletTransactionJson({ account: wallet, hash: walletHash, sentTo: [nft] });
    const named = { ...(json['in_msg'] as object), hash: messageHash };
    const { lookups } = scripted([decodeTransaction({ ...json, in_msg: named })]);
    expect(await settle(follow(lookups).outcome)).toEqual(minted);
    // The helper's plain answer names a different hash, yet other tests reach `minted` with it,
    // which comparing this field with the hash asked for would prevent.
    expect((json['in_msg'] as { hash: string }).hash).not.toBe(messageHash);
  });
});

describe('a follower that nothing thrown, stored or answered can keep going forever', () => {
  onFakeClock();

  it('ends the transfer with the reason when reading the answer throws', async () => {
    // Stands in for any exception while an answer is read: the trace decodes normally and throws
    // only once its `children` are touched. The outcome has to carry the error's message, since a
    // rejection or a promise left open would leave the transfer without an ending.
    const broken = new Proxy(completeTrace, {
      get: (target, key) => {
        if (key === 'children') throw new RangeError('Maximum call stack size exceeded');
        return Reflect.get(target, key) as unknown;
      },
    });
    const { lookups } = scripted([walletTransaction()], [broken]);
    await expect(settle(follow(lookups).outcome)).resolves.toEqual({
      kind: 'unknown',
      reason: 'Maximum call stack size exceeded',
    });
  });

  // The nesting is written as text, so neither a nested spec nor `JSON.stringify` has to go 10,000
  // levels down.
  it('reads a trace nested 10,000 levels deep to an outcome', async () => {
    const transaction = JSON.stringify(
      traceJson(node({ account: wallet, hash: walletHash }))['transaction'],
    );
    const leaf = JSON.stringify(traceJson(node({ account: service })));
    const depth = 10_000;
    const open = `{"transaction":${transaction},"interfaces":[],"children":[`;
    // Each repeat opens one transaction with a single child and the closing brackets match them,
    // which makes 10,001 transactions with the leaf. The walk stops after 1,000 of them, hence an
    // unknown outcome instead of a failed one.
    const deep = decodeTrace(open.repeat(depth) + leaf + ']}'.repeat(depth));
    const { lookups } = scripted([walletTransaction()], [deep]);
    expect(await settle(follow(lookups).outcome)).toEqual({
      kind: 'unknown',
      reason: 'the trace holds more than 1,000 transactions',
    });
  });

  // The nearest of these is 16 minutes ahead, while the five minutes of `transfer` are accepted
  // elsewhere. Without this limit a stored expiry far in the future would put the deadline just as
  // far away.
  it.each([
    ['2^53 − 1', Number.MAX_SAFE_INTEGER],
    ['the year 2100', Date.UTC(2100, 0, 1) / 1000],
    ['16 minutes ahead', start / 1000 + 16 * 60],
  ])('refuses a stored valid_until of %s without a look-up', async (_, validUntil) => {
    const { lookups, calls } = scripted([notFound()]);
    expect(await settle(follow(lookups, {}, { ...transfer, validUntil }).outcome)).toEqual({
      kind: 'unknown',
      reason: 'the transfer was stored with an expiry time the app never sets',
    });
    // The check comes before the first request, so a transfer with such an expiry costs no look-up
    // at all.
    expect(calls).toEqual([]);
  });

  // The huge Retry-After is cut to 60 s, moving the second look-up from 1 s to 61 s. The
  // Retry-After of 0 does not bring the third one forward: it still waits the schedule's third
  // delay of 3 s, until 64 s.
  it('waits at most a minute whatever a 429 asks, and at least the floor', async () => {
    const { lookups, calls } = scripted([tooMany(1e9), tooMany(0), walletTransaction()]);
    expect(await settle(follow(lookups, { minWaitMs: 1000 }).outcome)).toEqual(minted);
    expect(calls.slice(0, 3)).toEqual(['message aaaa @1', 'message aaaa @61', 'message aaaa @64']);
  });

  // The fifth look-up falls at 19 s, long before the expiry at 300 s, so it is the count and not
  // the deadline that ends the following.
  it('stops at its bound of look-ups and says so', async () => {
    const { lookups, calls } = scripted([new ApiException(503, 'unavailable')]);
    expect(await settle(follow(lookups, { maxLookups: 5 }).outcome)).toEqual({
      kind: 'unknown',
      reason: 'the app stopped looking after 5 look-ups',
    });
    expect(calls).toHaveLength(5);
  });
});

describe('the default pacing', () => {
  onFakeClock();

  const pacedCalls = (transactions: Answer<Transaction>[], traces: Answer<Trace>[]) => {
    const calls: number[] = [];
    const { lookups } = scripted(transactions, traces);
    // Wraps the scripted look-ups to note each call in milliseconds, message and trace alike in
    // one list, as the default waits are not whole seconds.
    const counted: TransferLookups = {
      getBlockchainTransactionByMessageHash: (id) => {
        calls.push(Date.now() - start);
        return lookups.getBlockchainTransactionByMessageHash(id);
      },
      getTrace: (id) => {
        calls.push(Date.now() - start);
        return lookups.getTrace(id);
      },
    };
    // No `pacing` is passed, unlike in `follow`, so the follower runs on its own defaults.
    return { calls, follower: new TransferFollower(transfer, { lookups: counted, service }) };
  };

  it('looks up three times in the first second after the wallet answered, then backs off', async () => {
    const { calls, follower } = pacedCalls(
      [notFound(), notFound(), walletTransaction()],
      [completeTrace],
    );
    expect(await settle(follower.outcome)).toEqual(minted);
    // The waits are 0, 350 and 500 ms. The second 850 is the trace, read at once after the third
    // look-up found the transaction.
    expect(calls).toEqual([0, 350, 850, 850]);
  });

  it('asks no more than its bound of 64 over a message that never comes and a trace that never ends', async () => {
    const never = pacedCalls([notFound()], [completeTrace]);
    expect(await settle(never.follower.outcome)).toEqual({ kind: 'notConfirmed' });
    // The clock is not turned back in between: this follower starts at the time the first one
    // ended.
    const slow = pacedCalls([walletTransaction()], [growingTrace]);
    expect((await settle(slow.follower.outcome))?.kind).toBe('unknown');
    expect(never.calls.length).toBeLessThanOrEqual(defaultPacing.maxLookups);
    expect(slow.calls.length).toBeLessThanOrEqual(defaultPacing.maxLookups);
    // Past the first seconds the waits are 8 s, but for the last one, which falls on the deadline.
    const gaps = never.calls.slice(8, -1).map((at, i) => at - never.calls[7 + i]!);
    // `slice(8, -1)` starts at the ninth call, so entry i is compared with call 7 + i, the one
    // just before it, and the last call is left out. One value in the set means that the gaps are
    // equal; with too few calls the set would be empty and the check would fail.
    expect(new Set(gaps)).toEqual(new Set([8000]));
  });
});

describe('following a redemption', () => {
  onFakeClock();

  const master = rawOf('a2');
  // `kind` is what has the trace read as a redemption. It carries the master and the jetton
  // wallet, and no units or symbol, since no fractions are minted.
  const redemption: FollowedTransfer = {
    messageHash,
    nft,
    validUntil: start / 1000 + 300,
    wallet,
    kind: 'redeem',
    nftName: 'Orbit #7',
    master,
    jettonWallet,
  };
  // wallet → jetton wallet (burn) → master → service → item (to the wallet) → wallet.
  const burnTrace = (newOwner: string) =>
    decodeTrace(
      traceJson(
        node(
          { account: wallet, hash: walletHash },
          node(
            { account: jettonWallet, op: 0x595f07bc },
            node(
              { account: master, op: 0x7bdd97de },
              node(
                { account: service, op: 0x2f1b7ea4 },
                node(
                  { account: nft, op: 0x5fcc3d14, body: nftTransferBody(newOwner, master) },
                  node({ account: newOwner, op: 0x05138d91 }),
                ),
              ),
            ),
          ),
        ),
      ),
    );
  // The wallet's message goes to its jetton wallet here and not to the NFT, because a redemption
  // begins with the burn.
  const burnSent = () =>
    decodeTransaction(
      walletTransactionJson({ account: wallet, hash: walletHash, sentTo: [jettonWallet] }),
    );

  // Both traces are complete and every transaction in them succeeds; they differ only in the new
  // owner named by the item's transfer. With `e1` there is no hand-over to the wallet and no
  // failed transaction to blame, so the general reason is left.
  it.each<[string, string, object]>([
    ['redeemed when the service hands the NFT to the wallet', wallet, { kind: 'redeemed' }],
    [
      'failed when the NFT goes elsewhere',
      rawOf('e1'),
      { kind: 'failed', by: 'item', reason: 'the NFT did not come back to you' },
    ],
  ])('reads its trace as a redemption: %s', async (_name, newOwner, expected) => {
    const { lookups } = scripted([burnSent()], [burnTrace(newOwner)]);
    expect(await settle(follow(lookups, {}, redemption).outcome)).toEqual(expected);
  });

  it('cannot read a redemption kept without its jetton wallet', async () => {
    const { lookups } = scripted([burnSent()], [burnTrace(wallet)]);
    // Drops only the jetton wallet. The trace would otherwise read as redeemed, but the burn is
    // recognised by the account it went to, so without that address the outcome has to stay
    // unknown.
    const { jettonWallet: _dropped, ...kept } = redemption;
    expect(await settle(follow(lookups, {}, kept).outcome)).toEqual({
      kind: 'unknown',
      reason: 'the redemption was kept without its jetton wallet',
    });
  });
});
