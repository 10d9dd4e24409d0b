import { SessionCrypto } from '../../src/tonconnect/crypto/session_crypto';
import type { BridgeGateway } from '../../src/tonconnect/provider/bridge_gateway';
import type { KeyValueStore } from '../../src/tonconnect/storage/storage_interface';
import { openAppRequest, type AppRequest, type WalletBridge } from './wallet_bridge';
import type { StoredSession, WalletState } from './wallet_store';
import type { SessionView } from './wallet_types';

/** A session with one app while the wallet runs: what is kept of it, its key and its stream. */
export interface LiveSession {
  readonly stored: StoredSession;
  readonly crypto: SessionCrypto;
  readonly gateway: BridgeGateway;
}

/** What the sessions need of the wallet around them. */
export interface SessionsHost {
  /** The wallet's state, whose `sessions` list the kept sessions. */
  readonly state: WalletState;
  /** Writes the state to disk. */
  save(): Promise<void>;
  /** Tells the page that something changed. */
  changed(): void;
  /** Handles a request an app sent in its session. */
  receive(live: LiveSession, request: AppRequest): Promise<void>;
  log(line: string): void;
}

/**
 * The wallet's sessions with apps, by the app's client id: each with its key pair and its stream
 * on the bridge, the wallet's events to the app numbered in the wallet's state.
 */
export class WalletSessions {
  private readonly live = new Map<string, LiveSession>();
  private closed = false;

  constructor(
    private readonly bridge: WalletBridge,
    private readonly host: SessionsHost,
  ) {}

  /** The live session of the app `appId`, if any. */
  get(appId: string): LiveSession | undefined {
    return this.live.get(appId);
  }

  /** Every live session. */
  all(): LiveSession[] {
    return [...this.live.values()];
  }

  /** The sessions as the API lists them. */
  list(): SessionView[] {
    return this.all().map(({ stored, crypto }) => ({
      session: stored.appId,
      app: stored.app,
      connectedAt: stored.connectedAt,
      walletClientId: crypto.sessionId,
    }));
  }

  /** Opens the stream of a kept session and makes it live. */
  async start(stored: StoredSession): Promise<LiveSession> {
    const crypto = new SessionCrypto({ pk: stored.walletKey });
    const gateway = this.bridge.stream(crypto, this.streamStore(), async (envelope) => {
      if (this.closed) return;
      const request = openAppRequest(crypto, stored.appId, envelope, () =>
        this.host.log(`dropped a message of ${stored.app.name} that did not open`),
      );
      if (request) await this.host.receive(live, request);
    });
    const live: LiveSession = { stored, crypto, gateway };
    this.live.set(stored.appId, live);
    await gateway.registerSession();
    this.host.changed();
    return live;
  }

  /** Closes the session's stream and forgets it, here and in the state (not yet saved). */
  async drop(live: LiveSession): Promise<void> {
    await live.gateway.close();
    if (this.live.get(live.stored.appId) === live) this.live.delete(live.stored.appId);
    this.host.state.sessions = this.host.state.sessions.filter((s) => s !== live.stored);
  }

  /** Sends the wallet event `event` to the app of `live`, with the session's next event id. */
  async sendEvent(live: LiveSession, event: string, payload: unknown): Promise<void> {
    const id = live.stored.nextEventId++;
    await this.host.save();
    await this.bridge.post(live.crypto, live.stored.appId, { event, id, payload }, event);
  }

  /** Answers an RPC request of the app of `appId`; nothing when the session is gone. */
  async reply(appId: string, message: Record<string, unknown>): Promise<void> {
    const live = this.live.get(appId);
    if (!live) return;
    await this.bridge.post(live.crypto, appId, message, 'reply');
  }

  /** Closes every stream; the sessions stay in the state. */
  async close(): Promise<void> {
    this.closed = true;
    for (const live of this.live.values()) await live.gateway.close();
    this.live.clear();
  }

  /**
   * The gateway's store of one session: its last bridge event id, kept in memory only. The bridge
   * lives in this process and numbers its events afresh at every start, so the id is worth nothing
   * to a later run; and written to disk it would cost a rewrite and a sync of the state file for
   * every message anyone posts to the wallet's client id.
   */
  private streamStore(): KeyValueStore {
    let lastEventId: string | null = null;
    return {
      get: async ({ key }) => ({ value: key === 'last_event_id' ? lastEventId : null }),
      set: async ({ key, value }) => {
        if (key === 'last_event_id') lastEventId = value;
      },
      remove: async ({ key }) => {
        if (key === 'last_event_id') lastEventId = null;
      },
    };
  }
}
