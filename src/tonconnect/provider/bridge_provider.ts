import { SessionCrypto, type RandomBytes } from '../crypto/session_crypto';
import { ConnectionLostError, RequestExpiredError, TonConnectError } from '../exceptions';
import { removeListener } from '../listeners';
import { logger } from '../logger';
import {
  asText,
  expectObject,
  expectText,
  hasKey,
  isJsonObject,
  parseDecimalInteger,
  type JsonObject,
} from '../models/json';
import type { WalletApp } from '../models/wallet_app';
import type { StorageInterface } from '../storage/storage_interface';
import {
  BaseProvider,
  type ConnectRequest,
  type RpcRequest,
  type WalletMessage,
  type WalletMessageListener,
} from './base_provider';
import {
  BridgeGateway,
  lastEventIdKey,
  messageTtlSeconds,
  type BridgeTransport,
} from './bridge_gateway';
import { BridgeSession } from './bridge_session';
import { errorText } from './error_text';
import { ConnectEventParser } from '../parsers/connect_event';
import { connectionKey, pendingConnectKey } from './storage_keys';
import { SerialQueue } from '../serial_queue';
import { WaitingRequestStore, type WaitingRequest } from './waiting_requests';

export { connectionKey, pendingConnectKey };

/** How long a kept request without an expiry of its own is waited for. */
const maxKeptWaitMs = 15 * 60_000;

/** Link prefix for a wallet app without a universal link of its own. */
export const defaultUniversalLink = 'tc://';

/** Protocol version that the connect link announces. */
const protocolVersion = 2;

/**
 * How long a connect waits for the wallet: the bridge keeps the wallet's answer this long, and a
 * person who has not approved by then is not coming back to this link.
 */
export const defaultConnectLifetimeMs = messageTtlSeconds * 1000;

/** How long a disconnect waits for the bridge to take the request (or the wallet to answer). */
export const defaultDisconnectTimeoutMs = 4000;

/**
 * The largest sealed message (its Base64 text, the body of the bridge post) that is sent: what a
 * wallet opens. The sandbox bridge takes bodies up to twice this.
 */
export const maxSealedMessageBytes = 1024 * 1024;

// nonce(24) ‖ tag(16) ‖ ciphertext, written as Base64.
const sealedOverheadBytes = 24 + 16;

/** How a `BridgeProvider` is made. */
export interface BridgeProviderOptions {
  /** The wallet app to connect; absent for a provider that restores the stored connection. */
  readonly wallet?: WalletApp | undefined;
  /** The platform's SSE client and HTTP post. */
  readonly transport: BridgeTransport;
  /** Secure random source for session keys and nonces; NaCl's by default. */
  readonly random?: RandomBytes | undefined;
  /**
   * How long `disconnect` waits for the bridge to take its request or the wallet to answer it,
   * 4 s unless set; the session is forgotten after that in any case.
   */
  readonly disconnectTimeoutMs?: number | undefined;
  /** How long a connect waits for the wallet, from when it began; 5 minutes unless set. */
  readonly connectLifetimeMs?: number | undefined;
  /** The clock, in milliseconds since the epoch; `Date.now` unless set. */
  readonly now?: (() => number) | undefined;
  /**
   * Told when a connect event is refused because its payload does not read; the session that
   * waited for it has been closed by then.
   */
  readonly onConnectEventRefused?: ((error: TonConnectError) => void) | undefined;
  /** Told when a connect waited its whole lifetime without an answer; it has been closed by then. */
  readonly onConnectExpired?: ((error: TonConnectError) => void) | undefined;
  /**
   * Told once when the connected session's event stream ends for good (`connectionLost` is true
   * from then on); the stored connection is left as it is.
   */
  readonly onConnectionLost?: (() => void) | undefined;
  /**
   * Told of every kept request that is waited for: one just stored before it is posted, and each
   * one a restore found stored, with the reply its waiter will get (or its failure).
   */
  readonly onWaitingRequest?:
    ((request: WaitingRequest, ended: Promise<KeptRequestEnd>) => void) | undefined;
}

/** How the wait for a kept request ended. */
export type KeptRequestEnd =
  | { readonly kind: 'reply'; readonly message: WalletMessage }
  /** No reply by its expiry: it has left the store. */
  | { readonly kind: 'expired' }
  /** The connection closed first: it stays stored, and the next restore waits for it again. */
  | { readonly kind: 'closed' }
  /** The bridge did not take it: nothing reached the wallet. */
  | { readonly kind: 'notSent'; readonly error: unknown };

/**
 * How long a restore waits for the replayed answers of kept requests whose time is already
 * over: the wallet may have answered in time while the app was away.
 */
export const restoredReplyGraceMs = 5000;

