import { ChangeNotifier } from '../../app/change_notifier';
import type { Account } from '../../tonconnect/models/account';
import type { Transaction } from '../../tonconnect/models/transaction';
import type { WalletApp } from '../../tonconnect/models/wallet_app';
import type { WalletInfo } from '../../tonconnect/models/wallet_info';
import { removeListener } from '../../tonconnect/listeners';
import type { BridgeProvider, DisconnectOutcome } from '../../tonconnect/provider/bridge_provider';
import { storedConnectionKeys } from '../../tonconnect/provider/storage_keys';
import type { KeyValueStore, StorageInterface } from '../../tonconnect/storage/storage_interface';
import type {
  ErrorListener,
  SendTransactionOptions,
  TonConnect,
  TonConnectOptions,
  TonConnectPlatform,
  WaitingTransaction,
} from '../../tonconnect/tonconnect';

/** The connector's code: fetched the first time the state needs a connector. */
const loadConnector = () => import('../../tonconnect/tonconnect');

/**
 * True when `store` can tell at once that it holds neither a connection nor a connect waiting
 * for its wallet; false when it holds one, or cannot tell without reading (asynchronously).
 */
function holdsNoConnection(store: KeyValueStore | Promise<KeyValueStore>): boolean {
  if (store instanceof Promise || store.peek === undefined) return false;
  const peek = store.peek.bind(store);
  return storedConnectionKeys.every((key) => peek(key) === null);
}

/**
 * The one object through which the screens see and drive the wallet connection. It owns the
 * app's single connector, forwards the operations to it unchanged (values and errors alike), and
 * notifies its listeners each time the connector reports a wallet connected or disconnected.
 * Nothing is copied: every read goes to the connector at the moment it is asked.
 *
 * The connector is made, its code fetched, by the first operation that needs one: a first screen
 * without a wallet asks for nothing, and so fetches none of it. Until then every read answers
 * what a new connector would (no wallet, no provider, nothing waiting), and a restore answers no
 * at once when the store can tell that it holds nothing to restore.
 */
export class TonConnectState extends ChangeNotifier {
  private _connector: TonConnect | undefined;
  private _making: Promise<TonConnect> | undefined;
  /** Subscriptions asked for before the connector was made, made on it once it is. */
  private readonly _pendingSubscriptions: ((connector: TonConnect) => void)[] = [];

  constructor(
    private readonly _manifestUrl: string,
    private readonly _platform: TonConnectPlatform,
    private readonly _options?: TonConnectOptions,
  ) {
    super();
  }

  /** Makes the connector, once, fetching its code the first time; completes with it. */
  load(): Promise<TonConnect> {
    if (this._connector !== undefined) return Promise.resolve(this._connector);
    this._making ??= loadConnector().then(
      ({ TonConnect }) =>
        this._connector ??
        this._adopt(new TonConnect(this._manifestUrl, this._platform, this._options)),
      (error: unknown) => {
        // A failed fetch is tried again by the next operation.
        this._making = undefined;
        throw error;
      },
    );
    return this._making;
  }

  /** Runs `operation` on the connector: at once when it is made, else once it is. */
  private _withConnector<T>(operation: (connector: TonConnect) => Promise<T>): Promise<T> {
    const connector = this._connector;
    return connector !== undefined ? operation(connector) : this.load().then(operation);
  }

  private _adopt(connector: TonConnect): TonConnect {
    this._connector = connector;
    // The state lives as long as the app: these subscriptions are never taken back.
    connector.subscribe(() => this.notifyListeners());
    connector.subscribeConnectionLost(() => this.notifyListeners());
    for (const subscribe of this._pendingSubscriptions.splice(0)) subscribe(connector);
    return connector;
  }

  /**
   * Makes a subscription on the connector: at once when it is made, else as soon as it is.
   * Returns the function that takes it back (or that it is no longer wanted).
   */
  private _subscribeOnConnector(subscribe: (connector: TonConnect) => () => void): () => void {
    if (this._connector !== undefined) return subscribe(this._connector);
    let unsubscribe: (() => void) | undefined;
    const pending = (connector: TonConnect) => (unsubscribe = subscribe(connector));
    this._pendingSubscriptions.push(pending);
    return () => {
      removeListener(this._pendingSubscriptions, pending);
      unsubscribe?.();
      unsubscribe = undefined;
    };
  }

