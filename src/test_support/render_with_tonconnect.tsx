import './jsdom_realm';
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StrictMode, type ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { createShardexTheme } from '../app/theme';
import { TonConnectState } from '../tonconnect_ui/components/tonconnect_state';
import { TonConnectUiProvider } from '../tonconnect_ui/components/tonconnect_ui_provider';
import { connectRequest, startHarness, waitUntil, type Harness } from './connection_harness';
import { startLoopbackServer, type LoopbackServer } from './http_server';
import type { MemoryStore } from './memory_store';
import type { KeyValueStore } from '../tonconnect/storage/storage_interface';
import type { WalletPeer, WalletPeerProfile } from './wallet_peer';

/** How `renderWithTonConnect` sets the connection up before the view is drawn. */
export interface TonConnectRenderOptions {
  /** Connect a scripted wallet before rendering; the view starts connected. */
  readonly connected?: boolean;
  /**
   * Connect a scripted wallet with another state over the same store, then render with a fresh
   * state: the view starts disconnected and the provider's restore brings the wallet back.
   */
  readonly stored?: boolean;
  /** How the scripted wallet describes itself (address, network, features). */
  readonly profile?: Partial<WalletPeerProfile>;
  /**
   * The wallets list the loopback server publishes, as JSON entries; by default one entry, the
   * scripted wallet on the harness's bridge ("Scripted Wallet").
   */
  readonly walletsList?: readonly unknown[];
  /** Status of the wallets list reply (404 makes the connector offer its built-in wallets). */
  readonly walletsListStatus?: number;
  /** How long a disconnect waits for the bridge to take it; 200 ms here (4 s in the app). */
  readonly disconnectTimeoutMs?: number;
  /** How long a connect waits for the wallet; 5 minutes unless set. */
  readonly connectLifetimeMs?: number;
  /** How long past valid_until a transaction's reply is waited for; negative ends it sooner. */
  readonly requestExpiryMarginMs?: number;
  /** Render inside React's StrictMode, as the app runs (effects mount twice). */
  readonly strict?: boolean;
  /** Writes into the preferences store right before the view is drawn (after any connect). */
  readonly seed?: (store: MemoryStore) => void;
  /**
   * The state reads the store at once, as the web's preferences can (`KeyValueStore.peek`): a
   * start with nothing stored makes no connector.
   */
  readonly peekable?: boolean;
  /** Handed to the provider: the translation loader waits for it. */
  readonly afterFirstScreen?: () => Promise<void>;
}

/** What a view given as a function is built from: the state and the harness behind it. */
export interface TonConnectRenderSetup {
  readonly state: TonConnectState;
  readonly harness: Harness;
}

/** A view drawn under a `TonConnectUiProvider` whose state talks to a real bridge on loopback. */
export interface TonConnectRender extends RenderResult {
  readonly state: TonConnectState;
  readonly harness: Harness;
  /** The wallet connected before rendering (`connected` or `stored`), else undefined. */
  readonly wallet: WalletPeer | undefined;
  /** Serves the wallets list at `/wallets.json` and the translation files under `/assets/i18n/`. */
  readonly server: LoopbackServer;
  /** Every path the loopback server was asked for, in order. */
  readonly requestedPaths: readonly string[];
  /** Plays a wallet that reads `link` and approves the connection; waits until it is connected. */
  approveConnection(
    link: string,
    profile?: Partial<WalletPeerProfile>,
    state?: TonConnectState,
  ): Promise<WalletPeer>;
  /** Unmounts the view and stops the servers; also run by itself when the test finishes. */
  cleanup(): Promise<void>;
}

const translationsFolder = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../public/assets/i18n/',
);

/** The wallets list entry of the scripted wallet on `bridgeUrl`. */
export function scriptedWalletEntry(bridgeUrl: string): Record<string, unknown> {
  return {
    app_name: 'scripted',
    name: 'Scripted Wallet',
    image: 'https://wallet.example/icon.png',
    about_url: 'https://wallet.example',
    universal_url: 'https://wallet.example/ton-connect',
    bridge: [{ type: 'sse', url: bridgeUrl }],
    platforms: ['android'],
  };
}

