/**
 * Requests sent to the wallet and not yet answered, kept with the stored connection.
 *
 * A person who presses a button is sent to the wallet app, and on a phone the system may end the
 * web view while they decide; a reload does the same. The bridge keeps the wallet's answer for a
 * while and hands it over when the app listens again, but an answer to a request nobody waits
 * for would reach nobody. So a request that the app wants to hear of after a restart is written
 * here before it leaves, and a restore enters a waiter for every one of them before it listens.
 *
 * How the app uses it (the storage itself is the connector's business):
 * - `TonConnect.sendTransaction(transaction, { keep })`: `keep` is a JSON object of the app's own
 *   fields, with a "kind" member naming what the request is for ("fractionalize", "redeem", ...)
 *   and whatever the screen needs to show it again (the NFT, its name, ...). With it, the request
 *   is stored before it is posted, and stays until its answer has come or its wait has ended.
 * - `TonConnect.waitingRequests`: the requests that wait now, sent in this run or restored, each
 *   a `WaitingTransaction` (tonconnect.ts): `id`, `validUntil`, `keep`, and `answer`, which always
 *   completes (never fails) with one of: approved (the "boc"), refused by the wallet (its error
 *   and code; 300 is the person declining), expired (no answer by valid_until and the margin),
 *   closed (the connection closed first; a restore may bring the request back), not sent. An
 *   answered request stays listed until its taker calls `done()` (a restore may hear the answer
 *   before any screen looks); requests of another kind are left for their own taker.
 * - `TonConnect.subscribeWaiting(listener)`: called each time one is listed or leaves the list.
 * All of them go with the connection: a disconnect, from either side, removes the store.
 *
 * Stored under "waiting_requests", compact JSON, members in this order:
 *   {"requests": [{"session": "<session id>", "id": "<request id>", "valid_until": <Unix s>,
 *     "expires_at": <ms since the epoch>, "keep": {...}}, ...]}
 * in the order they were sent, at most `maxWaitingRequests` (the oldest goes first).
 */

import { logger } from '../logger';
import { isJsonObject, type JsonObject } from '../models/json';
import { SerialQueue } from '../serial_queue';
import type { StorageInterface } from '../storage/storage_interface';

/** Stored key of the waiting requests, beside "connection". */
export const waitingRequestsKey = 'waiting_requests';

/** Requests kept at most; one person does not have more than a few waiting at once. */
export const maxWaitingRequests = 16;

/** Bytes of the stored text at most: a larger one is not the app's and is dropped. */
export const maxWaitingRequestsBytes = 64 * 1024;

/** One request as it is kept. */
export interface WaitingRequest {
  /** The session it was sent on: the app's session id (its public key, hex). */
  readonly session: string;
  /** The RPC request id, decimal text. */
  readonly id: string;
  /** The request's valid_until, Unix seconds; undefined for a request without one. */
  readonly validUntil: number | undefined;
  /** Milliseconds since the epoch after which no answer is waited for. */
  readonly expiresAt: number;
  /** The app's own fields, with "kind". */
  readonly keep: JsonObject;
}

function readRequest(value: unknown): WaitingRequest | undefined {
  if (!isJsonObject(value)) return undefined;
  const {
    session,
    id,
    valid_until: validUntil,
    expires_at: expiresAt,
    keep,
  } = value as Record<string, unknown>;
  if (typeof session !== 'string' || !/^[0-9a-f]{64}$/.test(session)) return undefined;
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return undefined;
  if (validUntil !== undefined && validUntil !== null && !Number.isSafeInteger(validUntil)) {
    return undefined;
  }
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return undefined;
  if (!isJsonObject(keep)) return undefined;
  return {
    session,
    id,
    validUntil: typeof validUntil === 'number' ? validUntil : undefined,
    expiresAt,
    keep,
  };
}

function decode(text: string | undefined): WaitingRequest[] {
  if (text === undefined) return [];
  if (text.length > maxWaitingRequestsBytes) {
    logger.warning('Stored waiting requests too large, dropped');
    return [];
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    logger.warning('Stored waiting requests are not JSON, dropped');
    return [];
  }
  const requests = isJsonObject(json) ? json['requests'] : undefined;
  if (!Array.isArray(requests)) return [];
  return requests
    .slice(-maxWaitingRequests)
    .map(readRequest)
    .filter((r) => r !== undefined);
}

function encode(requests: readonly WaitingRequest[]): string {
  return JSON.stringify({
    requests: requests.map((r) => ({
      session: r.session,
      id: r.id,
      valid_until: r.validUntil ?? null,
      expires_at: r.expiresAt,
      keep: r.keep,
    })),
  });
}

// One queue per storage, whichever provider asks: the connector may hold a closing provider
// beside the new one.
const queues = new WeakMap<StorageInterface, SerialQueue>();

/** The kept requests in the store; changes run one after another, so none is lost. */
export class WaitingRequestStore {
  private readonly _queue: SerialQueue;

  constructor(private readonly _storage: StorageInterface) {
    let queue = queues.get(_storage);
    if (queue === undefined) {
      queue = new SerialQueue();
      queues.set(_storage, queue);
    }
    this._queue = queue;
  }

  /** The requests kept for `session`, oldest first. */
  list(session: string): Promise<WaitingRequest[]> {
    return this._queue.run(async () =>
      decode(await this._storage.getItem(waitingRequestsKey)).filter((r) => r.session === session),
    );
  }

  /** Keeps `request` (a second add of the same session and id replaces the first). */
  add(request: WaitingRequest): Promise<void> {
    if (encode([request]).length > maxWaitingRequestsBytes / maxWaitingRequests) {
      return Promise.reject(new RangeError('The fields kept with the request are too large'));
    }
    return this._change((requests) => [
      ...requests.filter((r) => r.session !== request.session || r.id !== request.id),
      request,
    ]);
  }

  /** Forgets the request `id` of `session`. */
  remove(session: string, id: string): Promise<void> {
    return this._change((requests) => requests.filter((r) => r.session !== session || r.id !== id));
  }

  /** Forgets every kept request. */
  clear(): Promise<void> {
    return this._queue.run(() => this._storage.removeItem(waitingRequestsKey));
  }

  private _change(update: (requests: WaitingRequest[]) => WaitingRequest[]): Promise<void> {
    return this._queue.run(async () => {
      const before = decode(await this._storage.getItem(waitingRequestsKey));
      const next = update(before).slice(-maxWaitingRequests);
      if (next.length === 0) await this._storage.removeItem(waitingRequestsKey);
      else await this._storage.setItem(waitingRequestsKey, encode(next));
    });
  }
}
