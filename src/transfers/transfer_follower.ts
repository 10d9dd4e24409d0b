import { ApiException } from '../openapi/api_exception';
import type { Trace } from '../openapi/model/trace';
import type { Transaction } from '../openapi/model/transaction';
import { logger } from '../tonconnect/logger';
import { traceProblem, walletTransactionProblem } from './answer_checks';
import { readRedeemTrace, type RedeemParties } from './redeem_outcome';
import { walletFailure } from './trace_reading';
import {
  readTransferTrace,
  type TraceReading,
  type TransferOutcome,
  type TransferParties,
} from './transfer_outcome';

/** The two look-ups of the TON API that a transfer is followed through. */
export interface TransferLookups {
  /** The transaction whose inbound message has this normalized hash; 404 until it is on chain. */
  getBlockchainTransactionByMessageHash(msgId: string): Promise<Transaction>;
  /** The trace whose first transaction has this hash. */
  getTrace(traceId: string): Promise<Trace>;
}

/** The clock and the timers the follower waits with: the platform's, or a test's fake ones. */
export interface FollowerTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform's clock and timers. */
export const platformTimers: FollowerTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A signed transfer to follow, as it is kept until its outcome is known. */
export interface FollowedTransfer {
  /** Normalized hash of the external message the wallet sent, lowercase hex. */
  readonly messageHash: string;
  /** The NFT item the transfer hands over. */
  readonly nft: string;
  /** The request's valid_until, Unix seconds: the wallet's contract refuses the message after it. */
  readonly validUntil: number;
  /** The connected wallet that signed, raw form: the answers must be its, the fractions go to it. */
  readonly wallet?: string;
  /** What the transfer does; absent for a fractionalization (entries stored before it was kept). */
  readonly kind?: 'fractionalize' | 'redeem';
  /** A fractionalization's requested units, decimal text of the integer. */
  readonly units?: string;
  /** A fractionalization's jetton symbol. */
  readonly symbol?: string;
  /** The NFT's display name, for every announcement. */
  readonly nftName?: string;
  /** A redemption's jetton master. */
  readonly master?: string;
  /** A redemption's jetton wallet of the user, which the burn went to. */
  readonly jettonWallet?: string;
}

/** How a follower paces itself: the one table that every look-up's timing comes from. */
export interface FollowerPacing {
  /** Waits before each look-up, growing; the last one repeats. */
  readonly delaysMs: readonly number[];
  /** How long after valid_until a message is still looked for. */
  readonly marginMs: number;
  /** How long a trace may keep growing once the wallet's transaction is on chain. */
  readonly traceWaitMs: number;
  /** How long one request may take before it counts as failed. */
  readonly requestTimeoutMs: number;
  /** The longest wait after a 429 that does not say how long. */
  readonly maxBackoffMs: number;
  /** The shortest wait between two look-ups, whatever a table or an answer says. */
  readonly minWaitMs: number;
  /** The longest wait between two look-ups, whatever an answer (a 429's Retry-After) asks. */
  readonly maxWaitMs: number;
  /** Look-ups of one transfer at most, both kinds together. */
  readonly maxLookups: number;
  /** The furthest ahead a transfer's valid_until may lie when it is followed. */
  readonly maxValidityAheadMs: number;
}

/**
 * The pacing for a public API. The first look-ups come within the first second after the
 * wallet's answer (at once, at 0.35 and at 0.85 s: on a fast chain the outcome is there by then;
 * the first goes out at once because a wallet may answer once its message is already in a block,
 * where any wait only adds to the person's), then the wait grows to 8 s and
 * stays there. 429 means "wait longer": as long as its Retry-After
 * asks, else twice the next delay up to 30 s; no wait is shorter than 100 ms or longer than a
 * minute. A message is still looked for a minute after it expired (the index follows the chain by
 * a few seconds, and a message can be included in the last second of its validity), a trace gets
 * two minutes to grow, and a transfer gets 64 look-ups in all, what the older pacing (1, 2, 3, 5,
 * 8 s) took at most over the same times.
 */
