import { ChangeNotifier } from '../../app/change_notifier';
import type { Account } from '../../tonconnect/models/account';
import type { Transaction } from '../../tonconnect/models/transaction';
import type { WalletApp } from '../../tonconnect/models/wallet_app';
import type { WalletInfo } from '../../tonconnect/models/wallet_info';
import type { BridgeProvider, DisconnectOutcome } from '../../tonconnect/provider/bridge_provider';
import {
  TonConnect,
  type ErrorListener,
  type SendTransactionOptions,
  type TonConnectOptions,
  type TonConnectPlatform,
  type WaitingTransaction,
} from '../../tonconnect/tonconnect';

/**
 * The one object through which the screens see and drive the wallet connection. It owns the
 * app's single connector, forwards the operations to it unchanged (values and errors alike), and
 * notifies its listeners each time the connector reports a wallet connected or disconnected.
 * Nothing is copied: every read goes to the connector at the moment it is asked.
 */
export class TonConnectState extends ChangeNotifier {
  private readonly _connector: TonConnect;

  constructor(manifestUrl: string, platform: TonConnectPlatform, options?: TonConnectOptions) {
    super();
    this._connector = new TonConnect(manifestUrl, platform, options);
    // The state lives as long as the app: this subscription is never taken back.
    this._connector.subscribe(() => this.notifyListeners());
    this._connector.subscribeConnectionLost(() => this.notifyListeners());
  }

  /** The connector behind this state. */
  get connector(): TonConnect {
    return this._connector;
  }

  /** True exactly when the connector holds a connected wallet. */
  get connected(): boolean {
    return this._connector.connected;
  }

  /** True while the connected wallet's bridge stream ended for good (`TonConnect.connectionLost`). */
  get connectionLost(): boolean {
    return this._connector.connectionLost;
  }

  /** The connected wallet with its device, or undefined. */
  get wallet(): WalletInfo | undefined {
    return this._connector.wallet;
  }

  /** The connected account, or undefined while no wallet is connected. */
  getConnectedWallet(): Account | undefined {
    return this._connector.wallet?.account;
  }

  /** The connector's current bridge provider; undefined before the first connect or restore. */
  get provider(): BridgeProvider | undefined {
    return this._connector.provider;
  }

  /** Starts connecting `wallet`; completes with the connect link to show or open. */
  connect(wallet: WalletApp): Promise<string> {
    return this._connector.connect(wallet);
  }

  /** Reopens the stored connection; true when there was one. */
  restoreConnection(): Promise<boolean> {
    return this._connector.restoreConnection();
  }

  /** Disconnects within a few seconds; the outcome says whether the wallet could be told. */
  disconnect(): Promise<DisconnectOutcome> {
    return this._connector.disconnect();
  }

  /** True while a connect waits for the wallet's answer. */
  get waitingForWallet(): boolean {
    return this._connector.waitingForWallet;
  }

  /** Opens the stream of a waiting connect again if it closed for good; nothing else. */
  reopenWaitingStream(): Promise<void> {
    return this._connector.reopenWaitingStream();
  }

  /**
   * Hears the connector's errors: a declined connect, one that aged out or whose answer does
   * not read. Returns the function that stops it.
   */
  subscribeErrors(listener: ErrorListener): () => void {
    return this._connector.subscribeErrors(listener);
  }

  /** The kept requests that wait for the wallet's answer, sent now or restored. */
  get waitingRequests(): readonly WaitingTransaction[] {
    return this._connector.waitingRequests;
  }

  /** Calls `listener` each time a kept request starts waiting or settles; returns the removal. */
  subscribeWaiting(listener: () => void): () => void {
    return this._connector.subscribeWaiting(listener);
  }

  /** Who ended the last connection: this app, or the wallet. */
  get lastDisconnect(): 'app' | 'wallet' | undefined {
    return this._connector.lastDisconnect;
  }

  /** Asks the wallet to sign and send `transaction`; completes with {"boc": ...}. */
  sendTransaction(
    transaction: Transaction,
    options?: SendTransactionOptions,
  ): Promise<{ boc: string }> {
    return this._connector.sendTransaction(transaction, options);
  }

  /** The wallets list (the built-in wallets when it cannot be had). */
  getWallets(): Promise<readonly WalletApp[]> {
    return this._connector.getWallets();
  }

  override toString(): string {
    return `<TonConnectState ${this.connected ? 'connected' : 'disconnected'}>`;
  }
}
