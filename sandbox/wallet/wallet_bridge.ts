import { EventSource } from 'eventsource';
import { SessionCrypto } from '../../src/tonconnect/crypto/session_crypto';
import { BridgeGateway, type BridgeTransport } from '../../src/tonconnect/provider/bridge_gateway';
import { DefaultStorage } from '../../src/tonconnect/storage/default_storage';
import type { KeyValueStore } from '../../src/tonconnect/storage/storage_interface';
import { WalletActionError } from './wallet_types';

const nodeTransport: BridgeTransport = {
  EventSource,
  fetch: (url, init) => fetch(url, init),
};

/** An RPC request an app sent in its session, opened: a JSON object with an id. */
export interface AppRequest {
  readonly rpcId: string;
  readonly method: unknown;
  readonly params: unknown;
}

/**
 * The wallet's side of the HTTP bridge: one stream per session (the wallet's client id), sealed
 * posts to an app, and the opening of what an app sent.
 */
export class WalletBridge {
  private readonly transport: BridgeTransport;

  constructor(
    readonly bridgeUrl: string,
    transport?: BridgeTransport,
  ) {
    this.transport = transport ?? nodeTransport;
  }

  /**
   * The wallet's stream as `crypto`'s client id, not yet open (`registerSession` opens it):
   * `onEnvelope` gets every message posted to it, and `store` keeps its last event id.
   */
  stream(
    crypto: SessionCrypto,
    store: KeyValueStore,
    onEnvelope: (envelope: unknown) => Promise<void>,
  ): BridgeGateway {
    return new BridgeGateway(
      new DefaultStorage(store, ''),
      this.bridgeUrl,
      crypto.sessionId,
      onEnvelope,
      () => undefined,
      this.transport,
    );
  }

  /** Seals `message` for the app `appId` and posts it from `crypto`'s client id. */
  async post(crypto: SessionCrypto, appId: string, message: unknown, topic: string): Promise<void> {
    const sealed = crypto.encrypt(JSON.stringify(message), appId);
    await postToBridge(this.bridgeUrl, crypto.sessionId, appId, sealed, topic);
  }

  /** A connect error to an app the wallet holds no session with: sent from a one-off key. */
  async sendConnectError(appId: string, code: number, message: string): Promise<void> {
    // The protocol puts code and message at the payload's top level; our client reads them from
    // an "error" object inside it. Both are given, so either reader sees the code.
    const payload = { code, message, error: { code, message } };
    await this.post(
      new SessionCrypto(),
      appId,
      { event: 'connect_error', id: 1, payload },
      'connect_error',
    );
  }
}

/**
 * Opens what the bridge delivered on a session's stream: only a message from `appId` that opens
 * with the session's key and holds a JSON object with an id; undefined for anything else.
 * `onUnopened` hears of a message from the app that did not open.
 */
export function openAppRequest(
  crypto: SessionCrypto,
  appId: string,
  envelope: unknown,
  onUnopened: () => void,
): AppRequest | undefined {
  const { from, message } = (
    typeof envelope === 'object' && envelope !== null ? envelope : {}
  ) as Record<string, unknown>;
  // Only the app this session was opened with may speak in it.
  if (from !== appId || typeof message !== 'string') return undefined;
  let request: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(crypto.decrypt(message, from));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    request = parsed as Record<string, unknown>;
  } catch {
    onUnopened();
    return undefined;
  }
  const id = request['id'];
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  return { rpcId: String(id), method: request['method'], params: request['params'] };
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
