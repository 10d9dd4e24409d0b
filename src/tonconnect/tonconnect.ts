import type { RandomBytes } from './crypto/session_crypto';
import {
  ManifestContentError,
  ManifestNotFoundError,
  TonConnectError,
  WalletAlreadyConnectedError,
  WalletNotConnectedError,
  WalletNotSupportFeatureError,
} from './exceptions';
import { removeListener } from './listeners';
import { logger } from './logger';
import { isInteger, isJsonObject, type JsonObject } from './models/json';
import type { Transaction } from './models/transaction';
import type { WalletApp } from './models/wallet_app';
import type { WalletInfo } from './models/wallet_info';
import { ConnectEventParser } from './parsers/connect_event';
import { SendTransactionParser } from './parsers/send_transaction';
import type { ConnectRequest, WalletMessage } from './provider/base_provider';
import type { BridgeTransport } from './provider/bridge_gateway';
import type { BridgeProvider, DisconnectOutcome, KeptRequestEnd } from './provider/bridge_provider';
import type { WaitingRequest } from './provider/waiting_requests';
import { connectionKey, pendingConnectKey, storageKeyPrefix } from './provider/storage_keys';
import { DefaultStorage } from './storage/default_storage';
import type { KeyValueStore } from './storage/storage_interface';
import { WalletsListManager, type FetchFunction } from './wallet_list_manager';

/**
 * The bridge provider's code, with the session crypto below it. It is fetched by the first
 * connect, or by a restore that finds something stored, so a first visit does without it.
 */
const loadBridgeProvider = () => import('./provider/bridge_provider');

/** Called with the new wallet when one connects, and with undefined when it disconnects. */
export type StatusListener = (wallet: WalletInfo | undefined) => void;

/**
 * Called with each "connect_error" a wallet reports (with the wallet's numeric error code, when
 * it gave one: 300 is a person declining), and with a connect that aged out or did not read.
 */
export type ErrorListener = (error: TonConnectError, walletCode?: number) => void;

/** The wallet's error code of a connect the person declined in the wallet. */
export const userDeclinedCode = 300;

/** What the connector needs of the platform; nothing in here is imported by the client itself. */
export interface TonConnectPlatform {
  /** The key-value preferences store (`@capacitor/preferences` in the app), or its promise. */
  readonly store: KeyValueStore | Promise<KeyValueStore>;
  /** The SSE client and the HTTP post for the bridge. */
  readonly transport: BridgeTransport;
  /** The GET of the wallets list; the platform's `fetch` when absent. */
  readonly fetch?: FetchFunction | undefined;
  /** Secure random source for session keys and nonces; NaCl's when absent. */
  readonly random?: RandomBytes | undefined;
}

/** Settings of the connector beside the manifest URL; the app's settings when absent. */
export interface TonConnectOptions {
  readonly walletsListUrl?: string | undefined;
  /** How long a disconnect waits for the bridge to take its request; 4 s unless set. */
  readonly disconnectTimeoutMs?: number | undefined;
  /** How long a connect waits for the wallet's answer; 5 minutes unless set. */
  readonly connectLifetimeMs?: number | undefined;
  /**
   * How long past a transaction's `validUntil` its reply is still waited for: the wallet may
   * have signed just before it, and the answer still has to cross the bridge. 30 s unless set.
   */
  readonly requestExpiryMarginMs?: number | undefined;
  /** The clock, in milliseconds since the epoch; `Date.now` unless set. */
  readonly now?: (() => number) | undefined;
}

/** Kept requests listed at most, answered or not. */
export const maxListedWaiting = 32;

/** How long past its `validUntil` a transaction's reply is still waited for, unless set. */
export const defaultRequestExpiryMarginMs = 30_000;

/**
 * The longest a transaction's reply is waited for, whatever its `validUntil` says: a request
 * valid for days would otherwise keep its caller waiting for days.
 */
export const maxRequestWaitMs = 15 * 60_000;

/** The options of the feature check before a sendTransaction. */
export interface SendTransactionFeatureOptions {
  readonly required_messages_number?: number | undefined;
}