/**
 * Renders `ui` below a `TonConnectUiProvider` (and the app's theme) with a `TonConnectState`
 * over the loopback harness: our bridge server, an in-memory store, Node's SSE client, and a
 * loopback server for the wallets list and the translation files. With `connected`, a scripted
 * wallet has approved the connection before the first frame. Cleans up when the test finishes.
 *
 * Put `// @vitest-environment jsdom` at the top of the test file.
 */
export async function renderWithTonConnect(
  ui: ReactNode | ((setup: TonConnectRenderSetup) => ReactNode),
  options: TonConnectRenderOptions = {},
): Promise<TonConnectRender> {
  const harness = await startHarness();
  const requestedPaths: string[] = [];
  let walletsList: readonly unknown[] | undefined = options.walletsList;
  const server = await startLoopbackServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://loopback').pathname;
    requestedPaths.push(path);
    if (path === '/wallets.json') {
      walletsList ??= [scriptedWalletEntry(harness.bridge.bridgeUrl)];
      response.writeHead(options.walletsListStatus ?? 200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(walletsList));
      return;
    }
    const file = /^\/assets\/i18n\/([A-Za-z-]+\.json)$/.exec(path)?.[1];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    readFile(translationsFolder + file).then(
      (body) => response.writeHead(200, { 'content-type': 'application/json' }).end(body),
      () => response.writeHead(404).end(),
    );
  });

  const store: KeyValueStore =
    options.peekable === true
      ? {
          get: (request) => harness.store.get(request),
          set: (request) => harness.store.set(request),
          remove: (request) => harness.store.remove(request),
          peek: (key) => harness.store.entries.get(key) ?? null,
        }
      : harness.store;
  const makeState = () =>
    new TonConnectState(
      connectRequest.manifestUrl,
      { store, transport: harness.transport },
      {
        walletsListUrl: `${server.url}/wallets.json`,
        disconnectTimeoutMs: options.disconnectTimeoutMs ?? 200,
        connectLifetimeMs: options.connectLifetimeMs,
        requestExpiryMarginMs: options.requestExpiryMarginMs,
      },
    );
  const states: TonConnectState[] = [];
  const newState = () => {
    const made = makeState();
    states.push(made);
    return made;
  };

  const approveConnection: TonConnectRender['approveConnection'] = async (
    link,
    profile = options.profile,
    target = state,
  ) => {
    const peer = harness.wallet(profile);
    peer.accept(link);
    await peer.connect();
    await waitUntil(() => target.connected);
    return peer;
  };
  const connectScripted = async (target: TonConnectState) => {
    const link = await target.connect(harness.walletApp());
    return approveConnection(link, options.profile, target);
  };

  let state = newState();
  let wallet: WalletPeer | undefined;
  if (options.connected === true) {
    wallet = await connectScripted(state);
  } else if (options.stored === true) {
    const earlier = state;
    wallet = await connectScripted(earlier);
    // The app was closed: its stream goes, the stored record stays.
    earlier.provider?.closeConnection();
    state = newState();
  }

  // Whether the provider's restore after the first frame has run to its end (or its failure).
  let restoreDone = false;
  const restore = state.restoreConnection.bind(state);
  state.restoreConnection = () => {
    const restoring = restore();
    void restoring.then(
      () => (restoreDone = true),
      () => (restoreDone = true),
    );
    return restoring;
  };

  options.seed?.(harness.store);
  const tree = (
    <ThemeProvider theme={createShardexTheme()}>
      <TonConnectUiProvider
        manifestUrl={connectRequest.manifestUrl}
        state={state}
        translationsPath={`${server.url}/assets/i18n/{{lng}}.json`}
        afterFirstScreen={options.afterFirstScreen}
      >
        {typeof ui === 'function' ? ui({ state, harness }) : ui}
      </TonConnectUiProvider>
    </ThemeProvider>
  );
  const rendered = render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);

  // The provider restores after the first frame: wait for it, as no user is that fast, except
  // with `stored`, whose tests watch the restore itself.
  if (options.connected !== true && options.stored !== true) {
    await waitUntil(() => restoreDone);
  }

  let cleaned = false;
  const cleanup = async () => {
    if (cleaned) return;
    cleaned = true;
    rendered.unmount();
    for (const made of states) made.provider?.closeConnection();
    await harness.close();
    await server.close();
  };
  onTestFinished(cleanup);

  return {
    ...rendered,
    state,
    harness,
    wallet,
    server,
    requestedPaths,
    approveConnection,
    cleanup,
  };
}
