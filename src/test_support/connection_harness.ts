import { startBridgeServer, type BridgeServer } from '../../sandbox/bridge/bridge_server';
import { WalletApp } from '../tonconnect/models/wallet_app';
import { BridgeProvider, type BridgeProviderOptions } from '../tonconnect/provider/bridge_provider';
import { DefaultStorage } from '../tonconnect/storage/default_storage';
import { recordingTransport, type RecordingTransport } from './bridge_transport';
import { captureLogs, type LogCapture } from './log_capture';
import { MemoryStore, type MemoryStoreOptions } from './memory_store';
import { defaultProfile, WalletPeer, type WalletPeerProfile } from './wallet_peer';

/** A store that also remembers every session private key written into a connection record. */
export class SecretTrackingStore extends MemoryStore {
  private readonly secrets = new Set<string>();

  override async set(entry: { key: string; value: string }): Promise<void> {
    try {
      const record = JSON.parse(entry.value) as { session?: { session_private_key?: unknown } };
      const key = record.session?.session_private_key;
      if (typeof key === 'string') this.secrets.add(key);
    } catch {
      // not a JSON record: nothing secret in it
    }
    await super.set(entry);
  }

  /** Whether `text` holds one of the private keys that were stored. */
  leaks(text: string): boolean {
    for (const secret of this.secrets) if (text.includes(secret)) return true;
    return false;
  }

  get secretCount(): number {
    return this.secrets.size;
  }
}

/** Settings of one harness. */
export interface HarnessOptions {
  /** Reconnection delay that the bridge hands to SSE clients. */
  readonly retryMs?: number;
  readonly store?: MemoryStoreOptions;
}

/** Our bridge on loopback, an app-side store and transport, and scripted wallets, for one test. */
export interface Harness {
  readonly bridge: BridgeServer;
  readonly store: SecretTrackingStore;
  readonly storage: DefaultStorage;
  readonly transport: RecordingTransport;
  readonly logs: LogCapture;
  /** The wallet app as a wallets list would describe one served by our bridge. */
  walletApp(fields?: { universalUrl?: string | undefined; bridgeUrl?: string }): WalletApp;
  wallet(profile?: Partial<WalletPeerProfile>): WalletPeer;
  provider(options?: Partial<BridgeProviderOptions>): BridgeProvider;
  /**
   * Connects `provider` (a new one when absent) with a new scripted wallet through the bridge and
   * waits until the connection record is stored.
   */
  connected(
    provider?: BridgeProvider,
  ): Promise<{ provider: BridgeProvider; wallet: WalletPeer; link: string }>;
  /** Numbers of the log lines that hold a stored private key (none, if all is well). */
  leakingLines(): number[];
  /** Stops everything this harness started and restores the logger. */
  close(): Promise<void>;
}

export const universalLink = 'https://wallet.example/ton-connect';

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const bridge = await startBridgeServer({ retryMs: options.retryMs ?? 100 });
  const store = new SecretTrackingStore(options.store);
  const storage = new DefaultStorage(store);
  const transport = recordingTransport();
  const logs = captureLogs();
  const wallets: WalletPeer[] = [];
  const providers: BridgeProvider[] = [];
  const walletApp: Harness['walletApp'] = (fields = {}) =>
    new WalletApp({
      appName: 'scripted',
      name: 'Scripted Wallet',
      bridgeUrl: fields.bridgeUrl ?? bridge.bridgeUrl,
      image: 'https://wallet.example/icon.png',
      universalUrl: 'universalUrl' in fields ? fields.universalUrl : universalLink,
      aboutUrl: 'https://wallet.example',
    });
  const harness: Harness = {
    bridge,
    store,
    storage,
    transport,
    logs,
    walletApp,
    wallet: (profile = {}) => {
      const peer = new WalletPeer(bridge.bridgeUrl, { ...defaultProfile, ...profile });
      wallets.push(peer);
      return peer;
    },
    provider: (providerOptions = {}) => {
      const provider = new BridgeProvider(storage, {
        wallet: walletApp(),
        transport,
        ...providerOptions,
      });
      providers.push(provider);
      return provider;
    },
    connected: async (given) => {
      const provider = given ?? harness.provider();
      const wallet = harness.wallet();
      const link = await provider.connect(connectRequest);
      wallet.accept(link);
      await wallet.connect();
      await waitUntil(() => provider.isConnected && store.entries.has('ton_connection'));
      return { provider, wallet, link };
    },
    leakingLines: () =>
      logs.lines.flatMap((line, index) => (store.leaks(line.line) ? [index] : [])),
    close: async () => {
      for (const provider of providers) provider.closeConnection();
      for (const peer of wallets) peer.close();
      transport.closeAll();
      await bridge.stop();
      logs.restore();
    },
  };
  return harness;
}

/** The connect request the connector makes, with a manifest of the sandbox. */
export const connectRequest = {
  manifestUrl: 'https://shardex.example/tonconnect-manifest.json',
  items: [{ name: 'ton_addr' }],
};

/** Polls `condition` every 5 ms until it holds, or fails after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, timeoutMs = 4000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A stored connection record with the private key replaced, fit to print in a failed test. */
export function redacted(record: unknown): unknown {
  return JSON.parse(JSON.stringify(record), (key, value: unknown) =>
    key === 'session_private_key' && typeof value === 'string' ? '<private key>' : value,
  );
}