export const defaultPacing: FollowerPacing = {
  delaysMs: [0, 350, 500, 1000, 2000, 3000, 5000, 8000],
  marginMs: 60_000,
  traceWaitMs: 120_000,
  // A backstop behind the client's own time limit, for look-ups that have none.
  requestTimeoutMs: 30_000,
  maxBackoffMs: 30_000,
  minWaitMs: 100,
  maxWaitMs: 60_000,
  maxLookups: 64,
  // The app's requests live five minutes; a stored time further ahead was not set by the app.
  maxValidityAheadMs: 15 * 60_000,
};

/** Settings of a follower beside the transfer. */
export interface FollowerOptions {
  readonly lookups: TransferLookups;
  /** The fractionalization service, the item's new owner. */
  readonly service: string;
  readonly timers?: FollowerTimers;
  readonly pacing?: Partial<FollowerPacing>;
}

type Attempt<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly retryAfterMs: number | undefined;
      readonly limited: boolean;
      /** The service answered that it knows no such thing (yet): a 404. */
      readonly notFound: boolean;
    };

/**
 * How a poll ended without the answer it waited for: `notFound` when its last look-up was
 * answered 404, `unanswered` when that look-up failed otherwise (or was answered, but not yet
 * with what was waited for), `exhausted` when the transfer's look-ups ran out.
 */
type PollEnd = 'notFound' | 'unanswered' | 'exhausted';

/** What `accept` makes of an answer: the value waited for, or why it is not (yet) that. */
type Verdict<R> = { readonly value: R } | { readonly rejected?: string };

class RequestTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

/**
 * Follows one signed transfer on chain until its outcome is known: looks the wallet's message up
 * with a growing delay until its transaction is there, then reads the trace until it is final.
 * A 404 means "not yet"; a 429 means "wait longer" (as long as its Retry-After asks, when it
 * says); any other failure is tried again at the next turn, and so is an answer about something
 * else than what was asked (another message, another wallet, another trace). A message still
 * unknown to the service (404) at valid_until plus the margin is "not confirmed"; a service that
 * failed instead, a trace that never ends, look-ups run out or anything thrown leaves the outcome
 * "unknown". `outcome` never fails: it completes with undefined once `stop` was called.
 */
export class TransferFollower {
  /** The outcome, or undefined when the follower was stopped first. */
  readonly outcome: Promise<TransferOutcome | undefined>;
  private readonly _timers: FollowerTimers;
  private readonly _pacing: FollowerPacing;
  private _stopped = false;
  private _wake: (() => void) | undefined;
  private _timer: unknown;
  /** False during a wait the service asked for (a 429): `lookNow` leaves such a wait alone. */
  private _wakeable = false;
  private _lookups = 0;
  private _onStop!: () => void;
  /** Settles when `stop` is called, so that no wait outlives the follower. */
  private readonly _stoppedSignal = new Promise<void>((resolve) => (this._onStop = resolve));

  constructor(
    readonly transfer: FollowedTransfer,
    private readonly _options: FollowerOptions,
  ) {
    this._timers = _options.timers ?? platformTimers;
    this._pacing = { ...defaultPacing, ..._options.pacing };
    this.outcome = this._run();
  }

  /** Stops following: no request is sent after this, and a pending answer is ignored. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._wake?.();
    this._onStop();
  }

  /**
   * Cuts the current wait short, so the next look-up goes out now: the app has come back to the
   * foreground, where a person waits for the outcome. A wait a 429 asked for is kept.
   */
  lookNow(): void {
    if (this._stopped || !this._wakeable || this._wake === undefined) return;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._wake();
  }

  /** True once `stop` was called. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** Look-ups sent so far. */
  get lookups(): number {
    return this._lookups;
  }

  private async _run(): Promise<TransferOutcome | undefined> {
    try {
      return await this._follow();
    } catch (error) {
      // Whatever went wrong ends this transfer, not the app's following of the others.
      if (this._stopped) return undefined;
      logger.error('Following the transfer of ', this.transfer.nft, ' failed: ', error);
      return { kind: 'unknown', reason: errorText(error) };
    }
  }

