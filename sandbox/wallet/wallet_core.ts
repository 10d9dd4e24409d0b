import { mnemonicNew, mnemonicValidate } from '@ton/crypto';
import type { Address, Cell } from '@ton/core';
import { SessionCrypto } from '../../src/tonconnect/crypto/session_crypto';
import type { BridgeTransport } from '../../src/tonconnect/provider/bridge_gateway';
import { offlineLedger, type SubmittedMessage, type WalletLedger } from './ledger';
import { badRequestCode, RequestRefused, type DecodedRequest } from './request_decoder';
import { WalletBridge, type AppRequest } from './wallet_bridge';
import { readAppManifest, readConnectLink } from './wallet_connect';
import type { FractionView, WalletHoldings } from './wallet_fractions';
import {
  checkTransactionRequest,
  isExpired,
  newRequestId,
  pendingTransactionView,
  WalletRequests,
} from './wallet_requests';
import { WalletSessions, type LiveSession } from './wallet_sessions';
import { WalletSigner } from './wallet_signer';
import { WalletOwnTransfers } from './wallet_transfers';
import { WalletStore, type StoredSession, type WalletState } from './wallet_store';
import {
  walletDevice,
  walletErrorCodes,
  WalletActionError,
  walletNetwork,
  type AppManifest,
  type PendingConnect,
  type PendingRequest,
  type PendingTransaction,
  type RequestOutcome,
  type SessionView,
  type WalletAccount,
  type WalletNetwork,
} from './wallet_types';

export * from './wallet_types';
export { readConnectLink } from './wallet_connect';

/** Settings of the wallet core. */
export interface SandboxWalletOptions {
  readonly dataDir: string;
  /** The sandbox's origin: the only host whose manifests the wallet reads. */
  readonly origin: string;
  /** This sandbox's bridge ("<origin>/bridge"). */
  readonly bridgeUrl: string;
  readonly ledger?: WalletLedger | undefined;
  /** The chain's jettons, when the sandbox runs a chain: the account's fractions. */
  readonly holdings?: WalletHoldings | undefined;
  /** The chain id the wallet is on ("-239" mainnet, the default; "-3" testnet). */
  readonly network?: WalletNetwork | undefined;
  readonly transport?: BridgeTransport | undefined;
  readonly now?: (() => number) | undefined;
  /** Lines for the console; never given a secret. */
  readonly log?: ((line: string) => void) | undefined;
  /**
   * Whether an app still listens on the bridge under its client id (an open stream); a connect
   * request of an app that no longer does is marked gone. Unknown (never gone) when absent.
   */
  readonly appListening?: ((clientId: string) => boolean) | undefined;
}

/** How long an app waits for the answer to its connect request: five minutes. */
export const connectAnswerMs = 5 * 60_000;

/**
 * The sandbox wallet's core: one account from a 24-word mnemonic, its sessions with apps over the
 * sandbox's bridge, and the requests waiting for a person (or a test) to approve them. The page at
 * /wallet/ and the JSON API drive it; nothing here logs or hands out a secret. The subjects live
 * in their own units: the key and what it signs (`wallet_signer`), the bridge (`wallet_bridge`),
 * the sessions (`wallet_sessions`), the waiting requests (`wallet_requests`), connect links and
 * manifests (`wallet_connect`); this class ties them to the state and the ledger.
 */
export class SandboxWallet {
  private state!: WalletState;
  private signer!: WalletSigner;
  private readonly requests: WalletRequests;
  private readonly sessions: WalletSessions;
  private readonly bridge: WalletBridge;
  private readonly own: WalletOwnTransfers;
  private readonly changeListeners = new Set<() => void>();
  /** Counts changes, so that a page can tell a late answer from the newer state it already has. */
  private revision = 0;
  private readonly accountListeners = new Set<(account: WalletAccount) => void>();
  private readonly store: WalletStore;
  private readonly ledger: WalletLedger;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /** The chain id the wallet answers in its connect event and accepts in requests. */
  readonly network: WalletNetwork;
  private closed = false;