  /**
   * The connector's storage (`TonConnect.storage`), whose operations wait for the connector: a
   * view can keep its own records beside the connection before the connector is made.
   */
  readonly storage: StorageInterface = {
    setItem: (key: string, value: string) =>
      this._withConnector((connector) => connector.storage.setItem(key, value)),
    getItem: ((key: string, options?: { defaultValue?: string }) =>
      this._withConnector((connector) =>
        connector.storage.getItem(key, options),
      )) as StorageInterface['getItem'],
    removeItem: (key: string) =>
      this._withConnector((connector) => connector.storage.removeItem(key)),
  };

  /** True once the connector has been made (`load`, or the first operation that needs it). */
  get loaded(): boolean {
    return this._connector !== undefined;
  }

  /** The connector behind this state; only once it has been made (see `loaded`). */
  get connector(): TonConnect {
    if (this._connector === undefined) {
      throw new Error('TonConnectState: the connector is made by its first use; await load()');
    }
    return this._connector;
  }

  /** True exactly when the connector holds a connected wallet. */
  get connected(): boolean {
    return this._connector?.connected ?? false;
  }

  /** True while the connected wallet's bridge stream ended for good (`TonConnect.connectionLost`). */
  get connectionLost(): boolean {
    return this._connector?.connectionLost ?? false;
  }

  /** The connected wallet with its device, or undefined. */
  get wallet(): WalletInfo | undefined {
    return this._connector?.wallet;
  }

  /** The connected account, or undefined while no wallet is connected. */
  getConnectedWallet(): Account | undefined {
    return this._connector?.wallet?.account;
  }

  /** The connector's current bridge provider; undefined before the first connect or restore. */
  get provider(): BridgeProvider | undefined {
    return this._connector?.provider;
  }

  /** Starts connecting `wallet`; completes with the connect link to show or open. */
  connect(wallet: WalletApp): Promise<string> {
    return this._withConnector((connector) => connector.connect(wallet));
  }

  /** Reopens the stored connection; true when there was one. */
  restoreConnection(): Promise<boolean> {
    if (this._connector === undefined && holdsNoConnection(this._platform.store)) {
      return Promise.resolve(false);
    }
    return this._withConnector((connector) => connector.restoreConnection());
  }

  /** Disconnects within a few seconds; the outcome says whether the wallet could be told. */
  disconnect(): Promise<DisconnectOutcome> {
    return this._withConnector((connector) => connector.disconnect());
  }

  /** True while a connect waits for the wallet's answer. */
  get waitingForWallet(): boolean {
    return this._connector?.waitingForWallet ?? false;
  }

  /** Opens the stream of a waiting connect again if it closed for good; nothing else. */
  reopenWaitingStream(): Promise<void> {
    // Without a connector nothing waits.
    return this._connector?.reopenWaitingStream() ?? Promise.resolve();
  }

  /**
   * Hears the connector's errors: a declined connect, one that aged out or whose answer does
   * not read. Returns the function that stops it.
   */
  subscribeErrors(listener: ErrorListener): () => void {
    return this._subscribeOnConnector((connector) => connector.subscribeErrors(listener));
  }

  /** The kept requests that wait for the wallet's answer, sent now or restored. */
  get waitingRequests(): readonly WaitingTransaction[] {
    return this._connector?.waitingRequests ?? [];
  }

  /** Calls `listener` each time a kept request starts waiting or settles; returns the removal. */
  subscribeWaiting(listener: () => void): () => void {
    return this._subscribeOnConnector((connector) => connector.subscribeWaiting(listener));
  }

  /** Who ended the last connection: this app, or the wallet. */
  get lastDisconnect(): 'app' | 'wallet' | undefined {
    return this._connector?.lastDisconnect;
  }

  /** Asks the wallet to sign and send `transaction`; completes with {"boc": ...}. */
  sendTransaction(
    transaction: Transaction,
    options?: SendTransactionOptions,
  ): Promise<{ boc: string }> {
    return this._withConnector((connector) => connector.sendTransaction(transaction, options));
  }

  /** The wallets list (the built-in wallets when it cannot be had). */
  getWallets(): Promise<readonly WalletApp[]> {
    return this._withConnector((connector) => connector.getWallets());
  }

  override toString(): string {
    return `<TonConnectState ${this.connected ? 'connected' : 'disconnected'}>`;
  }
}
