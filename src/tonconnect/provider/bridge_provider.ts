import { SessionCrypto, type RandomBytes } from '../crypto/session_crypto';
import { TonConnectError } from '../exceptions';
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
import { BridgeGateway, lastEventIdKey, type BridgeTransport } from './bridge_gateway';
import { BridgeSession } from './bridge_session';
import { errorText } from './error_text';
import { ConnectEventParser } from '../parsers/connect_event';

/** Stored key of the connection record. */
export const connectionKey = 'connection';

/** Link prefix for a wallet app without a universal link of its own. */
export const defaultUniversalLink = 'tc://';

/** Protocol version that the connect link announces. */
const protocolVersion = 2;

/** How a `BridgeProvider` is made. */
export interface BridgeProviderOptions {
  /** The wallet app to connect; absent for a provider that restores the stored connection. */
  readonly wallet?: WalletApp | undefined;
  /** The platform's SSE client and HTTP post. */
  readonly transport: BridgeTransport;
  /** Secure random source for session keys and nonces; NaCl's by default. */
  readonly random?: RandomBytes | undefined;
  /** How long `disconnect` waits for the wallet's reply; 600 s unless set. */
  readonly disconnectTimeoutMs?: number | undefined;
  /**
   * Told when a connect event is refused because its payload does not read; the session that
   * waited for it has been closed by then.
   */
  readonly onConnectEventRefused?: ((error: TonConnectError) => void) | undefined;
}

/** Options of one RPC request. */
export interface SendRequestOptions {
  /** Told the request's id once it is given, before the request leaves. */
  readonly onRequestId?: ((id: string) => void) | undefined;
}

interface PendingRequest {
  resolve(reply: WalletMessage): void;
  reject(error: TonConnectError): void;
}

