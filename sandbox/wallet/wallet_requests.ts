import type { Address } from '@ton/core';
import { randomBytes } from 'node:crypto';
import {
  badRequestCode,
  decodeSendTransactionParams,
  RequestRefused,
  type DecodedRequest,
} from './request_decoder';
import type { StoredSession } from './wallet_store';
import {
  WalletActionError,
  type PendingConnect,
  type PendingRequest,
  type PendingTransaction,
  type RequestOutcome,
} from './wallet_types';

/** A waiting request: what the page shows, and for a transaction what the wallet signs. */
export interface PendingEntry {
  readonly view: PendingRequest;
  readonly decoded?: DecodedRequest;
  timer?: NodeJS.Timeout;
}

/** Outcomes the wallet keeps for the page, newest first. */
const keptOutcomes = 50;

/** Requests that may wait at once: of all apps, and of one app session. */
export const maxWaiting = { total: 100, perSession: 20 } as const;

/** A new request id: `prefix` and 12 hex digits. */
export function newRequestId(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}

/** Whether `request`'s valid_until has passed at `now` (ms). */
export function isExpired(request: DecodedRequest, now: number): boolean {
  return request.validUntil !== undefined && request.validUntil * 1000 <= now;
}

/**
 * Reads an app's sendTransaction params and checks them against the wallet: from its account,
 * for its network, not expired. Anything else is a `RequestRefused` with the code to answer.
 */
export function checkTransactionRequest(
  params: unknown,
  wallet: { account: Address; network: string; now: number },
): DecodedRequest {
  const decoded = decodeSendTransactionParams(params);
  if (decoded.from !== undefined && !decoded.from.equals(wallet.account)) {
    throw new RequestRefused(
      badRequestCode,
      `Request from ${decoded.from.toRawString()} is not from this wallet's account`,
    );
  }
  if (decoded.network !== undefined && decoded.network !== wallet.network) {
    throw new RequestRefused(
      badRequestCode,
      `Request for network ${decoded.network.slice(0, 20)}: this wallet is on ${wallet.network}`,
    );
  }
  if (isExpired(decoded, wallet.now)) {
    throw new RequestRefused(badRequestCode, 'Request expired: its valid_until has passed');
  }
  return decoded;
}

/** A checked transaction request of the app of `session` as the page shows it. */
export function pendingTransactionView(
  id: string,
  session: StoredSession,
  rpcId: string,
  decoded: DecodedRequest,
  now: number,
): PendingTransaction {
  return {
    id,
    kind: 'sendTransaction',
    session: session.appId,
    app: session.app,
    rpcId,
    receivedAt: now,
    validUntil: decoded.validUntil ?? null,
    messages: decoded.messages.map(({ to, toRaw, amount, amountTon, payload }) => ({
      to,
      toRaw,
      amount,
      amountTon,
      payload,
    })),
  };
}

/**
 * The requests waiting for a person (or a test), oldest first, with a timer on each transaction
 * that has an end, and what became of the recent ones.
 */
export class WalletRequests {
  private readonly pending = new Map<string, PendingEntry>();
  private readonly outcomes: RequestOutcome[] = [];

  constructor(
    private readonly changed: () => void,
    private readonly now: () => number,
  ) {}

  /** Waiting requests, oldest first; only those of one app's session when `session` is given. */
  list(session?: string): PendingRequest[] {
    return [...this.pending.values()]
      .map((entry) => entry.view)
      .filter((view) => session === undefined || view.session === session);
  }

  /** Recent outcomes, newest first; only those of one session when given. */
  listOutcomes(session?: string): RequestOutcome[] {
    return this.outcomes.filter((o) => session === undefined || o.session === session);
  }

  /** The connect request of the app `session` that waits, if one does. */
  waitingConnect(session: string): PendingConnect | undefined {
    for (const { view } of this.pending.values())
      if (view.kind === 'connect' && view.session === session) return view;
    return undefined;
  }

  /**
   * Whether one more request of the app `session` may wait: the person (or a test) sees a list of
   * bounded length, and a flood from one app neither fills memory nor crowds the others out.
   */
  hasRoomFor(session: string): boolean {
    if (this.pending.size >= maxWaiting.total) return false;
    let ofSession = 0;
    for (const { view } of this.pending.values()) if (view.session === session) ofSession++;
    return ofSession < maxWaiting.perSession;
  }

  /** Puts a connect request before the person. */
  addConnect(view: PendingConnect): void {
    this.pending.set(view.id, { view });
    this.changed();
  }

  /**
   * Puts a transaction before the person; once its `validUntil` has passed it leaves the list and
   * `onExpired` is called with it.
   */
  addTransaction(
    view: PendingTransaction,
    decoded: DecodedRequest,
    onExpired: (view: PendingTransaction) => void,
  ): void {
    const entry: PendingEntry = { view, decoded };
    if (decoded.validUntil !== undefined) {
      const delay = Math.min(decoded.validUntil * 1000 - this.now(), 2 ** 31 - 1);
      entry.timer = setTimeout(() => {
        if (this.pending.get(view.id) !== entry) return;
        this.pending.delete(view.id);
        this.changed();
        onExpired(view);
      }, delay);
      entry.timer.unref();
    }
    this.pending.set(view.id, entry);
    this.changed();
  }

  /**
   * Takes the waiting request `id` out of the list; a 404 when there is none. With `session`, a
   * request of another app session stays where it is and the call is a 409.
   */
  take(id: string, session?: string): PendingEntry {
    const entry = this.pending.get(id);
    if (!entry)
      throw new WalletActionError(404, `no waiting request ${JSON.stringify(id.slice(0, 40))}`);
    if (session !== undefined && entry.view.session !== session)
      throw new WalletActionError(409, `request ${id.slice(0, 40)} is not of the session named`);
    this.pending.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    this.changed();
    return entry;
  }

  /** Forgets the waiting transactions of the app `session` (its connect requests stay). */
  dropTransactionsOf(session: string): void {
    for (const [id, entry] of this.pending) {
      if (entry.view.session === session && entry.view.kind === 'sendTransaction') {
        if (entry.timer) clearTimeout(entry.timer);
        this.pending.delete(id);
      }
    }
  }

  /** Forgets every waiting request. */
  clear(): void {
    for (const entry of this.pending.values()) if (entry.timer) clearTimeout(entry.timer);
    this.pending.clear();
  }

  /** Keeps `outcome` for the page (the last few only) and returns it. */
  remember(outcome: RequestOutcome): RequestOutcome {
    this.outcomes.unshift(outcome);
    this.outcomes.length = Math.min(this.outcomes.length, keptOutcomes);
    this.changed();
    return outcome;
  }
}