  private async _follow(): Promise<TransferOutcome | undefined> {
    const { messageHash, validUntil } = this.transfer;
    const lookups = this._options.lookups;
    // A stored time is input from outside: the app never sets one further ahead than this.
    const latest = this._timers.now() + this._pacing.maxValidityAheadMs;
    if (!Number.isSafeInteger(validUntil) || validUntil * 1000 > latest) {
      logger.warning('Transfer of ', this.transfer.nft, ' has a valid_until the app never sets');
      return {
        kind: 'unknown',
        reason: 'the transfer was stored with an expiry time the app never sets',
      };
    }
    const expiry = validUntil * 1000 + this._pacing.marginMs;
    const wallet = await this._poll(
      `transaction of message ${messageHash}`,
      () => lookups.getBlockchainTransactionByMessageHash(messageHash),
      (transaction) => {
        const rejected = walletTransactionProblem(transaction, this.transfer);
        return rejected === undefined ? { value: transaction } : { rejected };
      },
      expiry,
      true,
    );
    if (wallet === undefined) return undefined;
    // Only a service that answered "no such message" past the deadline says nothing reached the
    // chain; a service that kept failing says nothing either way.
    if (wallet.end === 'notFound') return { kind: 'notConfirmed' };
    if (wallet.end !== undefined) {
      return {
        kind: 'unknown',
        reason: wallet.rejected ?? this._endReason(wallet.end, 'the look-up of the transfer'),
      };
    }
    const transaction = wallet.value;
    const failed = walletFailure(transaction);
    if (failed !== undefined) return failed;

    const readTrace = traceReader(this.transfer, this._options.service);
    if (typeof readTrace === 'string') return { kind: 'unknown', reason: readTrace };
    const traceEnd = this._timers.now() + this._pacing.traceWaitMs;
    const outcome = await this._poll(
      `trace ${transaction.hash}`,
      () => lookups.getTrace(transaction.hash),
      (trace) => {
        const rejected = traceProblem(trace, transaction);
        if (rejected !== undefined) return { rejected };
        const reading = readTrace(trace);
        return reading.kind === 'incomplete' ? {} : { value: reading };
      },
      traceEnd,
      false,
    );
    if (outcome === undefined) return undefined;
    if (outcome.end !== undefined) {
      if (outcome.rejected !== undefined) return { kind: 'unknown', reason: outcome.rejected };
      if (outcome.end === 'exhausted') {
        return { kind: 'unknown', reason: this._endReason('exhausted', '') };
      }
      // The wallet's transaction is on chain: the NFT may well have moved, so this is no
      // "not confirmed".
      logger.warning('Trace ', transaction.hash, ' did not end in time');
      return {
        kind: 'unknown',
        reason: 'the trace of the transfer did not come to its end in time',
      };
    }
    return outcome.value;
  }

  private _endReason(end: PollEnd, what: string): string {
    if (end === 'exhausted') {
      return `the app stopped looking after ${this._pacing.maxLookups} look-ups`;
    }
    return `the TON API did not answer ${what}`;
  }

  /**
   * Asks `request` until `accept` takes its answer, waiting before each try (`waitFirst`) or
   * after it, until `deadline`; a last try falls on the deadline itself. Resolves with the
   * accepted value, how it ended past the deadline (with the last answer's rejection, when the
   * last answer was one), or undefined once stopped.
   */
  private async _poll<T, R>(
    what: string,
    request: () => Promise<T>,
    accept: (answer: T) => Verdict<R>,
    deadline: number,
    waitFirst: boolean,
  ): Promise<
    | { readonly value: R; readonly end?: undefined }
    | { readonly end: PollEnd; readonly rejected: string | undefined }
    | undefined
  > {
    const { delaysMs, maxBackoffMs, maxLookups } = this._pacing;
    const delayAt = (index: number) => delaysMs[Math.min(index, delaysMs.length - 1)] ?? 0;
    let turn = waitFirst ? 1 : 0;
    let wait = waitFirst ? delayAt(0) : 0;
    let limited = false;
    for (;;) {
      const pause = Math.min(wait, deadline - this._timers.now());
      if (pause > 0 || wait > 0) await this._sleep(this._bounded(pause), !limited);
      if (this._stopped) return undefined;
      if (this._lookups >= maxLookups) return { end: 'exhausted', rejected: undefined };
      this._lookups += 1;
      const attempt = await this._attempt(what, request);
      if (this._stopped) return undefined;
      let rejected: string | undefined;
      if (attempt.ok) {
        const verdict = accept(attempt.value);
        if ('value' in verdict) return { value: verdict.value };
        rejected = verdict.rejected;
        if (rejected !== undefined) {
          logger.warning('The answer to the look-up of the ', what, ' is refused: ', rejected);
        }
      }
      if (this._timers.now() >= deadline) {
        const end = !attempt.ok && attempt.notFound ? 'notFound' : 'unanswered';
        return { end, rejected };
      }
      const scheduled = delayAt(turn++);
      limited = !attempt.ok && attempt.limited;
      if (!attempt.ok && attempt.limited) {
        // Told to slow down: the schedule moves on, and this wait is longer still.
        wait = attempt.retryAfterMs ?? Math.min(maxBackoffMs, 2 * scheduled);
        wait = Math.max(wait, scheduled);
      } else {
        wait = scheduled;
      }
    }
  }