  private constructor(private readonly options: SandboxWalletOptions) {
    this.store = new WalletStore(options.dataDir);
    this.ledger = options.ledger ?? offlineLedger;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.network = options.network ?? walletNetwork;
    this.bridge = new WalletBridge(options.bridgeUrl, options.transport);
    this.requests = new WalletRequests(() => this.changed(), this.now);
    this.own = new WalletOwnTransfers({
      signer: () => this.signer,
      ledger: options.ledger,
      holdings: options.holdings,
      remember: (outcome) => this.requests.remember(outcome),
      now: this.now,
    });
    const state = () => this.state;
    this.sessions = new WalletSessions(this.bridge, {
      get state() {
        return state();
      },
      save: () => this.save(),
      changed: () => this.changed(),
      receive: (live, request) => this.receive(live, request),
      log: this.log,
    });
  }

  /** Opens the wallet kept in `dataDir` (a new account when there is none) and resumes its sessions. */
  static async open(options: SandboxWalletOptions): Promise<SandboxWallet> {
    const wallet = new SandboxWallet(options);
    await wallet.load();
    return wallet;
  }

  private async load(): Promise<void> {
    const stored = await this.store.load();
    if (stored && (await mnemonicValidate(stored.mnemonic))) {
      this.state = stored;
    } else {
      this.state = {
        version: 1,
        mnemonic: await mnemonicNew(24),
        sessions: [],
        autoApprove: false,
      };
      await this.save();
    }
    this.signer = await WalletSigner.fromMnemonic(this.state.mnemonic);
    const own = this.account.address.toRawString();
    this.state.sessions = this.state.sessions.filter((s) => s.account === own);
    for (const kept of this.state.sessions) {
      // Kept by earlier versions: the bridge starts afresh with this process and numbers its
      // events from 1 again, so an id of an earlier run would skip the first messages of this one.
      delete kept.lastBridgeEventId;
      await this.sessions.start(kept);
    }
  }

  private save(): Promise<void> {
    return this.store.save(this.state);
  }

  /** The account now in use. */
  get account(): WalletAccount {
    return this.signer.account;
  }

  get autoApprove(): boolean {
    return this.state.autoApprove;
  }