/** How one RPC request is sent. */
export interface SendRequestOptions {
  /**
   * Milliseconds since the epoch after which no reply is waited for: the request fails with
   * `TonConnectError` and its waiter goes. A request past it already is not sent.
   */
  readonly expiresAt?: number | undefined;
  /** Told the request's id once it is given, before the request leaves. */
  readonly onRequestId?: ((id: string) => void) | undefined;
  /**
   * The app's fields to keep with the request (with a "kind"): it is then stored with the
   * connection before it is posted, so that its reply is still taken after a restart.
   */
  readonly keep?: JsonObject | undefined;
  /** The request's valid_until, Unix seconds, kept with it. */
  readonly validUntil?: number | undefined;
}

/** What became of a disconnect: whether the wallet was told (the bridge took the request). */
export interface DisconnectOutcome {
  readonly walletNotified: boolean;
}

/** Options of one RPC request. */
interface PendingRequest {
  resolve(reply: WalletMessage): void;
  reject(error: TonConnectError): void;
}

/** One request on its way: its reply, and the bridge's taking of the post. */
interface PostedRequest {
  readonly reply: Promise<WalletMessage>;
  /** Completes when the bridge took the post; fails when it could not be reached or refused it. */
  readonly delivered: Promise<void>;
}

// Read-change-write updates of the stored record run one at a time per storage, whichever
// provider asks: the connector may hold a closing provider beside the new one.
const recordQueues = new WeakMap<StorageInterface, SerialQueue>();

/**
 * One session with one wallet app over its HTTP bridge: the connect link, the sealed messages in
 * both directions, RPC requests matched with their replies, and the stored connection record.
 */
export class BridgeProvider extends BaseProvider {
  readonly _storage: StorageInterface;
  readonly wallet: WalletApp | undefined;
  _session: BridgeSession;
  _gateway: BridgeGateway | undefined;
  readonly _pendingRequests = new Map<string, PendingRequest>();
  /** Called with wallet messages; open to the connector and to screens. */
  _listeners: WalletMessageListener[] = [];

  /**
   * Adds `listener` to the wallet-message listeners; returns the function that removes it again.
   * The list is replaced when the connection closes, so the removal looks at the current one.
   */
  subscribe(listener: WalletMessageListener): () => void {
    this._listeners.push(listener);
    return () => removeListener(this._listeners, listener);
  }

  private readonly transport: BridgeTransport;
  private readonly random: RandomBytes | undefined;
  private readonly disconnectTimeoutMs: number;
  private readonly connectLifetimeMs: number;
  private readonly now: () => number;
  private readonly onConnectEventRefused: ((error: TonConnectError) => void) | undefined;
  private readonly onConnectExpired: ((error: TonConnectError) => void) | undefined;
  private readonly onWaitingRequest: BridgeProviderOptions['onWaitingRequest'];
  private readonly _waitingStore: WaitingRequestStore;
  /** The next request id that this session may give out: no id still waiting is given twice. */
  private _issued: { readonly session: BridgeSession; next: bigint } | undefined;
  /**
   * The highest event id that a session still waiting for its wallet has taken. A new session
   * starts from 0: its wallet numbers its events afresh, so ids of another session never count.
   */
  private _waitingEvents: { readonly session: BridgeSession; last: number } | undefined;
  /** Ends the waiting connect when its lifetime is over. */
  private _expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onConnectionLost: (() => void) | undefined;
  /** The gateway of a connected session whose stream ended for good. */
  private _lostGateway: BridgeGateway | undefined;

  constructor(storage: StorageInterface, options: BridgeProviderOptions) {
    super();
    this._storage = storage;
    this.wallet = options.wallet;
    this.transport = options.transport;
    this.random = options.random;
    this.disconnectTimeoutMs = options.disconnectTimeoutMs ?? defaultDisconnectTimeoutMs;
    this.connectLifetimeMs = options.connectLifetimeMs ?? defaultConnectLifetimeMs;
    this.now = options.now ?? Date.now;
    this.onConnectEventRefused = options.onConnectEventRefused;
    this.onConnectExpired = options.onConnectExpired;
    this.onConnectionLost = options.onConnectionLost;
    this.onWaitingRequest = options.onWaitingRequest;
    this._waitingStore = new WaitingRequestStore(storage);
    this._session = new BridgeSession({ random: this.random });
  }

  /** True while the session has a wallet and a gateway: `sendRequest` works. */
  get isConnected(): boolean {
    return this._gateway !== undefined && this._session.walletPublicKey !== undefined;
  }

  /**
   * True while the session is connected but its stream ended for good: the bridge will hand no
   * reply on, so `sendRequest` refuses with `ConnectionLostError` before anything is sent.
   */
  get connectionLost(): boolean {
    return (
      this.isConnected && this._lostGateway !== undefined && this._lostGateway === this._gateway
    );
  }