  /** A wait within the table's floor and ceiling (and so always within a timer's range). */
  private _bounded(ms: number): number {
    const { minWaitMs, maxWaitMs } = this._pacing;
    if (!Number.isFinite(ms)) return maxWaitMs;
    return Math.min(maxWaitMs, Math.max(minWaitMs, ms));
  }

  private async _attempt<T>(what: string, request: () => Promise<T>): Promise<Attempt<T>> {
    try {
      return { ok: true, value: await this._withTimeout(what, request()) };
    } catch (error) {
      const notFound = error instanceof ApiException && error.code === 404;
      if (this._stopped || notFound) {
        return { ok: false, retryAfterMs: undefined, limited: false, notFound };
      }
      if (error instanceof ApiException && error.code === 429) {
        return {
          ok: false,
          retryAfterMs: error.retryAfterMs(this._timers.now()),
          limited: true,
          notFound: false,
        };
      }
      logger.warning('Look-up of the ', what, ' failed, trying again: ', error);
      return { ok: false, retryAfterMs: undefined, limited: false, notFound: false };
    }
  }

  private _withTimeout<T>(what: string, answer: Promise<T>): Promise<T> {
    const ms = this._bounded(this._pacing.requestTimeoutMs);
    let handle: unknown;
    const timeout = new Promise<never>((_, reject) => {
      handle = this._timers.setTimeout(() => reject(new RequestTimeoutError(what, ms)), ms);
    });
    const stopped = this._stoppedSignal.then(() => {
      throw new RequestTimeoutError(what, 0);
    });
    return Promise.race([answer, timeout, stopped]).finally(() =>
      this._timers.clearTimeout(handle),
    );
  }

  private _sleep(ms: number, wakeable: boolean): Promise<void> {
    if (this._stopped) return Promise.resolve();
    this._wakeable = wakeable;
    return new Promise<void>((resolve) => {
      this._wake = () => {
        this._wake = undefined;
        this._wakeable = false;
        resolve();
      };
      this._timer = this._timers.setTimeout(() => {
        this._timer = undefined;
        this._wake?.();
      }, ms);
    });
  }
}

/** What a trace is read against, from the stored transfer. */
function transferParties(transfer: FollowedTransfer, service: string): TransferParties {
  const units = transfer.units !== undefined && /^\d{1,40}$/.test(transfer.units);
  return {
    nft: transfer.nft,
    service,
    ...(transfer.wallet === undefined ? {} : { wallet: transfer.wallet }),
    ...(units ? { units: BigInt(transfer.units!) } : {}),
    ...(transfer.symbol === undefined ? {} : { symbol: transfer.symbol }),
  };
}

/**
 * How the transfer's trace is read: a fractionalization's or a redemption's reading. A stored
 * redemption that lacks its jetton's accounts cannot be read: why, as a text.
 */
function traceReader(
  transfer: FollowedTransfer,
  service: string,
): ((trace: Trace) => TraceReading) | string {
  if (transfer.kind !== 'redeem') {
    const parties = transferParties(transfer, service);
    return (trace) => readTransferTrace(trace, parties);
  }
  const { wallet, master, jettonWallet } = transfer;
  if (wallet === undefined || master === undefined || jettonWallet === undefined) {
    return 'the redemption was kept without its jetton wallet';
  }
  const parties: RedeemParties = { wallet, master, jettonWallet, service, nft: transfer.nft };
  return (trace) => readRedeemTrace(trace, parties);
}
