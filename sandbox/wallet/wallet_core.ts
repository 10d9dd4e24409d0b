import { mnemonicNew, mnemonicToPrivateKey, mnemonicValidate, type KeyPair } from '@ton/crypto';
import {
  beginCell,
  external,
  internal,
  SendMode,
  storeMessage,
  storeStateInit,
  type Address,
  type Cell,
} from '@ton/core';
import { WalletContractV5R1 } from '@ton/ton';
import { EventSource } from 'eventsource';
import { randomBytes } from 'node:crypto';
import { SessionCrypto } from '../../src/tonconnect/crypto/session_crypto';
import { BridgeGateway, type BridgeTransport } from '../../src/tonconnect/provider/bridge_gateway';
import { DefaultStorage } from '../../src/tonconnect/storage/default_storage';
import type { KeyValueStore } from '../../src/tonconnect/storage/storage_interface';
import { offlineLedger, type SubmittedMessage, type WalletLedger } from './ledger';
import {
  badRequestCode,
  decodeSendTransactionParams,
  maxMessages,
  RequestRefused,
  type DecodedRequest,
} from './request_decoder';
import { WalletStore, type StoredSession, type WalletState } from './wallet_store';

/** The network the sandbox wallet lives on: mainnet's number, as the app expects by default. */
export const walletNetwork = '-239';
/** The wallet-connection protocol version the wallet speaks. */
export const protocolVersion = 2;
/** How the wallet names itself in its connect event. */
export const walletDevice = {
  platform: 'browser',
  appName: 'shardex-sandbox-wallet',
  appVersion: '1.0.0',
  maxProtocolVersion: protocolVersion,
  features: ['SendTransaction', { name: 'SendTransaction', maxMessages }],
} as const;

/** Wallet-connection error codes the wallet answers with. */
export const walletErrorCodes = {
  unknown: 0,
  badRequest: badRequestCode,
  manifestNotFound: 2,
  manifestContent: 3,
  userDeclined: 300,
  methodNotSupported: 400,
} as const;

/** The wallet's account: its contract (wallet v5r1) for its key. */
export interface WalletAccount {
  readonly address: Address;
  readonly publicKey: Buffer;
  readonly contract: WalletContractV5R1;
}

/** A failure of an API action, with the HTTP status that fits it. */
export class WalletActionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'WalletActionError';
  }
}

/** The app as its manifest describes it. */
export interface AppManifest {
  readonly url: string;
  readonly name: string;
  readonly iconUrl: string;
}

/** A connect request waiting for the person. */
export interface PendingConnect {
  readonly id: string;
  readonly kind: 'connect';
  /** The app's client id: the session id that the app's connection is known by. */
  readonly session: string;
  readonly app: AppManifest;
  readonly manifestUrl: string;
  /** The items the app asked for ("ton_addr", ...). */
  readonly items: readonly string[];
  readonly receivedAt: number;
}

/** A sendTransaction waiting for the person. */
export interface PendingTransaction {
  readonly id: string;
  readonly kind: 'sendTransaction';
  readonly session: string;
  readonly app: AppManifest;
  /** The RPC id the app numbered it with. */
  readonly rpcId: string;
  readonly receivedAt: number;
  readonly validUntil: number | null;
  readonly messages: readonly {
    to: string;
    toRaw: string;
    amount: string;
    amountTon: string;
    payload: unknown;
  }[];
}

export type PendingRequest = PendingConnect | PendingTransaction;

/** What happened to a request, newest first on the page. */
export interface RequestOutcome {
  readonly id: string;
  readonly kind: 'connect' | 'sendTransaction';
  readonly session: string;
  readonly appName: string;
  readonly outcome: 'approved' | 'rejected' | 'refused' | 'expired' | 'failed';
  readonly reason?: string;
  readonly at: number;
  /** The signed external message, base64, of an approved transaction. */
  readonly boc?: string;
  /** What the chain said of it, when a chain is attached. */
  readonly report?: unknown;
}

