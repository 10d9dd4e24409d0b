import { base64, hex } from '@scure/base';
import { EventSource } from 'eventsource';
import nacl from 'tweetnacl';

/** One RPC request as the wallet opened it. */
export interface ReceivedRequest {
  readonly id: string;
  readonly method: string;
  readonly params: unknown[];
  /** Every member, in the order the app wrote them. */
  readonly raw: Record<string, unknown>;
}

/** What the app put into its connect link. */
export interface ConnectLink {
  readonly version: string | null;
  readonly appId: string;
  readonly request: unknown;
}

/** How the scripted wallet describes itself in its connect event. */
export interface WalletPeerProfile {
  readonly address: string;
  /** "ton_addr" network member as sent: a text, a number, or absent. */
  readonly network?: string | number | undefined;
  readonly features: readonly unknown[];
  readonly platform: string;
}

export const defaultProfile: WalletPeerProfile = {
  address: '0:' + '5e'.repeat(32),
  network: '-239',
  features: ['SendTransaction', { name: 'SendTransaction', maxMessages: 4 }],
  platform: 'android',
};

/**
 * A wallet app played by a test: its own key pair, its own stream on the bridge, and sealing done
 * with NaCl directly (not the app's session crypto), so both sides are checked against each other.
 */
export class WalletPeer {
  readonly secretKey: Uint8Array;
  /** The wallet's client id: its public key in hex. */
  readonly clientId: string;
  appId: string | undefined;
  readonly requests: ReceivedRequest[] = [];
  /** Envelopes that reached the wallet's stream but did not open. */
  readonly unreadable: unknown[] = [];
  private nextEventId = 1;
  private stream: EventSource | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly bridgeUrl: string,
    readonly profile: WalletPeerProfile = defaultProfile,
    /** The wallet's X25519 secret key; a new one when absent (a fixture's wallet passes its own). */
    secretKey?: Uint8Array,
  ) {
    const keys =
      secretKey === undefined ? nacl.box.keyPair() : nacl.box.keyPair.fromSecretKey(secretKey);
    this.secretKey = keys.secretKey;
    this.clientId = hex.encode(keys.publicKey);
  }

  /** Reads a connect link as a wallet does: the app's id and request from its query. */
  static readLink(link: string): ConnectLink {
    const query = new URL(link).searchParams;
    const appId = query.get('id');
    const request = query.get('r');
    if (appId === null || request === null) throw new Error(`no id or r in ${link}`);
    return { version: query.get('v'), appId, request: JSON.parse(request) };
  }

  /** Takes the app from a connect link and starts listening for its requests. */
  accept(link: string): ConnectLink {
    const read = WalletPeer.readLink(link);
    this.appId = read.appId;
    this.listen();
    return read;
  }

  /** Opens the wallet's own stream on the bridge (once). */
  listen(): void {
    if (this.stream) return;
    const stream = new EventSource(`${this.bridgeUrl}/events?client_id=${this.clientId}`);
    stream.addEventListener('message', (event) => this.receive(String(event.data)));
    this.stream = stream;
  }

  close(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  /** Seals `text` from this wallet for `receiver` (hex): nonce(24) ‖ tag(16) ‖ ciphertext, Base64. */
  seal(text: string, receiver = this.requireApp()): string {
    const nonce = nacl.randomBytes(nacl.box.nonceLength);
    const boxed = nacl.box(
      new TextEncoder().encode(text),
      nonce,
      hex.decode(receiver),
      this.secretKey,
    );
    const sealed = new Uint8Array(nonce.length + boxed.length);
    sealed.set(nonce);
    sealed.set(boxed, nonce.length);
    return base64.encode(sealed);
  }

  /** Posts a raw body to the app through the bridge, as if from `from`. */
  async post(body: string, options: { from?: string; topic?: string } = {}): Promise<void> {
    const from = options.from ?? this.clientId;
    const url =
      `${this.bridgeUrl}/message?client_id=${from}&to=${this.requireApp()}` +
      `&ttl=300&topic=${options.topic ?? 'event'}`;
    const res = await fetch(url, { method: 'POST', body });
    if (res.status !== 200) throw new Error(`bridge refused the post: ${await res.text()}`);
  }

  /** Seals a wallet message and posts it to the app. */
  async send(message: unknown): Promise<void> {
    await this.post(this.seal(JSON.stringify(message)));
  }

  /** The next event id this wallet will use. */
  takeEventId(): number {
    return this.nextEventId++;
  }

  /** The "connect" event's payload for this wallet's profile. */
  connectPayload(): Record<string, unknown> {
    const { address, network, features, platform } = this.profile;
    return {
      items: [
        {
          name: 'ton_addr',
          address,
          ...(network === undefined ? {} : { network }),
          walletStateInit: 'te6cckEBAQEAAgAAAEysuc0=',
          publicKey: this.clientId,
        },
      ],
      device: {
        platform,
        appName: 'scripted-wallet',
        appVersion: '1.0.0',
        maxProtocolVersion: 2,
        features,
      },
    };
  }

  async connect(id: number | string = this.takeEventId()): Promise<void> {
    await this.send({ event: 'connect', id, payload: this.connectPayload() });
  }

  async connectError(code: unknown, message: string): Promise<void> {
    await this.send({
      event: 'connect_error',
      id: this.takeEventId(),
      payload: { code, message: 'top-level, not read', error: { code, message } },
    });
  }

  async disconnect(): Promise<void> {
    await this.send({ event: 'disconnect', id: this.takeEventId(), payload: {} });
  }

  async reply(id: string, result: unknown): Promise<void> {
    await this.send({ result, id });
  }

  async replyError(id: string, code: number, message: string): Promise<void> {
    await this.send({ error: { code, message }, id });
  }

  /** Waits for the request with index `index` (0 the first this wallet received). */
  async request(index: number, timeoutMs = 5000): Promise<ReceivedRequest> {
    const found = () => this.requests[index];
    const now = found();
    if (now) return now;
    return new Promise((resolve, reject) => {
      const check = () => {
        const got = found();
        if (!got) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(got);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`the wallet received ${this.requests.length} requests, not ${index + 1}`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  private receive(data: string): void {
    try {
      const envelope = JSON.parse(data) as { from: string; message: string };
      const sealed = base64.decode(envelope.message);
      const opened = nacl.box.open(
        sealed.subarray(nacl.box.nonceLength),
        sealed.subarray(0, nacl.box.nonceLength),
        hex.decode(envelope.from),
        this.secretKey,
      );
      if (opened === null) throw new Error('did not open');
      const raw = JSON.parse(new TextDecoder().decode(opened)) as Record<string, unknown>;
      this.requests.push({
        id: String(raw['id']),
        method: String(raw['method']),
        params: raw['params'] as unknown[],
        raw,
      });
    } catch {
      this.unreadable.push(data);
    }
    for (const check of [...this.waiters]) check();
  }

  private requireApp(): string {
    if (this.appId === undefined) throw new Error('the wallet has not read a connect link yet');
    return this.appId;
  }

  toJSON(): { clientId: string; appId: string | undefined } {
    return { clientId: this.clientId, appId: this.appId };
  }
}