  /** True while a connect listens for its wallet's answer (begun here or resumed from storage). */
  get waitingForWallet(): boolean {
    return this._gateway !== undefined && this._session.walletPublicKey === undefined;
  }

  async connect(request: ConnectRequest): Promise<string> {
    this._closeGateways();
    const sessionCrypto = new SessionCrypto({ random: this.random });
    const bridgeUrl = this.wallet?.bridgeUrl ?? '';
    const universalLink = this.wallet?.universalUrl ?? defaultUniversalLink;
    const gateway = this._makeGateway(bridgeUrl, sessionCrypto.sessionId);
    this._gateway = gateway;
    await this._register(gateway);
    // Closed while the stream opened (a second connect replaced this one): nothing is kept.
    if (this._gateway !== gateway) {
      throw new TonConnectError('Connection closed before the connect link was made.');
    }
    const session = new BridgeSession({ sessionCrypto, random: this.random });
    session.bridgeUrl = bridgeUrl;
    this._session = session;
    const startedAt = this.now();
    // Kept before the link is handed out: the user may leave for the wallet app at once.
    await this._serialized(() =>
      this._storage.setItem(
        pendingConnectKey,
        JSON.stringify({ session: session.getMap(), started_at: startedAt }),
      ),
    );
    if (this._session !== session) {
      throw new TonConnectError('Connection closed before the connect link was made.');
    }
    this._armExpiry(session, startedAt);
    return this._generateUniversalUrl(universalLink, request);
  }

  /**
   * Opens the stream of a connect still waiting for its wallet again when the old one closed
   * for good (a web view sent to the background may lose it); resumes after the last event.
   */
  async reopenWaitingStream(): Promise<void> {
    const gateway = this._gateway;
    if (!this.waitingForWallet || gateway === undefined || !gateway.streamClosed) return;
    await gateway.registerSession();
  }

  /**
   * The connect link: the wallet's universal link, "v=2", the session id and the connect request
   * as URI-encoded compact JSON. A link that already holds a query (wallets hosted inside a
   * messenger have such links) gets the parameters joined with "&".
   */
  _generateUniversalUrl(link: string, request: ConnectRequest): string {
    const separator = !link.includes('?') ? '?' : /[?&]$/.test(link) ? '' : '&';
    return (
      `${link}${separator}v=${protocolVersion}&id=${this._session.sessionCrypto.sessionId}` +
      `&r=${encodeURIComponent(JSON.stringify(request))}`
    );
  }

  /**
   * Reopens what is stored: a connect still waiting for its wallet goes on listening (the answer
   * is no, as no wallet is connected yet, and it connects when the wallet answers); otherwise the
   * stored connection comes back, replayed to the listeners.
   */
  async restoreConnection(): Promise<boolean> {
    this._closeGateways();
    const before = this._session;
    if (await this._resumeWaitingConnect()) return false;
    if (this._session !== before) return false;
    const text = await this._storage.getItem(connectionKey);
    // Closed while the store was read: a gateway opened now would outlive its provider's use.
    if (this._session !== before) return false;
    if (text === undefined) return false;
    const record = parseRecord(text);
    if (!hasKey(record, 'session')) return false;
    const session = new BridgeSession({
      stored: expectObject(record['session'], 'stored session'),
      random: this.random,
    });
    if (session.bridgeUrl === undefined) {
      throw new TypeError('expected the stored session to name its bridge URL, got none');
    }
    const connectEvent = expectObject(record['connect_event'], 'stored connect_event');
    // Earlier versions stored connect events that do not read: such a record can never be
    // restored, and a stream opened for it would be left behind by the failure.
    const unreadable = connectEventFault(connectEvent);
    if (unreadable !== undefined) {
      throw new TonConnectError(
        `Stored connect event could not be read: ${errorText(unreadable)}`,
        { cause: unreadable },
      );
    }
    this._session = session;
    // Before the stream opens: a reply that came while the app was away is replayed at once.
    await this._restoreWaiting(session);
    if (this._session !== session) return false;
    const gateway = this._makeGateway(session.bridgeUrl, session.sessionCrypto.sessionId);
    this._gateway = gateway;
    await this._register(gateway);
    try {
      for (const listener of [...this._listeners]) callListener(listener, connectEvent);
    } catch (error) {
      // A restore that fails leaves no stream behind.
      if (this._gateway === gateway) this.closeConnection();
      throw error;
    }
    return true;
  }