/** Options of one sendTransaction. */
export interface SendTransactionOptions {
  /** Told the RPC request's id before it leaves, so a listener can tell its own reply apart. */
  readonly onRequestId?: ((id: string) => void) | undefined;
  /**
   * The app's fields to keep with the request until it is answered, with a "kind" naming what
   * it is for (see provider/waiting_requests.ts): the request is then stored with the connection
   * before it leaves, and listed in `waitingRequests` (after a restore too) until it settles.
   */
  readonly keep?: JsonObject | undefined;
}

/** How a kept request ended; `answer` of a `WaitingTransaction` always completes with one. */
export type WaitingAnswer =
  | { readonly kind: 'approved'; readonly boc: string }
  /** The wallet answered with an error; `walletCode` 300 is the person declining. */
  | {
      readonly kind: 'refused';
      readonly error: TonConnectError;
      readonly walletCode: number | undefined;
    }
  /** No answer by valid_until and the margin. */
  | { readonly kind: 'expired' }
  /** The connection closed first (a disconnect, or another restore that takes it over). */
  | { readonly kind: 'closed' }
  /** The bridge did not take the request: nothing reached the wallet. */
  | { readonly kind: 'notSent'; readonly error: unknown };

/** A sendTransaction with kept fields that waits for its answer, sent now or restored. */
export interface WaitingTransaction {
  /** The app's session id it was sent on, and its request id: the two name it. */
  readonly session: string;
  readonly id: string;
  /** Its valid_until, Unix seconds. */
  readonly validUntil: number | undefined;
  /** The fields given as `keep`. */
  readonly keep: JsonObject;
  readonly answer: Promise<WaitingAnswer>;
  /** The answer once it has come (what `answer` completed with); undefined until then. */
  readonly answered: WaitingAnswer | undefined;
  /**
   * Says that the app has taken the answer: the request leaves `waitingRequests`. Until then an
   * answered request stays listed, so a screen that starts after the answer came (a restore
   * replays it at once) still hears it. One that ends closed leaves the list by itself.
   */
  done(): void;
}

/** The request object of sendTransaction, members in this order. */
type SendTransactionRequest = {
  valid_until: number;
  from: string;
  network: string;
  messages: JsonObject[];
};

/**
 * The wallet-connection client as the app sees it: connects a wallet app, restores the stored
 * connection, disconnects, asks the wallet to sign transactions, and tells its status listeners
 * when a wallet connects or disconnects. A wallet is connected exactly when `wallet` is set.
 */
export class TonConnect {
  readonly walletsListManager: WalletsListManager;
  private _provider: BridgeProvider | undefined;
  readonly manifestUrl: string;
  /** Storage shared by the connector, its provider and the provider's gateway. */
  readonly storage: DefaultStorage;
  private _wallet: WalletInfo | undefined;
  /** Open list: the connection state adds its callback here. */
  readonly statusListeners: StatusListener[] = [];
  readonly errorListeners: ErrorListener[] = [];
  private readonly _waiting: WaitingTransaction[] = [];
  private readonly _waitingListeners: (() => void)[] = [];
  private _lastDisconnect: 'app' | 'wallet' | undefined;

  private readonly _lostListeners: (() => void)[] = [];
  private readonly platform: TonConnectPlatform;
  private readonly options: TonConnectOptions;
  private readonly now: () => number;