// Read-change-write updates of the stored record run one at a time per storage, whichever
// provider asks: the connector may hold a closing provider beside the new one.
const recordQueues = new WeakMap<StorageInterface, Promise<unknown>>();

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
  private readonly onConnectEventRefused: ((error: TonConnectError) => void) | undefined;
  /** The next request id that this session may give out: no id still waiting is given twice. */
  private _issued: { readonly session: BridgeSession; next: bigint } | undefined;

  constructor(storage: StorageInterface, options: BridgeProviderOptions) {
    super();
    this._storage = storage;
    this.wallet = options.wallet;
    this.transport = options.transport;
    this.random = options.random;
    this.disconnectTimeoutMs = options.disconnectTimeoutMs ?? 600_000;
    this.onConnectEventRefused = options.onConnectEventRefused;
    this._session = new BridgeSession({ random: this.random });
  }

  /** True while the session has a wallet and a gateway: `sendRequest` works. */
  get isConnected(): boolean {
    return this._gateway !== undefined && this._session.walletPublicKey !== undefined;
  }

  async connect(request: ConnectRequest): Promise<string> {
    this._closeGateways();
    const sessionCrypto = new SessionCrypto({ random: this.random });
    const bridgeUrl = this.wallet?.bridgeUrl ?? '';
    const universalLink = this.wallet?.universalUrl ?? defaultUniversalLink;
    const gateway = this._makeGateway(bridgeUrl, sessionCrypto.sessionId);
    this._gateway = gateway;
    await this._register(gateway);
    const session = new BridgeSession({ sessionCrypto, random: this.random });
    session.bridgeUrl = bridgeUrl;
    this._session = session;
    return this._generateUniversalUrl(universalLink, request);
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

  async restoreConnection(): Promise<boolean> {
    this._closeGateways();
    const before = this._session;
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
   * take fails the request at once ("Bridge could not be reached"), since no reply will come.
   */
  sendRequest(request: RpcRequest, options: SendRequestOptions = {}): Promise<WalletMessage> {
    return this._sendRequest(request, true, options);
  }

  private async _sendRequest(
    request: RpcRequest,
    confirmPost: boolean,
    options: SendRequestOptions = {},
  ): Promise<WalletMessage> {
    const gateway = this._gateway;
    const walletPublicKey = this._session.walletPublicKey;
    if (gateway === undefined || walletPublicKey === undefined) {
      throw new TonConnectError('Trying to send bridge request without session.');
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
    logger.debug('Provider send http-bridge request: ', message);
    const sealed = session.sessionCrypto.encrypt(JSON.stringify(message), walletPublicKey);

    // The waiter is in place before the post leaves, so no reply can come before it.
    let waiter: PendingRequest | undefined;
    const reply = new Promise<WalletMessage>((resolve, reject) => {
      waiter = { resolve, reject };
    });
    if (waiter !== undefined) this._pendingRequests.set(id, waiter);
    options.onRequestId?.(id);
    const forget = () => {
      if (this._pendingRequests.get(id) === waiter) this._pendingRequests.delete(id);
    };
    if (!confirmPost) {
      try {
        await gateway.send(sealed, walletPublicKey, request.method);
      } catch (error) {
        forget();
        throw error;
      }
      return reply;
    }
    // A reply may come before the bridge has answered the post; once it has, it counts.
    const refused = gateway.deliver(sealed, walletPublicKey, request.method).then(
      () => reply,
      (error: unknown) => {
        if (this._pendingRequests.get(id) !== waiter) return reply;
        forget();
        throw error;
      },
    );
    return Promise.race([reply, refused]);
  }

  async disconnect(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Fire-and-forget post: a bridge that is down costs the bounded wait, nothing more.
      const reply = this._sendRequest({ method: 'disconnect', params: [] }, false);
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new TonConnectError(
                `No reply to the disconnect request within ${this.disconnectTimeoutMs / 1000} s`,
              ),
            ),
          this.disconnectTimeoutMs,
        );
      });
      // The reply may still be released later, by the session's removal below.
      reply.catch(() => undefined);
      await Promise.race([reply, timeout]);
    } catch (error) {
      logger.error('Disconnect request failed: ', errorText(error));
    } finally {
      clearTimeout(timer);
    }
    await this._removeSession();
  }

  closeConnection(): void {
    this._closeGateways();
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
    const walletMessage = expectObject(JSON.parse(text), 'wallet message');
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
      const accepted = await this._updateRecord((record) => {
        const stored = hasKey(record, 'last_wallet_event_id') ? record['last_wallet_event_id'] : 0;
        if (stored !== null) {
          if (typeof stored !== 'number') {
            throw new TypeError(
              `expected the stored last_wallet_event_id to be a number, got ${typeof stored}`,
            );
          }
          if (n <= stored) {
            logger.error(
              'Received event id (=',
              n,
              ') must be greater than stored last wallet event id (=',
              stored,
              ')',
            );
            return { result: false };
          }
        }
        const event = walletMessage['event'];
        if (event !== undefined && event !== 'connect') {
          record['last_wallet_event_id'] = n;
          return { record, result: true };
        }
        return { result: true };
      });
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
    if (walletMessage['event'] === 'connect') await this._updateSession(walletMessage, from);
    else if (walletMessage['event'] === 'disconnect') await this._removeSession();
    for (const listener of listeners) callListener(listener, walletMessage);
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
      await this._storage.setItem(connectionKey, JSON.stringify(record));
    });
  }

  /** Forgets the session and removes the stored record and last event id, if connected at all. */
  async _removeSession(): Promise<void> {
    if (this._gateway === undefined) return;
    this.closeConnection();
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
    return new BridgeGateway(
      this._storage,
      bridgeUrl,
      sessionId,
      (envelope) => this._gatewayListener(envelope),
      () => this._gatewayErrorsListener(),
      this.transport,
    );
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
    const previous = recordQueues.get(this._storage) ?? Promise.resolve();
    const run = previous.then(task);
    recordQueues.set(
      this._storage,
      run.catch(() => undefined),
    );
    return run;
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

/** Calls a listener without waiting; a listener that throws at once ends the handling. */
function callListener(listener: WalletMessageListener, message: WalletMessage): void {
  const result = listener(message);
  if (result instanceof Promise) {
    result.catch((error: unknown) =>
      logger.error('Wallet message listener failed: ', errorText(error)),
    );
  }
}