  /**
   * Sends one RPC request and completes with the wallet's reply. A post that the bridge does not
   * take fails the request at once ("Bridge could not be reached"), since no reply will come; a
   * request with `expiresAt` fails once that time has passed without a reply.
   */
  async sendRequest(request: RpcRequest, options: SendRequestOptions = {}): Promise<WalletMessage> {
    // The wallet might act on it (sign, send), and its answer could never be heard.
    if (this.connectionLost) throw new ConnectionLostError();
    const { reply, delivered } = await this._post(request, options);
    // A reply may come before the bridge has answered the post; once it has, it counts.
    return Promise.race([reply, delivered.then(() => reply)]);
  }

  private async _post(request: RpcRequest, options: SendRequestOptions): Promise<PostedRequest> {
    const gateway = this._gateway;
    const walletPublicKey = this._session.walletPublicKey;
    if (gateway === undefined || walletPublicKey === undefined) {
      throw new TonConnectError('Trying to send bridge request without session.');
    }
    const { expiresAt } = options;
    if (expiresAt !== undefined && this.now() >= expiresAt) {
      throw new TonConnectError('The request expired before it could be sent to the wallet.');
    }
    const session = this._session;
    const id = await this._updateRecord((record) => {
      const next = record['next_rpc_request_id'];
      const text = next === undefined || next === null ? '0' : asText(next);
      if (!/^\d+$/.test(text)) {
        throw new TypeError(
          `expected the stored next_rpc_request_id to be a number, got "${text}"`,
        );
      }
      // The stored counter may have gone back (the record rewritten meanwhile): an id given out
      // before in this session may still be waiting, and a reply to it would complete this one.
      const floor = this._issued?.session === session ? this._issued.next : 0n;
      const stored = BigInt(text);
      const id = stored > floor ? stored : floor;
      this._issued = { session, next: id + 1n };
      record['next_rpc_request_id'] = (id + 1n).toString();
      return { record, result: id.toString() };
    });
    // Closed while the record was updated: a waiter entered now would never be released.
    if (this._gateway !== gateway) {
      throw new TonConnectError('Connection closed before the wallet replied.');
    }

    const { id: _ignored, ...fields } = request as RpcRequest & { id?: unknown };
    const message = { ...fields, id };
    const text = JSON.stringify(message);
    refuseOversized(text);
    logger.debug('Provider send http-bridge request: ', message);
    const sealed = session.sessionCrypto.encrypt(text, walletPublicKey);

    let kept: WaitingRequest | undefined;
    if (options.keep !== undefined) {
      // Stored before it leaves: the person may be in the wallet app when this app is ended.
      kept = {
        session: session.sessionCrypto.sessionId,
        id,
        validUntil: options.validUntil,
        expiresAt: expiresAt ?? this.now() + maxKeptWaitMs,
        keep: options.keep,
      };
      await this._waitingStore.add(kept);
      if (this._gateway !== gateway) {
        throw new TonConnectError('Connection closed before the wallet replied.');
      }
    }

    // The waiter is in place before the post leaves, so no reply can come before it.
    const { reply, notSent } = this._enterWaiter(id, expiresAt, kept);
    options.onRequestId?.(id);
    const delivered = gateway
      .deliver(sealed, walletPublicKey, request.method)
      .catch((error: unknown) => {
        // A reply that already came counts; otherwise nothing will come.
        if (notSent(error)) throw error;
      });
    return { reply, delivered };
  }

  /**
   * Enters the waiter of request `id`, released by its reply, by `expiresAt` (failing with
   * `RequestExpiredError`) or by the connection's close. A kept request leaves the store when its
   * reply came or its wait ran out; a close leaves it there for the next restore.
   */
  private _enterWaiter(
    id: string,
    expiresAt: number | undefined,
    kept: WaitingRequest | undefined,
  ): { reply: Promise<WalletMessage>; notSent: (error: unknown) => boolean } {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waiter: PendingRequest | undefined;
    let end: (how: KeptRequestEnd) => void = () => undefined;
    const ended = new Promise<KeptRequestEnd>((resolve) => (end = resolve));
    // The first end counts: a close after the expiry, say, changes nothing.
    let endedAs: KeptRequestEnd | undefined;
    const endAs = (how: KeptRequestEnd) => {
      if (endedAs !== undefined) return;
      endedAs = how;
      if (kept !== undefined && how.kind !== 'closed') this._forgetKept(kept);
      end(how);
    };
    const reply = new Promise<WalletMessage>((resolve, reject) => {
      waiter = {
        resolve: (value) => {
          clearTimeout(timer);
          endAs({ kind: 'reply', message: value });
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          endAs(error instanceof RequestExpiredError ? { kind: 'expired' } : { kind: 'closed' });
          reject(error);
        },
      };
    });
    const entry = waiter as PendingRequest;
    this._pendingRequests.set(id, entry);
    const forget = () => {
      if (this._pendingRequests.get(id) !== entry) return false;
      this._pendingRequests.delete(id);
      return true;
    };
    if (expiresAt !== undefined) {
      timer = setTimeout(
        () => {
          if (!forget()) return;
          entry.reject(
            new RequestExpiredError('The wallet did not answer before the request expired.'),
          );
        },
        Math.max(0, expiresAt - this.now()),
      );
    }
    if (kept !== undefined) this.onWaitingRequest?.(kept, ended);
    const notSent = (error: unknown) => {
      if (!forget()) return false;
      clearTimeout(timer);
      endAs({ kind: 'notSent', error });
      return true;
    };
    return { reply, notSent };
  }

