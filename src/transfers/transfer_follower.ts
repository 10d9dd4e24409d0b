import { ApiException } from '../openapi/api_exception';
import type { Trace } from '../openapi/model/trace';
import type { Transaction } from '../openapi/model/transaction';
import { logger } from '../tonconnect/logger';
import { readTransferTrace, walletFailure, type TransferOutcome } from './transfer_outcome';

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
}

/** How a follower paces itself. */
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
}

/**
 * The pacing for a public API: 1, 2, 3, 5, 8 s, then every 8 s. A message is still looked for a
 * minute after it expired (the index follows the chain by a few seconds, and a message can be
 * included in the last second of its validity), and a trace gets two minutes to grow.
 */
export const defaultPacing: FollowerPacing = {
  delaysMs: [1000, 2000, 3000, 5000, 8000],
  marginMs: 60_000,
  traceWaitMs: 120_000,
  // A backstop behind the client's own time limit, for look-ups that have none.
  requestTimeoutMs: 30_000,
  maxBackoffMs: 30_000,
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
 * with what was waited for).
 */
type PollEnd = 'notFound' | 'unanswered';

class RequestTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Follows one signed transfer on chain until its outcome is known: looks the wallet's message up
 * with a growing delay until its transaction is there, then reads the trace until the NFT item's
 * transaction is in it. A 404 means "not yet"; a 429 means "wait longer" (as long as its
 * Retry-After asks, when it says); any other failure is tried again at the next turn. A message
 * still unknown to the service (404) at valid_until plus the margin is "not confirmed"; a service
 * that failed instead, or a trace that stops growing without the item's transaction, leaves the
 * outcome "unknown". `outcome` completes with undefined once `stop` was called.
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

  private async _run(): Promise<TransferOutcome | undefined> {
    const { messageHash } = this.transfer;
    const lookups = this._options.lookups;
    const expiry = this.transfer.validUntil * 1000 + this._pacing.marginMs;
    const wallet = await this._poll(
      `transaction of message ${messageHash}`,
      () => lookups.getBlockchainTransactionByMessageHash(messageHash),
      (transaction) => transaction,
      expiry,
      true,
    );
    if (wallet === undefined) return undefined;
    // Only a service that answered "no such message" past the deadline says nothing reached the
    // chain; a service that kept failing says nothing either way.
    if (wallet === 'notFound') return { kind: 'notConfirmed' };
    if (wallet === 'unanswered') {
      return { kind: 'unknown', reason: 'the TON API did not answer the look-up of the transfer' };
    }
    const failed = walletFailure(wallet);
    if (failed !== undefined) return failed;

    const parties = { nft: this.transfer.nft, service: this._options.service };
    const traceEnd = this._timers.now() + this._pacing.traceWaitMs;
    const outcome = await this._poll(
      `trace ${wallet.hash}`,
      () => lookups.getTrace(wallet.hash),
      (trace) => {
        const reading = readTransferTrace(trace, parties);
        return reading.kind === 'incomplete' ? undefined : reading;
      },
      traceEnd,
      false,
    );
    if (outcome === 'notFound' || outcome === 'unanswered') {
      // The wallet's transaction is on chain: the NFT may well have moved, so this is no
      // "not confirmed".
      logger.warning('Trace ', wallet.hash, ' never showed the NFT item transaction');
      return {
        kind: 'unknown',
        reason: "the trace of the transfer never showed the NFT item's transaction",
      };
    }
    return outcome;
  }

  /**
   * Asks `request` until `accept` takes its answer, waiting before each try (`waitFirst`) or
   * after it, until `deadline`; a last try falls on the deadline itself. Resolves with the
   * accepted value, how it ended past the deadline, or undefined once stopped.
   */
  private async _poll<T, R>(
    what: string,
    request: () => Promise<T>,
    accept: (answer: T) => R | undefined,
    deadline: number,
    waitFirst: boolean,
  ): Promise<R | PollEnd | undefined> {
    const { delaysMs, maxBackoffMs } = this._pacing;
    const delayAt = (index: number) => delaysMs[Math.min(index, delaysMs.length - 1)] ?? 0;
    let turn = waitFirst ? 1 : 0;
    let wait = waitFirst ? delayAt(0) : 0;
    let limited = false;
    for (;;) {
      const pause = Math.min(wait, deadline - this._timers.now());
      if (pause > 0) await this._sleep(pause, !limited);
      if (this._stopped) return undefined;
      const attempt = await this._attempt(what, request);
      if (this._stopped) return undefined;
      if (attempt.ok) {
        const accepted = accept(attempt.value);
        if (accepted !== undefined) return accepted;
      }
      if (this._timers.now() >= deadline) {
        return !attempt.ok && attempt.notFound ? 'notFound' : 'unanswered';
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
    const ms = this._pacing.requestTimeoutMs;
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
