import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../openapi/api_exception';
import type { Trace } from '../openapi/model/trace';
import type { Transaction } from '../openapi/model/transaction';
import {
  decodeTrace,
  decodeTransaction,
  rawOf,
  traceJson,
  transactionJson,
} from '../test_support/transfer_traces';
import { captureLogs, type LogCapture } from '../test_support/log_capture';
import { TransferFollower, type TransferLookups } from './transfer_follower';

const wallet = rawOf('77');
const nft = rawOf('a1');
const service = rawOf('5e');
const start = Date.UTC(2026, 11, 20, 12, 0, 0);
const walletHash = '77'.repeat(32);

const walletTransaction = (spec: { success?: boolean; resultCode?: number } = {}) =>
  decodeTransaction(transactionJson({ account: wallet, hash: walletHash, sentTo: [nft], ...spec }));
const completeTrace = decodeTrace(
  traceJson({ account: wallet, hash: walletHash, sentTo: [nft] }, [
    traceJson({ account: nft, sentTo: [service, wallet] }, [
      traceJson({ account: service }),
      traceJson({ account: wallet }),
    ]),
  ]),
);
const growingTrace = decodeTrace(traceJson({ account: wallet, hash: walletHash, sentTo: [nft] }));

// ApiException is an Error at run time, without Error's always-present message in its type.
type Failure = Error | ApiException;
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
    const next = script[Math.min(index, script.length - 1)]!;
    if (next === 'hang') return new Promise<T>(() => {});
    return isFailure(next) ? Promise.reject(next) : Promise.resolve(next as T);
  };
  let transactionCalls = 0;
  let traceCalls = 0;
  const lookups: TransferLookups = {
    getBlockchainTransactionByMessageHash: (msgId) => {
      calls.push(`message ${msgId.slice(0, 4)} @${at()}`);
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
const tooMany = (retryAfterSeconds?: number) =>
  new ApiException(
    429,
    '{"error":"rate limit"}',
    undefined,
    undefined,
    retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) },
  );

// valid_until five minutes after the start, as the form's requests have it.
const transfer = { messageHash: 'aa'.repeat(32), nft, validUntil: start / 1000 + 300 };

function follow(lookups: TransferLookups, pacing = {}) {
  return new TransferFollower(transfer, { lookups, service, pacing });
}

/** Runs the fake clock until `promise` settles (at most an hour of fake time). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let i = 0; i < 3600 && !done; i++) await vi.advanceTimersByTimeAsync(1000);
  return promise;
}

describe('following a transfer on chain', () => {
  let logs: LogCapture;
  beforeEach(() => {
    vi.useFakeTimers({ now: start });
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    vi.useRealTimers();
  });

  it('looks the message up with a growing delay through the 404s, then reads the trace', async () => {
    const { lookups, calls } = scripted([...Array(6).fill(notFound()), walletTransaction()]);
    expect(await settle(follow(lookups).outcome)).toEqual({ kind: 'succeeded' });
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

  it('reads a trace again until the NFT item transaction is in it', async () => {
    const { lookups, calls } = scripted(
      [walletTransaction()],
      [growingTrace, notFound(), completeTrace],
    );
    expect(await settle(follow(lookups).outcome)).toEqual({ kind: 'succeeded' });
    expect(calls).toEqual(['message aaaa @1', 'trace 7777 @1', 'trace 7777 @2', 'trace 7777 @4']);
  });

  it.each([
    ['waits as long as Retry-After asks', tooMany(20), ['message aaaa @1', 'message aaaa @21']],
    [
      'waits twice the next delay when the answer does not say',
      tooMany(),
      ['message aaaa @1', 'message aaaa @5'],
    ],
  ])('after a 429 it %s', async (_, limited, expected) => {
    const { lookups, calls } = scripted([limited, walletTransaction()]);
    expect(await settle(follow(lookups).outcome)).toEqual({ kind: 'succeeded' });
    expect(calls.slice(0, 2)).toEqual(expected);
  });

  it.each([
    ['cuts an ordinary wait short', notFound(), ['message aaaa @1', 'message aaaa @2']],
    ['keeps a wait that a 429 asked for', tooMany(20), ['message aaaa @1', 'message aaaa @21']],
  ])('looking again at once (back in the foreground) %s', async (_, first, expected) => {
    const { lookups, calls } = scripted([first, walletTransaction()]);
    const follower = follow(lookups);
    await vi.advanceTimersByTimeAsync(2000);
    follower.lookNow();
    expect(await settle(follower.outcome)).toEqual({ kind: 'succeeded' });
    expect(calls.slice(0, 2)).toEqual(expected);
  });

  it('is not confirmed when nothing is on chain a margin after valid_until, and asks no more', async () => {
    const { lookups, calls } = scripted([notFound()]);
    const outcome = await settle(follow(lookups, { marginMs: 60_000 }).outcome);
    expect(outcome).toEqual({ kind: 'notConfirmed' });
    expect(calls.at(-1)).toBe('message aaaa @360');
    const asked = calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(asked);
  });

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
  it('leaves the outcome unknown when the trace never shows the item transaction', async () => {
    const { lookups } = scripted([walletTransaction()], [growingTrace]);
    const outcome = await settle(follow(lookups, { traceWaitMs: 30_000 }).outcome);
    expect(outcome).toEqual({
      kind: 'unknown',
      reason: "the trace of the transfer never showed the NFT item's transaction",
    });
    expect(logs.texts().join('\n')).toContain('never showed the NFT item transaction');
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
    const { lookups } = scripted(script);
    expect((await settle(follow(lookups).outcome))?.kind).toBe(kind);
  });

  it('tries again after a failure of another kind, and after a request that never answers', async () => {
    const { lookups, calls } = scripted([
      new ApiException(502, 'bad gateway'),
      'hang',
      walletTransaction(),
    ]);
    expect(await settle(follow(lookups, { requestTimeoutMs: 10_000 }).outcome)).toEqual({
      kind: 'succeeded',
    });
    expect(calls.slice(0, 3)).toEqual(['message aaaa @1', 'message aaaa @3', 'message aaaa @16']);
    expect(logs.texts().join('\n')).toContain('no answer within 10000 ms');
  });

  it.each([
    ['waiting between look-ups', [notFound()] as Answer<Transaction>[]],
    ['a request that does not answer', ['hang'] as Answer<Transaction>[]],
  ])('stops at once while %s, and asks nothing more', async (_, script) => {
    const { lookups, calls } = scripted(script);
    const follower = follow(lookups);
    await vi.advanceTimersByTimeAsync(1500);
    follower.stop();
    await expect(follower.outcome).resolves.toBeUndefined();
    const asked = calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(asked);
  });
});