  constructor(manifestUrl: string, platform: TonConnectPlatform, options: TonConnectOptions = {}) {
    this.walletsListManager = new WalletsListManager({
      sourceUrl: options.walletsListUrl,
      fetch: platform.fetch,
    });
    this.manifestUrl = manifestUrl;
    this.storage = new DefaultStorage(platform.store, storageKeyPrefix);
    this.platform = platform;
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /** The connected wallet, or undefined while none is connected. */
  get wallet(): WalletInfo | undefined {
    return this._wallet;
  }

  get connected(): boolean {
    return this._wallet !== undefined;
  }

  /**
   * Adds `listener` to the status listeners; returns the function that removes it again, so a
   * view that subscribes on mount and unsubscribes on unmount leaves nothing behind.
   */
  subscribe(listener: StatusListener): () => void {
    this.statusListeners.push(listener);
    return () => removeListener(this.statusListeners, listener);
  }

  /**
   * Adds `listener` to the error listeners (connect errors, a connect that aged out or whose
   * answer does not read); returns the function that removes it again.
   */
  subscribeErrors(listener: ErrorListener): () => void {
    this.errorListeners.push(listener);
    return () => removeListener(this.errorListeners, listener);
  }

  /**
   * True while a wallet is connected but the bridge ended the connection's stream for good: the
   * wallet's answers can no longer be heard, so `sendTransaction` asks it nothing and fails with
   * `ConnectionLostError`. The stored connection stays; a disconnect and a new connect, or the
   * next start's restore, end it.
   */
  get connectionLost(): boolean {
    return this._wallet !== undefined && this._provider?.connectionLost === true;
  }

  /**
   * Adds `listener`, told when the connection is lost (`connectionLost` turns true); returns the
   * function that removes it again.
   */
  subscribeConnectionLost(listener: () => void): () => void {
    this._lostListeners.push(listener);
    return () => removeListener(this._lostListeners, listener);
  }

  /** The kept requests that wait for their answers now, oldest first. */
  get waitingRequests(): readonly WaitingTransaction[] {
    return this._waiting;
  }

  /** Calls `listener` each time a kept request starts waiting or settles; returns the removal. */
  subscribeWaiting(listener: () => void): () => void {
    this._waitingListeners.push(listener);
    return () => removeListener(this._waitingListeners, listener);
  }

  /** Who ended the last connection: this app's `disconnect`, or the wallet. */
  get lastDisconnect(): 'app' | 'wallet' | undefined {
    return this._lastDisconnect;
  }

  /** True while a connect waits for the wallet's answer (begun now or resumed from storage). */
  get waitingForWallet(): boolean {
    return this._wallet === undefined && this._provider?.waitingForWallet === true;
  }

  /**
   * Opens the stream of a waiting connect again if it closed for good (an app brought back from
   * the background); does nothing otherwise.
   */
  async reopenWaitingStream(): Promise<void> {
    if (this.waitingForWallet) await this._provider?.reopenWaitingStream();
  }

  /** The current bridge provider; screens add their own wallet-message listeners to it. */
  get provider(): BridgeProvider | undefined {
    return this._provider;
  }

  /** Starts a connection to `walletApp` and completes with its connect link. */
  async connect(walletApp: WalletApp): Promise<string> {
    const { BridgeProvider } = await loadBridgeProvider();
    if (this._wallet !== undefined) throw new WalletAlreadyConnectedError();
    this._provider?.closeConnection();
    const provider = this._createProvider(BridgeProvider, walletApp);
    return provider.connect(this._createConnectRequest());
  }

  /**
   * Reopens the stored connection; true when there was one and it is back. With nothing stored
   * (no connection, no connect waiting for its wallet) it answers no and makes no provider; a
   * connect begun while the store is read keeps its provider, and the restore answers no.
   */
  async restoreConnection(): Promise<boolean> {
    const before = this._provider;
    const stored = await Promise.all([
      this.storage.getItem(connectionKey),
      this.storage.getItem(pendingConnectKey),
    ]);
    if (stored.every((text) => text === undefined)) return false;
    const { BridgeProvider } = await loadBridgeProvider();
    if (this._provider !== before) return false;
    let provider: BridgeProvider;
    try {
      provider = this._newProvider(BridgeProvider, undefined);
    } catch (error) {
      logger.error('Bridge provider for the stored connection could not be made: ', error);
      await this.storage.removeItem(connectionKey);
      this._provider = undefined;
      return false;
    }
    // A provider left from before (a restore twice, or after a connect) would keep its stream.
    this._provider?.closeConnection();
    this._provider = provider;
    provider._listeners.push((message) => this._walletEventsListener(message));
    try {
      return await provider.restoreConnection();
    } catch (error) {
      // A restore that fails keeps no provider and no stream of it.
      if (this._provider === provider) {
        provider.closeConnection();
        this._provider = undefined;
        if (this._wallet !== undefined) this._onWalletDisconnected();
      }
      throw error;
    }
  }

  /**
   * Tells the wallet, forgets the stored connection and reports the disconnect, within a few
   * seconds whether or not the bridge answers; the outcome says whether the wallet was told.
   */
  async disconnect(): Promise<DisconnectOutcome> {
    const provider = this._provider;
    if (this._wallet === undefined || provider === undefined) throw new WalletNotConnectedError();
    const outcome = await provider.disconnect();
    this._onWalletDisconnected('app');
    return outcome;
  }

  /**
   * Asks the connected wallet to sign and send `transaction`; completes with {"boc": ...}. Fails
   * with `TonConnectError` when no reply came by `validUntil` and a margin (or 15 minutes).
   */
  async sendTransaction(
    transaction: Transaction,
    options: SendTransactionOptions = {},
  ): Promise<{ boc: string }> {
    const wallet = this._wallet;
    const provider = this._provider;
    if (wallet === undefined || provider === undefined) throw new WalletNotConnectedError();
    this._checkSendTransactionSupport(wallet.device.features, {
      required_messages_number: transaction.messages.length,
    });
    const walletNetwork = String(wallet.account.chain.value);
    // A request for another network than the wallet's would only be refused by the wallet.
    if (transaction.network !== undefined && transaction.network !== walletNetwork) {
      throw new TonConnectError(
        `The request is for network ${transaction.network}, but the wallet is on ${walletNetwork}.`,
      );
    }
    const request: SendTransactionRequest = {
      valid_until: transaction.validUntil,
      from: wallet.account.address,
      // Wallets read the network as text and answer a number with "Wrong network".
      network: transaction.network ?? walletNetwork,
      messages: transaction.messages.map((message) => ({ ...message.toMap() })),
    };
    const margin = this.options.requestExpiryMarginMs ?? defaultRequestExpiryMarginMs;
    const expiresAt = Math.min(
      transaction.validUntil * 1000 + margin,
      this.now() + maxRequestWaitMs,
    );
    const reply = await provider.sendRequest(SendTransactionParser.convertToRpcRequest(request), {
      ...options,
      expiresAt,
      validUntil: transaction.validUntil,
    });
    if (SendTransactionParser.isError(reply)) SendTransactionParser.parseAndThrowError(reply);
    return SendTransactionParser.convertFromRpcResponse(reply);
  }

  /** The wallets list, or the built-in wallets when it cannot be had. */
  getWallets(): Promise<readonly WalletApp[]> {
    return this.walletsListManager.getWallets();
  }

  _createConnectRequest(): ConnectRequest {
    return { manifestUrl: this.manifestUrl, items: [{ name: 'ton_addr' }] };
  }

  /** A new provider for `walletApp`, with the wallet events listener first; it becomes current. */
  _createProvider(Provider: typeof BridgeProvider, walletApp: WalletApp): BridgeProvider {
    const provider = this._newProvider(Provider, walletApp);
    provider._listeners.push((message) => this._walletEventsListener(message));
    this._provider = provider;
    return provider;
  }

  /**
   * Fails unless the wallet can take a sendTransaction of the required size: the described
   * feature's "maxMessages" bounds it; the plain feature alone is taken on trust.
   */
  _checkSendTransactionSupport(
    features: readonly unknown[],
    options: SendTransactionFeatureOptions,
  ): void {
    const plain = features.includes('SendTransaction');
    const described = features.find(
      (feature): feature is JsonObject =>
        isJsonObject(feature) && feature['name'] === 'SendTransaction',
    );
    if (!plain && described === undefined) {
      throw new WalletNotSupportFeatureError("Wallet doesn't support SendTransaction feature.");
    }
    if (described === undefined) {
      logger.warning(
        'Wallet declares SendTransaction without its limits; assuming it takes the request',
      );
      return;
    }
    const maxMessages = integerOrUndefined(described['maxMessages']);
    const required = integerOrUndefined(options.required_messages_number);
    if (maxMessages === undefined || required === undefined || maxMessages >= required) return;
    throw new WalletNotSupportFeatureError(
      `Wallet is not able to handle such SendTransaction request. Max support messages number is ${maxMessages}, but ${required} is required.`,
    );
  }

  /** Turns the wallet's events into the connector's state; RPC replies pass by. */
  _walletEventsListener(message: WalletMessage): void {
    switch (message['event']) {
      case 'connect':
        this._onWalletConnected(message['payload']);
        return;
      case 'connect_error':
        this._onWalletConnectError(message['payload']);
        return;
      case 'disconnect':
        this._onWalletDisconnected('wallet');
        return;
      default:
        return;
    }
  }

  _onWalletConnected(payload: unknown): void {
    const wallet = ConnectEventParser.parseResponse(payload);
    this._wallet = wallet;
    for (const listener of [...this.statusListeners]) listener(wallet);
  }

  _onWalletConnectError(payload: unknown): void {
    logger.debug('connect error ', payload);
    const error = ConnectEventParser.parseError(payload);
    const code =
      isJsonObject(payload) && isJsonObject(payload['error'])
        ? payload['error']['code']
        : undefined;
    const walletCode = typeof code === 'number' && Number.isSafeInteger(code) ? code : undefined;
    for (const listener of [...this.errorListeners]) listener(error, walletCode);
    if (error instanceof ManifestNotFoundError || error instanceof ManifestContentError) {
      logger.error(error);
      throw error;
    }
  }

  _onWalletDisconnected(by: 'app' | 'wallet' = 'wallet'): void {
    this._lastDisconnect = by;
    this._wallet = undefined;
    // Answers of the connection that ended are no one's now.
    this._waiting.splice(0);
    for (const listener of [...this.statusListeners]) listener(undefined);
  }

  private _newProvider(
    Provider: typeof BridgeProvider,
    walletApp: WalletApp | undefined,
  ): BridgeProvider {
    return new Provider(this.storage, {
      wallet: walletApp,
      transport: this.platform.transport,
      random: this.platform.random,
      disconnectTimeoutMs: this.options.disconnectTimeoutMs,
      connectLifetimeMs: this.options.connectLifetimeMs,
      now: this.now,
      // The wallet believes it connected, but its event does not read: the waiting connect ends
      // there, and the error listeners hear why instead of waiting for a wallet that never comes.
      onConnectEventRefused: (error) => this._tellErrorListeners(error),
      onConnectExpired: (error) => this._tellErrorListeners(error),
      onConnectionLost: () => {
        for (const listener of [...this._lostListeners]) listener();
      },
      onWaitingRequest: (request, ended) => this._waitFor(request, ended),
    });
  }

  /** Lists a kept request until it settles, with its end read as a sendTransaction reads it. */
  private _waitFor(request: WaitingRequest, ended: Promise<KeptRequestEnd>): void {
    const answer = ended.then(waitingAnswer);
    const remove = () => {
      const at = this._waiting.indexOf(waiting);
      if (at < 0) return;
      this._waiting.splice(at, 1);
      this._tellWaitingListeners();
    };
    const waiting: { -readonly [K in keyof WaitingTransaction]: WaitingTransaction[K] } = {
      session: request.session,
      id: request.id,
      validUntil: request.validUntil,
      keep: request.keep,
      answer,
      answered: undefined,
      done: remove,
    };
    // Bounded: answers nobody takes (no screen for their kind) do not pile up.
    this._waiting.push(waiting);
    this._waiting.splice(0, this._waiting.length - maxListedWaiting);
    this._tellWaitingListeners();
    void answer.then((end) => {
      waiting.answered = end;
      if (end.kind === 'closed') remove();
    });
  }

  private _tellWaitingListeners(): void {
    for (const listener of [...this._waitingListeners]) listener();
  }

  private _tellErrorListeners(error: TonConnectError): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}

/** A kept request's end as the app reads it: the wallet's reply parsed as sendTransaction does. */
function waitingAnswer(end: KeptRequestEnd): WaitingAnswer {
  switch (end.kind) {
    case 'expired':
    case 'closed':
      return { kind: end.kind };
    case 'notSent':
      return end;
    case 'reply':
      break;
  }
  const reply = end.message;
  try {
    if (SendTransactionParser.isError(reply)) SendTransactionParser.parseAndThrowError(reply);
    return { kind: 'approved', boc: SendTransactionParser.convertFromRpcResponse(reply).boc };
  } catch (error) {
    const walletError = reply['error'];
    const code = isJsonObject(walletError) ? walletError['code'] : undefined;
    return {
      kind: 'refused',
      error:
        error instanceof TonConnectError
          ? error
          : new TonConnectError(`The wallet's answer could not be read: ${String(error)}`),
      walletCode: typeof code === 'number' && Number.isSafeInteger(code) ? code : undefined,
    };
  }
}

function integerOrUndefined(value: unknown): number | undefined {
  return isInteger(value) ? Number(value) : undefined;
}
