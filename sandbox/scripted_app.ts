import { EventSource } from 'eventsource';
import { TonConnect } from '../src/tonconnect/tonconnect';
import { InMemoryStore } from '../src/tonconnect/storage/memory_store';
import type { KeyValueStore } from '../src/tonconnect/storage/storage_interface';
import { sandboxUrls } from './settings';

/** An in-memory preferences store for an app played by a script. */
export class ScriptStore extends InMemoryStore {}

/** Shardex's connector as a script runs it against the sandbox at `origin`. */
export function scriptedConnector(
  origin: string,
  store: KeyValueStore = new ScriptStore(),
): TonConnect {
  const urls = sandboxUrls(origin);
  return new TonConnect(
    urls.manifestUrl,
    { store, transport: { EventSource, fetch: (url, init) => fetch(url, init) } },
    { walletsListUrl: urls.walletsListUrl, disconnectTimeoutMs: 5000 },
  );
}

/**
 * Starts a connection from the app's connector to the sandbox wallet, as the connect dialog does:
 * the wallets list, its first entry (the sandbox wallet), the connect link. The app's session id
 * is the link's "id": the wallet API names the connection by it.
 */
export async function startConnecting(
  connector: TonConnect,
): Promise<{ link: string; session: string }> {
  const wallets = await connector.getWallets();
  const sandboxWallet = wallets.find((w) => w.appName === 'sandbox');
  if (!sandboxWallet) throw new Error('the wallets list has no sandbox wallet: is this a sandbox?');
  const link = await connector.connect(sandboxWallet);
  const session = new URL(link).searchParams.get('id') ?? '';
  return { link, session };
}

/**
 * A connector for the sandbox at `origin`, connected to its wallet: the connection started as the
 * connect dialog starts it and approved through the wallet API. Closed again if that fails.
 */
export async function connectedConnector(
  origin: string,
  store?: KeyValueStore,
): Promise<{ connector: TonConnect; session: string }> {
  const connector = scriptedConnector(origin, store);
  try {
    const { link, session } = await startConnecting(connector);
    await walletApi(origin, 'connect', { link, approve: true });
    await waitFor(() => connector.connected, 'the connect event');
    return { connector, session };
  } catch (error) {
    connector.provider?.closeConnection();
    throw error;
  }
}

/** Waits until `condition` holds, checking every 10 ms, or fails after `timeoutMs`. */
export async function waitFor(
  condition: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Calls the wallet API of the sandbox at `origin`; a status other than 200 is an error with the reason. */
export async function walletApi<T = Record<string, unknown>>(
  origin: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${sandboxUrls(origin).walletApiUrl}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  const answer = (await response.json()) as T & { error?: string };
  if (response.status !== 200) {
    throw new Error(`wallet API ${route}: ${response.status} ${answer.error ?? ''}`);
  }
  return answer;
}