  /** Calls `listener` with the new account whenever "New account" replaces it. */
  onAccountChange(listener: (account: WalletAccount) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  /** Calls `listener` after every change the page shows (requests, sessions, account, outcomes). */
  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    this.revision++;
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch {
        // a page that went away
      }
    }
  }

  /** The page's view: account, sessions, waiting requests, recent outcomes. No secret in it. */
  view() {
    const account = this.account;
    // User-friendly forms say whether the address is for testnet.
    const testOnly = this.network === '-3';
    return {
      revision: this.revision,
      account: {
        address: account.address.toString({ bounceable: false, urlSafe: true, testOnly }),
        bounceableAddress: account.address.toString({ bounceable: true, urlSafe: true, testOnly }),
        rawAddress: account.address.toRawString(),
        publicKey: account.publicKey.toString('hex'),
        contract: 'wallet v5r1',
        network: this.network,
      },
      autoApprove: this.state.autoApprove,
      sessions: this.listSessions(),
      pending: this.listPending(),
      outcomes: this.listOutcomes(),
    };
  }

  listSessions(): SessionView[] {
    return this.sessions.list();
  }

  /**
   * Waiting requests, oldest first; only those of one app's session when `session` is given. A
   * connect request whose app has gone says why (`appGone`).
   */
  listPending(session?: string): PendingRequest[] {
    return this.requests.list(session).map((view) => {
      if (view.kind !== 'connect') return view;
      const gone = this.connectGone(view);
      return gone === undefined ? view : { ...view, appGone: gone };
    });
  }

  /**
   * Why the app of a connect request no longer hears an answer: it asked more than five minutes
   * ago (its own wait is over), or its stream on the bridge is closed (its page went away).
   */
  private connectGone(view: PendingConnect): string | undefined {
    if (this.now() - view.receivedAt > connectAnswerMs) {
      return 'The app asked more than five minutes ago and no longer waits for an answer.';
    }
    if (this.options.appListening?.(view.session) === false) {
      return 'The app has closed its connection: nothing listens for an answer.';
    }
    return undefined;
  }

  /** Recent outcomes, newest first; only those of one session when given. */
  listOutcomes(session?: string): RequestOutcome[] {
    return this.requests.listOutcomes(session);
  }

  async setAutoApprove(enabled: boolean): Promise<void> {
    this.state.autoApprove = enabled;
    await this.save();
    this.changed();
  }

  // ---- connecting -------------------------------------------------------------------------

  /**
   * Reads a connect link (the universal link with "v", "id" and "r"), reads the app's manifest
   * from this sandbox and puts the connect request before the person; with auto-approve on it is
   * approved at once. A link that does not read is refused without a word to the app; a manifest
   * that cannot be used is answered to the app with a connect error.
   */
  async openLink(link: string): Promise<PendingConnect> {
    const { appId, manifestUrl, items } = readConnectLink(link);
    // The same link read twice (a page reloaded while it read it) is one request.
    const waiting = this.requests.waitingConnect(appId);
    if (waiting) return waiting;
    if (this.sessions.get(appId)) {
      throw new WalletActionError(
        409,
        'this connect link was approved already: the app is connected',
      );
    }
    if (!this.requests.hasRoomFor(appId))
      throw new WalletActionError(429, 'too many requests wait already: decide some first');
    let app: AppManifest;
    try {
      app = await readAppManifest(manifestUrl, this.options.origin);
    } catch (error) {
      const refusal =
        error instanceof RequestRefused
          ? error
          : new RequestRefused(walletErrorCodes.manifestNotFound, 'manifest not found');
      await this.bridge.sendConnectError(appId, refusal.code, refusal.message);
      this.requests.remember({
        id: newRequestId('connect'),
        kind: 'connect',
        session: appId,
        appName: manifestUrl,
        outcome: 'refused',
        reason: refusal.message,
        at: this.now(),
      });
      throw new WalletActionError(400, refusal.message, { cause: error });
    }
    const view: PendingConnect = {
      id: newRequestId('connect'),
      kind: 'connect',
      session: appId,
      app,
      manifestUrl,
      items,
      receivedAt: this.now(),
    };
    this.requests.addConnect(view);
    this.log(`connect request from ${app.name} (session ${appId.slice(0, 8)}…)`);
    if (this.state.autoApprove) await this.approve(view.id);
    return view;
  }

  /**
   * Approves a waiting request: a connect, or a transaction, signed and handed to the chain; with
   * `broadcast: false` a transaction is signed and answered to the app but never sent (a wallet
   * that signs and loses the message), so the app's answer names a message no chain will see.
   */
  async approve(
    id: string,
    options?: { broadcast?: boolean; session?: string | undefined },
  ): Promise<RequestOutcome> {
    const entry = this.requests.take(id, options?.session);
    return entry.view.kind === 'connect'
      ? this.approveConnect(entry.view)
      : this.approveTransaction(entry.view, entry.decoded, options?.broadcast ?? true);
  }

  /**
   * Declines a connect (code 300) or rejects a transaction (code 300); with `session`, only a
   * request of that app session.
   */
  async reject(id: string, options?: { session?: string | undefined }): Promise<RequestOutcome> {
    const { view } = this.requests.take(id, options?.session);
    if (view.kind === 'connect') {
      await this.bridge.sendConnectError(
        view.session,
        walletErrorCodes.userDeclined,
        'User declined the connection',
      );
    } else {
      await this.sessions.reply(view.session, {
        error: { code: walletErrorCodes.userDeclined, message: 'User rejected the transaction' },
        id: view.rpcId,
      });
    }
    return this.requests.remember({
      id,
      kind: view.kind,
      session: view.session,
      appName: view.app.name,
      outcome: 'rejected',
      at: this.now(),
    });
  }

  private async approveConnect(view: PendingConnect): Promise<RequestOutcome> {
    // Approved all the same (the app may come back within the bridge's time), but said.
    const gone = this.connectGone(view);
    const previous = this.sessions.get(view.session);
    if (previous) await this.dropSession(previous);
    const account = this.account;
    const crypto = new SessionCrypto();
    const stored: StoredSession = {
      appId: view.session,
      walletKey: crypto.stringifyPrivateKey(),
      app: view.app,
      account: account.address.toRawString(),
      connectedAt: this.now(),
      nextEventId: 1,
    };
    this.state.sessions.push(stored);
    await this.save();
    const live = await this.sessions.start(stored);
    const items: unknown[] = view.items.map((name) =>
      name === 'ton_addr'
        ? {
            name: 'ton_addr',
            address: account.address.toRawString(),
            network: this.network,
            walletStateInit: this.signer.stateInitBase64(),
            publicKey: account.publicKey.toString('hex'),
          }
        : {
            name,
            error: {
              code: walletErrorCodes.methodNotSupported,
              message: `${name} is not supported`,
            },
          },
    );
    await this.sessions.sendEvent(live, 'connect', { items, device: walletDevice });
    this.log(`connected to ${view.app.name} (session ${view.session.slice(0, 8)}…)`);
    return this.requests.remember({
      id: view.id,
      kind: 'connect',
      session: view.session,
      appName: view.app.name,
      outcome: 'approved',
      ...(gone === undefined ? {} : { reason: gone }),
      at: this.now(),
    });
  }

  private async approveTransaction(
    view: PendingTransaction,
    decoded: DecodedRequest | undefined,
    broadcast: boolean,
  ): Promise<RequestOutcome> {
    const base = {
      id: view.id,
      kind: 'sendTransaction' as const,
      session: view.session,
      appName: view.app.name,
    };
    if (!decoded) throw new WalletActionError(500, 'request lost its decoding');
    if (this.isExpired(decoded)) {
      await this.refuseExpired(view);
      throw new WalletActionError(409, 'the request expired before it was approved');
    }
    const fail = async (reason: string): Promise<RequestOutcome> => {
      await this.sessions.reply(view.session, {
        error: { code: walletErrorCodes.unknown, message: reason },
        id: view.rpcId,
      });
      return this.requests.remember({ ...base, outcome: 'failed', reason, at: this.now() });
    };
    let external: Cell;
    let boc: string;
    try {
      const seqno = await this.ledger.seqno(this.account.address, { hold: broadcast });
      external = this.signer.transfer(decoded.messages, seqno, decoded.validUntil);
      boc = external.toBoc().toString('base64');
    } catch (error) {
      return fail(`could not sign: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!broadcast) {
      await this.sessions.reply(view.session, { result: boc, id: view.rpcId });
      this.log(`signed a transaction of ${view.app.name} and did not send it`);
      return this.requests.remember({
        ...base,
        outcome: 'approved',
        reason: 'signed and answered, never sent to the chain',
        at: this.now(),
        boc,
        sent: false,
      });
    }
    let submitted: SubmittedMessage;
    try {
      submitted = await this.ledger.submit(external, { requestId: view.id });
    } catch (error) {
      // Not sent: the app must not hear success.
      return fail(`could not send: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The chain has the message: the app hears the signature now, the page the report once the
    // message is in a block.
    await this.sessions.reply(view.session, { result: boc, id: view.rpcId });
    this.log(`approved a transaction of ${view.app.name}`);
    const report = await submitted.included;
    return this.requests.remember({
      ...base,
      outcome: 'approved',
      at: this.now(),
      boc,
      sent: true,
      ...(report === undefined ? {} : { report }),
    });
  }

  // ---- the wallet's own transfers -----------------------------------------------------------

  /**
   * Moves the NFT `nft` of the account to `to` on the chain; resolves once the message is in a
   * block, with the chain's report (a transfer the item refuses is a report of a failed trace).
   */
  transferNft(nft: Address, to: Address): Promise<RequestOutcome> {
    return this.own.transferNft(nft, to);
  }

  /** The fraction jettons the account holds on the chain; a 409 without a chain. */
  fractions(): Promise<FractionView[]> {
    return this.own.fractions();
  }

  /**
   * Redeems the fraction jetton at `master`: burns the whole balance, which must be the whole
   * supply (a 409 otherwise; a 404 for a jetton the account does not hold); resolves once the
   * burn is in a block, with the chain's report (the NFT on its way back in it).
   */
  redeem(master: Address): Promise<RequestOutcome> {
    return this.own.redeem(master);
  }

  /**
   * Moves `amount` units of the fraction jetton at `master` to `to`, so the account holds part of
   * the supply (a 404 for a jetton it does not hold, a 409 for more than it holds); resolves once
   * the message is in a block, with the chain's report.
   */
  transferFractions(master: Address, to: Address, amount: bigint): Promise<RequestOutcome> {
    return this.own.transferFractions(master, to, amount);
  }

  private isExpired(request: DecodedRequest): boolean {
    return isExpired(request, this.now());
  }

  private async refuseExpired(view: PendingTransaction): Promise<void> {
    const reason = 'Request expired: its valid_until has passed';
    await this.sessions.reply(view.session, {
      error: { code: badRequestCode, message: reason },
      id: view.rpcId,
    });
    this.requests.remember({
      id: view.id,
      kind: 'sendTransaction',
      session: view.session,
      appName: view.app.name,
      outcome: 'expired',
      reason,
      at: this.now(),
    });
  }

  // ---- sessions ---------------------------------------------------------------------------

  /** Sends the "disconnect" event to the app of `session` and forgets the session. */
  async disconnect(session: string): Promise<void> {
    const live = this.sessions.get(session);
    if (!live)
      throw new WalletActionError(404, `no session ${JSON.stringify(session.slice(0, 64))}`);
    await this.sessions.sendEvent(live, 'disconnect', {});
    await this.dropSession(live);
    this.log(`disconnected from ${live.stored.app.name}`);
  }

  private async dropSession(live: LiveSession): Promise<void> {
    await this.sessions.drop(live);
    this.requests.dropTransactionsOf(live.stored.appId);
    await this.save();
    this.changed();
  }

  /** Replaces the account with one of a new mnemonic; every session of the old one is disconnected. */
  async newAccount(): Promise<WalletAccount> {
    for (const live of this.sessions.all()) {
      try {
        await this.disconnect(live.stored.appId);
      } catch {
        await this.dropSession(live);
      }
    }
    this.requests.clear();
    this.state.mnemonic = await mnemonicNew(24);
    this.state.sessions = [];
    await this.save();
    this.signer = await WalletSigner.fromMnemonic(this.state.mnemonic);
    const account = this.account;
    this.log(`new account ${account.address.toString({ bounceable: false })}`);
    for (const listener of [...this.accountListeners]) listener(account);
    this.changed();
    return account;
  }

  // ---- messages ---------------------------------------------------------------------------

  private async receive(live: LiveSession, request: AppRequest): Promise<void> {
    if (this.closed) return;
    const { rpcId } = request;
    switch (request.method) {
      case 'sendTransaction':
        await this.receiveTransaction(live, rpcId, request.params);
        return;
      case 'disconnect':
        await this.sessions.reply(live.stored.appId, { id: rpcId, result: {} });
        await this.dropSession(live);
        this.log(`${live.stored.app.name} disconnected`);
        return;
      default:
        await this.sessions.reply(live.stored.appId, {
          error: { code: walletErrorCodes.methodNotSupported, message: 'Method not supported' },
          id: rpcId,
        });
    }
  }

  private async receiveTransaction(
    live: LiveSession,
    rpcId: string,
    params: unknown,
  ): Promise<void> {
    const id = newRequestId('tx');
    const base = {
      id,
      kind: 'sendTransaction' as const,
      session: live.stored.appId,
      appName: live.stored.app.name,
    };
    let decoded: DecodedRequest;
    try {
      decoded = checkTransactionRequest(params, {
        account: this.account.address,
        network: this.network,
        now: this.now(),
      });
      if (!this.requests.hasRoomFor(live.stored.appId)) {
        throw new RequestRefused(
          walletErrorCodes.unknown,
          'The wallet has too many requests of this app waiting: wait for them to be decided',
        );
      }
    } catch (error) {
      const refusal =
        error instanceof RequestRefused ? error : new RequestRefused(badRequestCode, 'Bad request');
      await this.sessions.reply(live.stored.appId, {
        error: { code: refusal.code, message: refusal.message },
        id: rpcId,
      });
      this.requests.remember({
        ...base,
        outcome: 'refused',
        reason: refusal.message,
        at: this.now(),
      });
      return;
    }
    const view = pendingTransactionView(id, live.stored, rpcId, decoded, this.now());
    this.requests.addTransaction(view, decoded, (expired) => {
      void this.refuseExpired(expired).catch(() => undefined);
    });
    this.log(`transaction request from ${live.stored.app.name}`);
    if (this.state.autoApprove) await this.approve(id).catch(() => undefined);
  }

  /** Closes every stream and timer; the state stays on disk. */
  async close(): Promise<void> {
    this.closed = true;
    this.requests.clear();
    await this.sessions.close();
    this.changeListeners.clear();
  }
}