  private _forgetKept(kept: WaitingRequest): void {
    this._waitingStore
      .remove(kept.session, kept.id)
      .catch((error: unknown) => logger.error('Waiting request not removed: ', errorText(error)));
  }

  /**
   * Enters a waiter for every request kept for `session`, before its stream opens, so that the
   * replies the bridge replays find them. One whose time is over still gets a few seconds.
   */
  private async _restoreWaiting(session: BridgeSession): Promise<void> {
    let kept: WaitingRequest[];
    try {
      kept = await this._waitingStore.list(session.sessionCrypto.sessionId);
    } catch (error) {
      logger.error('Waiting requests not read: ', errorText(error));
      return;
    }
    if (this._session !== session) return;
    const graceEnd = this.now() + restoredReplyGraceMs;
    for (const request of kept) {
      if (this._pendingRequests.has(request.id)) continue;
      const { reply } = this._enterWaiter(
        request.id,
        Math.max(request.expiresAt, graceEnd),
        request,
      );
      // Nobody calls for this reply but through `onWaitingRequest`: its failure is no unhandled one.
      reply.catch(() => undefined);
    }
  }

  /**
   * Tells the wallet and forgets the session. Waits at most `disconnectTimeoutMs` (4 s) for the
   * bridge to take the request or the wallet to answer it; the session is removed in any case,
   * and the outcome says whether the wallet was told.
   */
  async disconnect(): Promise<DisconnectOutcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let walletNotified = false;
    try {
      const { reply, delivered } = await this._post({ method: 'disconnect', params: [] }, {});
      // The reply may still be released later, by the session's removal below.
      reply.catch(() => undefined);
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new TonConnectError(
                `The bridge did not take the disconnect request within ${this.disconnectTimeoutMs / 1000} s`,
              ),
            ),
          this.disconnectTimeoutMs,
        );
      });
      await Promise.race([reply, delivered, timeout]);
      walletNotified = true;
    } catch (error) {
      logger.error('Disconnect request failed: ', errorText(error));
    } finally {
      clearTimeout(timer);
    }
    await this._removeSession();
    return { walletNotified };
  }

  closeConnection(): void {
    this._closeGateways();
    clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
    this._session = new BridgeSession({ random: this.random });
    this._gateway = undefined;
    const pending = [...this._pendingRequests.values()];
    this._pendingRequests.clear();
    this._listeners = [];
    for (const waiter of pending) {
      waiter.reject(new TonConnectError('Connection closed before the wallet replied.'));
    }
  }

  /** Handles one envelope that the gateway hands up; a failure ends this message's handling. */
  async _gatewayListener(envelope: unknown): Promise<void> {
    const map = expectObject(envelope, 'bridge envelope');
    const message = expectText(map['message'], 'envelope "message"');
    const from = expectText(map['from'], 'envelope "from"');
    const session = this._session;
    if (session.walletPublicKey !== undefined && from !== session.walletPublicKey) return;

    const text = session.sessionCrypto.decrypt(message, from);
    const walletMessage = expectObject(parseWalletText(text), 'wallet message');
    logger.debug('Wallet message received: ', walletMessage);

    if (hasKey(walletMessage, 'error')) {
      for (const listener of [...this._listeners]) callListener(listener, walletMessage);
    }

    if (!hasKey(walletMessage, 'event') && hasKey(walletMessage, 'id')) {
      const id = asText(walletMessage['id']);
      const waiter = this._pendingRequests.get(id);
      if (waiter === undefined) {
        logger.debug('Response id ', id, " doesn't match any request's id");
        return;
      }
      this._pendingRequests.delete(id);
      waiter.resolve(walletMessage);
    }

    if (hasKey(walletMessage, 'id')) {
      const n = parseEventId(walletMessage['id']);
      const accepted =
        session.walletPublicKey === undefined
          ? this._acceptWaitingEvent(session, walletMessage, n)
          : await this._acceptSessionEvent(walletMessage, n);
      if (!accepted) return;
    }
    // Closed while the record was read: the session now in place is not the one the wallet
    // answered, and storing it beside the wallet's key would make a record that cannot work.
    if (this._session !== session) return;

    if (walletMessage['event'] === 'connect') {
      const unreadable = connectEventFault(walletMessage);
      if (unreadable !== undefined) {
        this._refuseConnectEvent(session, unreadable);
        return;
      }
    }

    const listeners = [...this._listeners];
    const event = walletMessage['event'];
    if (event === 'connect') {
      await this._updateSession(walletMessage, from);
      if (this._session !== session) return;
    } else if (session.walletPublicKey === undefined && event !== undefined) {
      // A declined connect (or any other end the wallet reports) is final for this session.
      if (event === 'connect_error' || event === 'disconnect')
        await this._endWaitingConnect(session);
    } else if (event === 'disconnect') await this._removeSession();
    for (const listener of listeners) callListener(listener, walletMessage);
  }

  /**
   * The event-id rule for a session still waiting for its wallet: ids grow within the session,
   * from 0 (so an id of 0 is refused). Nothing of another session's record counts here.
   */
  private _acceptWaitingEvent(session: BridgeSession, message: WalletMessage, n: number): boolean {
    const last = this._waitingEvents?.session === session ? this._waitingEvents.last : 0;
    if (n <= last) {
      logEventIdRefused(n, last);
      return false;
    }
    if (message['event'] !== undefined && message['event'] !== 'connect') {
      this._waitingEvents = { session, last: n };
    }
    return true;
  }

  /** The event-id rule for a connected session, against the id its stored record keeps. */
  private _acceptSessionEvent(message: WalletMessage, n: number): Promise<boolean> {
    return this._updateRecord((record) => {
      const stored = hasKey(record, 'last_wallet_event_id') ? record['last_wallet_event_id'] : 0;
      if (stored !== null) {
        if (typeof stored !== 'number') {
          throw new TypeError(
            `expected the stored last_wallet_event_id to be a number, got ${typeof stored}`,
          );
        }
        if (n <= stored) {
          logEventIdRefused(n, stored);
          return { result: false };
        }
      }
      const event = message['event'];
      if (event !== undefined && event !== 'connect') {
        record['last_wallet_event_id'] = n;
        return { record, result: true };
      }
      return { result: true };
    });
  }

  /** Ends a connect that waits for its wallet: its stream closes and its stored session goes. */
  private async _endWaitingConnect(session: BridgeSession): Promise<void> {
    if (this._session === session && session.walletPublicKey === undefined) {
      this.closeConnection();
    }
    await this._removePendingConnect(session);
  }

  /** Removes the stored waiting connect if it is `session`'s (a newer one is left alone). */
  private _removePendingConnect(session: BridgeSession): Promise<void> {
    return this._serialized(async () => {
      const text = await this._storage.getItem(pendingConnectKey);
      if (text === undefined) return;
      const stored = parseRecordOrUndefined(text)?.['session'];
      const own =
        isJsonObject(stored) &&
        stored['session_private_key'] === session.sessionCrypto.stringifyPrivateKey();
      if (own || parseRecordOrUndefined(text) === undefined) {
        await this._storage.removeItem(pendingConnectKey);
      }
    });
  }

  /** Ends the waiting connect of `session` once `startedAt` lies its lifetime back. */
  private _armExpiry(session: BridgeSession, startedAt: number): void {
    clearTimeout(this._expiryTimer);
    const remaining = Math.min(
      this.connectLifetimeMs,
      Math.max(0, startedAt + this.connectLifetimeMs - this.now()),
    );
    this._expiryTimer = setTimeout(() => {
      if (this._session !== session || !this.waitingForWallet) return;
      this._endWaitingConnect(session).then(
        () =>
          this.onConnectExpired?.(
            new TonConnectError(
              `The wallet did not answer the connect request within ${durationText(this.connectLifetimeMs)}.`,
            ),
          ),
        (error: unknown) => logger.error('Expired connect not removed: ', errorText(error)),
      );
    }, remaining);
  }

  /**
   * Goes on listening for a connect kept in storage, if one is there and its lifetime is not
   * over; one that aged out, or does not read, is removed. True when one was resumed.
   */
  private async _resumeWaitingConnect(): Promise<boolean> {
    const before = this._session;
    const text = await this._storage.getItem(pendingConnectKey);
    if (text === undefined || this._session !== before) return false;
    const record = parseRecordOrUndefined(text);
    const startedAt = record?.['started_at'];
    const stored = record?.['session'];
    const live =
      typeof startedAt === 'number' &&
      Number.isFinite(startedAt) &&
      this.now() - startedAt < this.connectLifetimeMs;
    let session: BridgeSession | undefined;
    if (live && isJsonObject(stored)) {
      try {
        session = new BridgeSession({ stored, random: this.random });
      } catch (error) {
        logger.error('Stored waiting connect could not be read: ', errorText(error));
      }
    }
    if (session?.bridgeUrl === undefined || session.walletPublicKey !== undefined) {
      await this._serialized(() => this._storage.removeItem(pendingConnectKey));
      return false;
    }
    if (this._session !== before) return false;
    const gateway = this._makeGateway(session.bridgeUrl, session.sessionCrypto.sessionId);
    this._gateway = gateway;
    try {
      await this._register(gateway);
    } catch (error) {
      // A connect that cannot listen again is no use; the stored connection may still be.
      logger.error('Stored waiting connect could not listen again: ', errorText(error));
      await this._serialized(() => this._storage.removeItem(pendingConnectKey));
      return false;
    }
    if (this._gateway !== gateway) return false;
    this._session = session;
    this._armExpiry(session, startedAt as number);
    return true;
  }

  /** The errors listener of the gateway: a stream error while open ends that event's handling. */
  _gatewayErrorsListener(): void {
    throw new TonConnectError('Bridge error');
  }

  /**
   * A connect event whose payload does not read: nothing of it is stored. A session still waiting
   * for its wallet is closed (its stream too) and the refusal is told; a session already
   * connected keeps going as it was. Fails the handling of the message either way.
   */
  private _refuseConnectEvent(session: BridgeSession, cause: unknown): never {
    const error = new TonConnectError(
      `Wallet connect event could not be read: ${errorText(cause)}`,
      { cause },
    );
    if (session.walletPublicKey === undefined && this._session === session) {
      this.closeConnection();
      this._removePendingConnect(session).catch((removal: unknown) =>
        logger.error('Refused connect not removed: ', errorText(removal)),
      );
      this.onConnectEventRefused?.(error);
    }
    throw error;
  }

  /**
   * Records the wallet's key and writes the whole connection record. A connect event on a session
   * that already numbered requests keeps its counter, so that no request id is given twice.
   */
  async _updateSession(connectEvent: WalletMessage, walletPublicKey: string): Promise<void> {
    this._session.walletPublicKey = walletPublicKey;
    const session = this._session;
    await this._serialized(async () => {
      const map = session.getMap();
      const text = await this._storage.getItem(connectionKey);
      const before = text === undefined ? undefined : parseRecordOrUndefined(text);
      const sameSession =
        isJsonObject(before?.['session']) &&
        before['session']['session_private_key'] === map.session_private_key;
      const storedNext = sameSession ? counterValue(before?.['next_rpc_request_id']) : 0n;
      const floor = this._issued?.session === session ? this._issued.next : 0n;
      const next = storedNext > floor ? storedNext : floor;
      const record = {
        type: 'http',
        session: map,
        last_wallet_event_id: hasKey(connectEvent, 'id') ? connectEvent['id'] : null,
        connect_event: connectEvent,
        next_rpc_request_id: next === 0n ? 0 : next.toString(),
      };
      // Closed meanwhile: a record beside the wallet's key would name a session nobody runs.
      if (this._session !== session) return;
      await this._storage.setItem(connectionKey, JSON.stringify(record));
    });
    if (this._session === session) {
      clearTimeout(this._expiryTimer);
      this._expiryTimer = undefined;
    }
    await this._removePendingConnect(session);
  }

  /** Forgets the session and removes the stored record and last event id, if connected at all. */
  async _removeSession(): Promise<void> {
    if (this._gateway === undefined) return;
    this.closeConnection();
    // Their replies could only come over the session removed here.
    await this._waitingStore.clear();
    await this._serialized(async () => {
      await this._storage.removeItem(connectionKey);
      await this._storage.removeItem(lastEventIdKey);
    });
  }

  _closeGateways(): void {
    void this._gateway?.close();
  }

  /** Opens the gateway's stream; a gateway that cannot open is not kept as the current one. */
  private async _register(gateway: BridgeGateway): Promise<void> {
    try {
      await gateway.registerSession();
    } catch (error) {
      if (this._gateway === gateway) this._gateway = undefined;
      throw error;
    }
  }

  private _makeGateway(bridgeUrl: string, sessionId: string): BridgeGateway {
    const gateway: BridgeGateway = new BridgeGateway(
      this._storage,
      bridgeUrl,
      sessionId,
      (envelope) => this._gatewayListener(envelope),
      () => this._gatewayErrorsListener(),
      this.transport,
      () => this._streamLost(gateway),
    );
    return gateway;
  }

  // The stream of `gateway` ended for good. For a connected session that is the connection lost;
  // a connect still waiting reopens its stream when the app comes back (`reopenWaitingStream`).
  private _streamLost(gateway: BridgeGateway): void {
    if (this._gateway !== gateway || !this.isConnected || this._lostGateway === gateway) return;
    this._lostGateway = gateway;
    logger.warning("The bridge ended the connection's stream for good");
    try {
      this.onConnectionLost?.();
    } catch (error) {
      logger.error(errorText(error));
    }
  }

  /**
   * Reads the stored record ("{}" when none), lets `change` decide, and writes the record back if
   * `change` returns one; no other update of the record runs in between.
   */
  private _updateRecord<T>(
    change: (record: JsonObject) => { record?: JsonObject; result: T },
  ): Promise<T> {
    return this._serialized(async () => {
      const text = await this._storage.getItem(connectionKey);
      const { record, result } = change(text === undefined ? {} : parseRecord(text));
      if (record !== undefined) await this._storage.setItem(connectionKey, JSON.stringify(record));
      return result;
    });
  }

  private _serialized<T>(task: () => Promise<T>): Promise<T> {
    let queue = recordQueues.get(this._storage);
    if (queue === undefined) {
      queue = new SerialQueue();
      recordQueues.set(this._storage, queue);
    }
    return queue.run(task);
  }

  override toString(): string {
    return `BridgeProvider(${this._session.toString()})`;
  }

  /** Printed (a log, a failed assertion), the provider shows no key and no stored record. */
  toJSON(): { session: ReturnType<BridgeSession['toJSON']>; connected: boolean } {
    return { session: this._session.toJSON(), connected: this.isConnected };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `BridgeProvider ${JSON.stringify(this.toJSON())}`;
  }
}