/** A connected app, as the API lists it. */
export interface SessionView {
  readonly session: string;
  readonly app: AppManifest;
  readonly connectedAt: number;
  /** The wallet's own client id on the bridge for this app. */
  readonly walletClientId: string;
}

/** Settings of the wallet core. */
export interface SandboxWalletOptions {
  readonly dataDir: string;
  /** The sandbox's origin: the only host whose manifests the wallet reads. */
  readonly origin: string;
  /** This sandbox's bridge ("<origin>/bridge"). */
  readonly bridgeUrl: string;
  readonly ledger?: WalletLedger | undefined;
  readonly transport?: BridgeTransport | undefined;
  readonly now?: (() => number) | undefined;
  /** Lines for the console; never given a secret. */
  readonly log?: ((line: string) => void) | undefined;
}

interface LiveSession {
  stored: StoredSession;
  crypto: SessionCrypto;
  gateway: BridgeGateway;
}

interface PendingEntry {
  view: PendingRequest;
  decoded?: DecodedRequest;
  timer?: NodeJS.Timeout;
}

const hexId = /^[0-9a-f]{64}$/;
const nodeTransport: BridgeTransport = {
  EventSource,
  fetch: (url, init) => fetch(url, init),
};

function newId(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}

function stateInitBase64(contract: WalletContractV5R1): string {
  return beginCell().store(storeStateInit(contract.init)).endCell().toBoc().toString('base64');
}

async function accountOf(mnemonic: string[]): Promise<{ keys: KeyPair; account: WalletAccount }> {
  const keys = await mnemonicToPrivateKey(mnemonic);
  const contract = WalletContractV5R1.create({ workchain: 0, publicKey: keys.publicKey });
  return { keys, account: { address: contract.address, publicKey: keys.publicKey, contract } };
}

/**
 * The sandbox wallet's core: one account from a 24-word mnemonic, its sessions with apps over the
 * sandbox's bridge, and the requests waiting for a person (or a test) to approve them. The page at
 * /wallet/ and the JSON API drive it; nothing here logs or hands out a secret.
 */
export class SandboxWallet {
  private state!: WalletState;
  private keys!: KeyPair;
  private current!: WalletAccount;
  private readonly sessions = new Map<string, LiveSession>();
  private readonly pending = new Map<string, PendingEntry>();
  private readonly outcomes: RequestOutcome[] = [];
  private readonly changeListeners = new Set<() => void>();
  /** Counts changes, so that a page can tell a late answer from the newer state it already has. */
  private revision = 0;
  private readonly accountListeners = new Set<(account: WalletAccount) => void>();
  private readonly store: WalletStore;
  private readonly ledger: WalletLedger;
  private readonly transport: BridgeTransport;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private closed = false;