/** The stored record as an object. The text holds the secret key, so no error quotes it. */
function parseRecord(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError('expected the stored connection to be JSON text');
  }
  if (!isJsonObject(value)) throw new TypeError('expected the stored connection to be an object');
  return value;
}

/** The stored record as an object, or undefined when it is none (it is about to be replaced). */
function parseRecordOrUndefined(text: string): JsonObject | undefined {
  try {
    return parseRecord(text);
  } catch {
    return undefined;
  }
}

/** A stored "next_rpc_request_id" (a number, or decimal text after the first request); 0 if unreadable. */
function counterValue(value: unknown): bigint {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return /^\d+$/.test(text) ? BigInt(text) : 0n;
}

/** Why a connect event's payload does not read as the connector reads it, or undefined when it does. */
function connectEventFault(connectEvent: WalletMessage): unknown {
  try {
    ConnectEventParser.parseResponse(connectEvent['payload']);
    return undefined;
  } catch (error) {
    return error;
  }
}

/** A wallet message id as an integer; its text must be one. */
function parseEventId(id: unknown): number {
  const text = asText(id);
  const n = parseDecimalInteger(text);
  if (n === undefined || !Number.isSafeInteger(n)) {
    throw new TypeError(`expected the wallet message id to be an integer, got ${text}`);
  }
  return n;
}

/**
 * A decrypted wallet message as JSON. The parser's own error quotes the text, which may be a
 * signed transaction, and the failure is logged at error level: it is dropped.
 */
function parseWalletText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TypeError(`expected the wallet message to be JSON text (${text.length} characters)`);
  }
}

/** "5 minutes", or "0.2 seconds" for a span under a minute. */
function durationText(ms: number): string {
  return ms >= 60_000 && ms % 60_000 === 0 ? `${ms / 60_000} minutes` : `${ms / 1000} seconds`;
}

function logEventIdRefused(n: number, stored: number): void {
  logger.error(
    'Received event id (=',
    n,
    ') must be greater than stored last wallet event id (=',
    stored,
    ')',
  );
}

/**
 * Refuses a request whose sealed form would be larger than a wallet opens, before anything is
 * sealed or posted, with a sentence for the person who asked.
 */
function refuseOversized(text: string): void {
  const plainBytes = utf8Length(text);
  const sealedBytes = Math.ceil((plainBytes + sealedOverheadBytes) / 3) * 4;
  if (sealedBytes <= maxSealedMessageBytes) return;
  const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);
  throw new TonConnectError(
    `This request is too large to send to the wallet: ${mib(sealedBytes)} MiB once sealed, and a wallet takes at most ${mib(maxSealedMessageBytes)} MiB.`,
  );
}

/** Bytes of `text` in UTF-8, counted without encoding it (lone surrogates count as 3). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Calls a listener without waiting; a listener that throws at once ends the handling. */
function callListener(listener: WalletMessageListener, message: WalletMessage): void {
  const result = listener(message);
  if (result instanceof Promise) {
    result.catch((error: unknown) =>
      logger.error('Wallet message listener failed: ', errorText(error)),
    );
  }
}