  private constructor(private readonly options: SandboxWalletOptions) {
    this.store = new WalletStore(options.dataDir);
    this.ledger = options.ledger ?? offlineLedger;
    this.transport = options.transport ?? nodeTransport;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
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
      await this.store.save(this.state);
    }
    ({ keys: this.keys, account: this.current } = await accountOf(this.state.mnemonic));
    const own = this.current.address.toRawString();
    this.state.sessions = this.state.sessions.filter((s) => s.account === own);
    for (const stored of this.state.sessions) {
      // The bridge starts afresh with this process and numbers its events from 1 again: an id
      // kept from an earlier run would skip the first messages of this one.
      delete stored.lastBridgeEventId;
      await this.startSession(stored);
    }
  }

  /** The account now in use. */
  get account(): WalletAccount {
    return this.current;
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
    return {
      revision: this.revision,
      account: {
        address: this.current.address.toString({ bounceable: false, urlSafe: true }),
        bounceableAddress: this.current.address.toString({ bounceable: true, urlSafe: true }),
        rawAddress: this.current.address.toRawString(),
        publicKey: this.current.publicKey.toString('hex'),
        contract: 'wallet v5r1',
        network: walletNetwork,
      },
      autoApprove: this.state.autoApprove,
      sessions: this.listSessions(),
      pending: this.listPending(),
      outcomes: [...this.outcomes],
    };
  }

  listSessions(): SessionView[] {
    return [...this.sessions.values()].map(({ stored, crypto }) => ({
      session: stored.appId,
      app: stored.app,
      connectedAt: stored.connectedAt,
      walletClientId: crypto.sessionId,
    }));
  }

  /** Waiting requests, oldest first; only those of one app's session when `session` is given. */
  listPending(session?: string): PendingRequest[] {
    return [...this.pending.values()]
      .map((entry) => entry.view)
      .filter((view) => session === undefined || view.session === session);
  }

  /** Recent outcomes, newest first; only those of one session when given. */
  listOutcomes(session?: string): RequestOutcome[] {
    return this.outcomes.filter((o) => session === undefined || o.session === session);
  }

  async setAutoApprove(enabled: boolean): Promise<void> {
    this.state.autoApprove = enabled;
    await this.store.save(this.state);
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
    const waiting = [...this.pending.values()].find(
      (entry) => entry.view.kind === 'connect' && entry.view.session === appId,
    );
    if (waiting) return waiting.view as PendingConnect;
    if (this.sessions.has(appId)) {
      throw new WalletActionError(
        409,
        'this connect link was approved already: the app is connected',
      );
    }
    let app: AppManifest;
    try {
      app = await this.readManifest(manifestUrl);
    } catch (error) {
      const refusal =
        error instanceof RequestRefused
          ? error
          : new RequestRefused(walletErrorCodes.manifestNotFound, 'manifest not found');
      await this.sendConnectError(appId, refusal.code, refusal.message);
      this.remember({
        id: newId('connect'),
        kind: 'connect',
        session: appId,
        appName: manifestUrl,
        outcome: 'refused',
        reason: refusal.message,
        at: this.now(),
      });
      throw new WalletActionError(400, refusal.message);
    }
    const view: PendingConnect = {
      id: newId('connect'),
      kind: 'connect',
      session: appId,
      app,
      manifestUrl,
      items,
      receivedAt: this.now(),
    };
    this.pending.set(view.id, { view });
    this.log(`connect request from ${app.name} (session ${appId.slice(0, 8)}…)`);
    this.changed();
    if (this.state.autoApprove) await this.approve(view.id);
    return view;
  }

  private async readManifest(manifestUrl: string): Promise<AppManifest> {
    let url: URL;
    try {
      url = new URL(manifestUrl);
    } catch {
      throw new RequestRefused(walletErrorCodes.manifestNotFound, 'manifestUrl is not a URL');
    }
    // Outside input picks the URL: only this sandbox's own host is ever fetched.
    if (url.origin !== new URL(this.options.origin).origin) {
      throw new RequestRefused(
        walletErrorCodes.manifestNotFound,
        `the sandbox wallet reads manifests of ${new URL(this.options.origin).host} only, not of ${url.host}`,
      );
    }
    let text: string;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(5000), redirect: 'error' });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      text = await response.text();
    } catch {
      throw new RequestRefused(
        walletErrorCodes.manifestNotFound,
        `manifest not found at ${url.pathname}`,
      );
    }
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      throw new RequestRefused(walletErrorCodes.manifestContent, 'manifest is not JSON');
    }
    const m = (typeof manifest === 'object' && manifest !== null ? manifest : {}) as Record<
      string,
      unknown
    >;
    const { url: appUrl, name, iconUrl } = m;
    if (typeof appUrl !== 'string' || typeof name !== 'string' || typeof iconUrl !== 'string') {
      throw new RequestRefused(
        walletErrorCodes.manifestContent,
        'manifest lacks url, name or iconUrl',
      );
    }
    return { url: appUrl, name, iconUrl };
  }

  /** Approves a waiting request: a connect, or a transaction (signed and handed to the chain). */
  async approve(id: string): Promise<RequestOutcome> {
    const entry = this.takePending(id);
    return entry.view.kind === 'connect'
      ? this.approveConnect(entry.view)
      : this.approveTransaction(entry.view, entry.decoded);
  }

  /** Declines a connect (code 300) or rejects a transaction (code 300). */
  async reject(id: string): Promise<RequestOutcome> {
    const entry = this.takePending(id);
    const { view } = entry;
    if (view.kind === 'connect') {
      await this.sendConnectError(
        view.session,
        walletErrorCodes.userDeclined,
        'User declined the connection',
      );
    } else {
      await this.reply(view.session, {
        error: { code: walletErrorCodes.userDeclined, message: 'User rejected the transaction' },
        id: view.rpcId,
      });
    }
    return this.remember({
      id,
      kind: view.kind,
      session: view.session,
      appName: view.app.name,
      outcome: 'rejected',
      at: this.now(),
    });
  }

  private takePending(id: string): PendingEntry {
    const entry = this.pending.get(id);
    if (!entry)
      throw new WalletActionError(404, `no waiting request ${JSON.stringify(id.slice(0, 40))}`);
    this.pending.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    this.changed();
    return entry;
  }

  private async approveConnect(view: PendingConnect): Promise<RequestOutcome> {
    const previous = this.sessions.get(view.session);
    if (previous) await this.dropSession(previous);
    const crypto = new SessionCrypto();
    const stored: StoredSession = {
      appId: view.session,
      walletKey: crypto.stringifyPrivateKey(),
      app: view.app,
      account: this.current.address.toRawString(),
      connectedAt: this.now(),
      nextEventId: 1,
    };
    this.state.sessions.push(stored);
    await this.store.save(this.state);
    const live = await this.startSession(stored);
    const items: unknown[] = view.items.map((name) =>
      name === 'ton_addr'
        ? {
            name: 'ton_addr',
            address: this.current.address.toRawString(),
            network: walletNetwork,
            walletStateInit: stateInitBase64(this.current.contract),
            publicKey: this.current.publicKey.toString('hex'),
          }
        : {
            name,
            error: {
              code: walletErrorCodes.methodNotSupported,
              message: `${name} is not supported`,
            },
          },
    );
    await this.sendEvent(live, 'connect', { items, device: walletDevice });
    this.log(`connected to ${view.app.name} (session ${view.session.slice(0, 8)}…)`);
    return this.remember({
      id: view.id,
      kind: 'connect',
      session: view.session,
      appName: view.app.name,
      outcome: 'approved',
      at: this.now(),
    });
  }

  private async approveTransaction(
    view: PendingTransaction,
    decoded: DecodedRequest | undefined,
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
    let external: Cell;
    let boc: string;
    try {
      const seqno = await this.ledger.seqno(this.current.address);
      external = this.signTransfer(decoded, seqno);
      boc = external.toBoc().toString('base64');
    } catch (error) {
      const reason = `could not sign: ${error instanceof Error ? error.message : String(error)}`;
      await this.reply(view.session, {
        error: { code: walletErrorCodes.unknown, message: reason },
        id: view.rpcId,
      });
      return this.remember({ ...base, outcome: 'failed', reason, at: this.now() });
    }
    let submitted: SubmittedMessage;
    try {
      submitted = await this.ledger.submit(external, { requestId: view.id });
    } catch (error) {
      // Not sent: the app must not hear success.
      const reason = `could not send: ${error instanceof Error ? error.message : String(error)}`;
      await this.reply(view.session, {
        error: { code: walletErrorCodes.unknown, message: reason },
        id: view.rpcId,
      });
      return this.remember({ ...base, outcome: 'failed', reason, at: this.now() });
    }
    // The chain has the message: the app hears the signature now, the page the report once the
    // message is in a block.
    await this.reply(view.session, { result: boc, id: view.rpcId });
    this.log(`approved a transaction of ${view.app.name}`);
    const report = await submitted.included;
    return this.remember({
      ...base,
      outcome: 'approved',
      at: this.now(),
      boc,
      ...(report === undefined ? {} : { report }),
    });
  }

  /** The signed external message for `request`: a v5r1 transfer at `seqno`, with the contract's state init while it is undeployed. */
  private signTransfer(request: DecodedRequest, seqno: number): Cell {
    const contract = this.current.contract;
    const transfer = contract.createTransfer({
      seqno,
      secretKey: this.keys.secretKey,
      sendMode: SendMode.PAY_GAS_SEPARATELY | SendMode.IGNORE_ERRORS,
      ...(request.validUntil === undefined ? {} : { timeout: request.validUntil }),
      messages: request.messages.map((m) =>
        internal({
          to: m.destination,
          value: m.value,
          bounce: m.bounce,
          ...(m.body === undefined ? {} : { body: m.body }),
          ...(m.init === undefined ? {} : { init: m.init }),
        }),
      ),
    });
    const message = external({
      to: contract.address,
      ...(seqno === 0 ? { init: contract.init } : {}),
      body: transfer,
    });
    return beginCell().store(storeMessage(message)).endCell();
  }

  private isExpired(request: DecodedRequest): boolean {
    return request.validUntil !== undefined && request.validUntil * 1000 <= this.now();
  }

  private async refuseExpired(view: PendingTransaction): Promise<void> {
    const reason = 'Request expired: its valid_until has passed';
    await this.reply(view.session, {
      error: { code: badRequestCode, message: reason },
      id: view.rpcId,
    });
    this.remember({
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

  private async startSession(stored: StoredSession): Promise<LiveSession> {
    const crypto = new SessionCrypto({ pk: stored.walletKey });
    const storage = new DefaultStorage(this.sessionStore(stored), '');
    const live: LiveSession = { stored, crypto, gateway: undefined as unknown as BridgeGateway };
    live.gateway = new BridgeGateway(
      storage,
      this.options.bridgeUrl,
      crypto.sessionId,
      (envelope) => this.receive(live, envelope),
      () => undefined,
      this.transport,
    );
    this.sessions.set(stored.appId, live);
    await live.gateway.registerSession();
    this.changed();
    return live;
  }

  /** The gateway's store of one session: its last bridge event id, kept in the wallet's file. */
  private sessionStore(stored: StoredSession): KeyValueStore {
    return {
      get: async ({ key }) => ({
        value: key === 'last_event_id' ? (stored.lastBridgeEventId ?? null) : null,
      }),
      set: async ({ key, value }) => {
        if (key !== 'last_event_id') return;
        stored.lastBridgeEventId = value;
        if (this.state.sessions.includes(stored)) await this.store.save(this.state);
      },
      remove: async ({ key }) => {
        if (key === 'last_event_id') delete stored.lastBridgeEventId;
      },
    };
  }

  /** Sends the "disconnect" event to the app of `session` and forgets the session. */
  async disconnect(session: string): Promise<void> {
    const live = this.sessions.get(session);
    if (!live)
      throw new WalletActionError(404, `no session ${JSON.stringify(session.slice(0, 64))}`);
    await this.sendEvent(live, 'disconnect', {});
    await this.dropSession(live);
    this.log(`disconnected from ${live.stored.app.name}`);
  }

  private async dropSession(live: LiveSession): Promise<void> {
    await live.gateway.close();
    if (this.sessions.get(live.stored.appId) === live) this.sessions.delete(live.stored.appId);
    this.state.sessions = this.state.sessions.filter((s) => s !== live.stored);
    for (const [id, entry] of this.pending) {
      if (entry.view.session === live.stored.appId && entry.view.kind === 'sendTransaction') {
        if (entry.timer) clearTimeout(entry.timer);
        this.pending.delete(id);
      }
    }
    await this.store.save(this.state);
    this.changed();
  }

  /** Replaces the account with one of a new mnemonic; every session of the old one is disconnected. */
  async newAccount(): Promise<WalletAccount> {
    for (const live of [...this.sessions.values()]) {
      try {
        await this.disconnect(live.stored.appId);
      } catch {
        await this.dropSession(live);
      }
    }
    for (const [id, entry] of this.pending) {
      if (entry.timer) clearTimeout(entry.timer);
      this.pending.delete(id);
    }
    this.state.mnemonic = await mnemonicNew(24);
    this.state.sessions = [];
    await this.store.save(this.state);
    ({ keys: this.keys, account: this.current } = await accountOf(this.state.mnemonic));
    this.log(`new account ${this.current.address.toString({ bounceable: false })}`);
    for (const listener of [...this.accountListeners]) listener(this.current);
    this.changed();
    return this.current;
  }

  // ---- messages ---------------------------------------------------------------------------

  private async receive(live: LiveSession, envelope: unknown): Promise<void> {
    if (this.closed) return;
    const { from, message } = (
      typeof envelope === 'object' && envelope !== null ? envelope : {}
    ) as Record<string, unknown>;
    // Only the app this session was opened with may speak in it.
    if (from !== live.stored.appId || typeof message !== 'string') return;
    let request: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(live.crypto.decrypt(message, from));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      request = parsed as Record<string, unknown>;
    } catch {
      this.log(`dropped a message of ${live.stored.app.name} that did not open`);
      return;
    }
    const rpcId =
      typeof request['id'] === 'string' || typeof request['id'] === 'number'
        ? String(request['id'])
        : undefined;
    if (rpcId === undefined) return;
    switch (request['method']) {
      case 'sendTransaction':
        await this.receiveTransaction(live, rpcId, request['params']);
        return;
      case 'disconnect':
        await this.reply(live.stored.appId, { id: rpcId, result: {} });
        await this.dropSession(live);
        this.log(`${live.stored.app.name} disconnected`);
        return;
      default:
        await this.reply(live.stored.appId, {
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
    const id = newId('tx');
    const base = {
      id,
      kind: 'sendTransaction' as const,
      session: live.stored.appId,
      appName: live.stored.app.name,
    };
    let decoded: DecodedRequest;
    try {
      decoded = decodeSendTransactionParams(params);
      if (decoded.from !== undefined && !decoded.from.equals(this.current.address)) {
        throw new RequestRefused(
          badRequestCode,
          `Request from ${decoded.from.toRawString()} is not from this wallet's account`,
        );
      }
      if (decoded.network !== undefined && decoded.network !== walletNetwork) {
        throw new RequestRefused(
          badRequestCode,
          `Request for network ${decoded.network.slice(0, 20)}: this wallet is on ${walletNetwork}`,
        );
      }
      if (this.isExpired(decoded)) {
        throw new RequestRefused(badRequestCode, 'Request expired: its valid_until has passed');
      }
    } catch (error) {
      const refusal =
        error instanceof RequestRefused ? error : new RequestRefused(badRequestCode, 'Bad request');
      await this.reply(live.stored.appId, {
        error: { code: refusal.code, message: refusal.message },
        id: rpcId,
      });
      this.remember({ ...base, outcome: 'refused', reason: refusal.message, at: this.now() });
      return;
    }
    const view: PendingTransaction = {
      id,
      kind: 'sendTransaction',
      session: live.stored.appId,
      app: live.stored.app,
      rpcId,
      receivedAt: this.now(),
      validUntil: decoded.validUntil ?? null,
      messages: decoded.messages.map(({ to, toRaw, amount, amountTon, payload }) => ({
        to,
        toRaw,
        amount,
        amountTon,
        payload,
      })),
    };
    const entry: PendingEntry = { view, decoded };
    if (decoded.validUntil !== undefined) {
      const delay = Math.min(decoded.validUntil * 1000 - this.now(), 2 ** 31 - 1);
      entry.timer = setTimeout(() => {
        if (this.pending.get(id) !== entry) return;
        this.pending.delete(id);
        this.changed();
        void this.refuseExpired(view).catch(() => undefined);
      }, delay);
      entry.timer.unref();
    }
    this.pending.set(id, entry);
    this.log(`transaction request from ${live.stored.app.name}`);
    this.changed();
    if (this.state.autoApprove) await this.approve(id).catch(() => undefined);
  }

  private async sendEvent(live: LiveSession, event: string, payload: unknown): Promise<void> {
    const id = live.stored.nextEventId++;
    await this.store.save(this.state);
    await this.post(live, { event, id, payload }, event);
  }

  private async reply(session: string, message: Record<string, unknown>): Promise<void> {
    const live = this.sessions.get(session);
    if (!live) return;
    await this.post(live, message, 'reply');
  }

  private async post(live: LiveSession, message: unknown, topic: string): Promise<void> {
    const sealed = live.crypto.encrypt(JSON.stringify(message), live.stored.appId);
    await postToBridge(
      this.options.bridgeUrl,
      live.crypto.sessionId,
      live.stored.appId,
      sealed,
      topic,
    );
  }

  /** A connect error to an app the wallet holds no session with: sent from a one-off key. */
  private async sendConnectError(appId: string, code: number, message: string): Promise<void> {
    const crypto = new SessionCrypto();
    // The protocol puts code and message at the payload's top level; our client reads them from
    // an "error" object inside it. Both are given, so either reader sees the code.
    const payload = { code, message, error: { code, message } };
    const sealed = crypto.encrypt(
      JSON.stringify({ event: 'connect_error', id: 1, payload }),
      appId,
    );
    await postToBridge(this.options.bridgeUrl, crypto.sessionId, appId, sealed, 'connect_error');
  }

  private remember(outcome: RequestOutcome): RequestOutcome {
    this.outcomes.unshift(outcome);
    this.outcomes.length = Math.min(this.outcomes.length, 50);
    this.changed();
    return outcome;
  }

  /** Closes every stream and timer; the state stays on disk. */
  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.pending.values()) if (entry.timer) clearTimeout(entry.timer);
    this.pending.clear();
    for (const live of this.sessions.values()) await live.gateway.close();
    this.sessions.clear();
    this.changeListeners.clear();
  }
}

/** Posts a sealed message to the bridge, waiting for it to be taken; a refusal is an error. */
async function postToBridge(
  bridgeUrl: string,
  from: string,
  to: string,
  sealed: string,
  topic: string,
): Promise<void> {
  const url = `${bridgeUrl}/message?client_id=${from}&to=${to}&ttl=300&topic=${encodeURIComponent(topic)}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: sealed,
  });
  if (response.status !== 200)
    throw new WalletActionError(502, `the bridge refused a message: status ${response.status}`);
}

/** The parts of a connect link the wallet needs; a link that does not read is a 400. */
export function readConnectLink(link: string): {
  appId: string;
  manifestUrl: string;
  items: string[];
} {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    throw new WalletActionError(400, 'the link is not a URL');
  }
  const query = url.searchParams;
  if (query.get('v') !== String(protocolVersion)) {
    throw new WalletActionError(
      400,
      `the link asks for protocol version ${JSON.stringify(query.get('v'))}, not ${protocolVersion}`,
    );
  }
  const appId = query.get('id') ?? '';
  if (!hexId.test(appId))
    throw new WalletActionError(400, 'the link has no app id of 64 hex digits');
  let request: unknown;
  try {
    request = JSON.parse(query.get('r') ?? '');
  } catch {
    throw new WalletActionError(400, 'the link has no connect request in "r"');
  }
  const r = (typeof request === 'object' && request !== null ? request : {}) as Record<
    string,
    unknown
  >;
  if (typeof r['manifestUrl'] !== 'string' || !Array.isArray(r['items'])) {
    throw new WalletActionError(400, 'the connect request lacks manifestUrl or items');
  }
  const items = r['items'].map((item) =>
    typeof item === 'object' &&
    item !== null &&
    typeof (item as Record<string, unknown>)['name'] === 'string'
      ? ((item as Record<string, unknown>)['name'] as string)
      : '',
  );
  if (!items.includes('ton_addr'))
    throw new WalletActionError(400, 'the connect request does not ask for ton_addr');
  return { appId, manifestUrl: r['manifestUrl'], items: items.filter((i) => i !== '') };
}
