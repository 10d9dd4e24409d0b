import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ViteDevServer } from 'vite';
import {
  bridgeServerOptions,
  createBridgeHandler,
  type BridgeHandler,
  type BridgeHandlerOptions,
  type BridgeLimits,
} from './bridge/bridge_server';
import type { SandboxChain } from './chain/chain';
import { isNftContentPath } from './chain/chain_routes';
import { builtinWallets } from '../src/connector_settings';
import {
  dataDirGuard,
  dataDirLoadGuard,
  dataDirRealPathGuard,
  realPathOf,
  reallyInside,
} from './data_dir';
import { HttpError, sendError, sendJson, sendText } from './http';
import { artworkSvg, parseArtworkPath } from './nft_index/artwork';
import { artworkPng } from './nft_index/artwork_png';
import type { NftSource } from './nft_index/nft_source';
import {
  defaultSandboxBlockMs,
  sandboxAppEnv,
  sandboxNetworks,
  sandboxPaths,
  sandboxUrls,
  type SandboxNetwork,
} from './settings';
import type { WalletLedger } from './wallet/ledger';
import { ownHosts } from './wallet/api_guard';
import type { SandboxWallet } from './wallet/wallet_core';

/** The repository's root folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** How a sandbox is started. */
export interface SandboxOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Where the wallet keeps its state (created when missing). */
  dataDir: string;
  /** Items the wallet's account holds; a dozen unless set. */
  nfts?: number;
  /**
   * The app: 'vite' serves the sources through Vite (the default), `{ dist }` a production build
   * made with `sandboxAppEnv(url, network)`, 'none' no app and no wallet page (the fastest, for tests).
   */
  app?: 'vite' | { dist: string } | 'none';
  /** No request log lines. */
  quiet?: boolean;
  /**
   * The network the sandbox plays: the wallet's chain id (in its connect answer and what it
   * accepts) and the app's `VITE_NETWORK`. Mainnet unless given.
   */
  network?: SandboxNetwork;
  /** The chain the wallet signs for; none unless given. */
  ledger?: WalletLedger;
  /** Where the NFT index reads items; the static collection unless given. */
  nftSource?: NftSource;
  /**
   * Whether the sandbox runs the emulated chain: the wallet's contract and the collection on it,
   * the wallet signing for it and the NFT index answering from it (a given `ledger` or
   * `nftSource` still wins). On unless the app is 'none', where it starts only when asked for.
   * Its settings: `blockMs`, from a message's acceptance to its block (`defaultSandboxBlockMs`
   * unless set; tests may set 0).
   */
  chain?: boolean | { readonly blockMs?: number };
  /** Bounds of the bridge at /bridge other than `defaultBridgeLimits`, and its proxies. */
  bridge?: Partial<BridgeLimits> & Pick<BridgeHandlerOptions, 'trustedProxies'>;
}

/** A running sandbox. */
export interface Sandbox {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  readonly port: number;
  readonly wallet: SandboxWallet;
  readonly walletPageUrl: string;
  /** The bridge mounted at /bridge. */
  readonly bridge: BridgeHandler;
  /** The emulated chain, when the sandbox runs one. */
  readonly chain: SandboxChain | undefined;
  close(): Promise<void>;
}

const assetFiles: Record<string, string> = {
  'sandbox-wallet.svg': 'image/svg+xml',
  'wallet-tonkeeper.svg': 'image/svg+xml',
  'wallet-tonhub.svg': 'image/svg+xml',
  'shardex.svg': 'image/svg+xml',
};

const staticTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** How long a request that needs a part still starting waits for it before a 503. */
export const STARTING_WAIT_MS = 60_000;

/** How long after Vite has started the wallet and the chain wait for the pages being answered. */
const PAGES_FIRST_MS = 1000;

/**
 * Starts the sandbox on 127.0.0.1: the app, the bridge at /bridge, the wallets list, the app
 * manifest, the NFT index and the sandbox wallet (page and API), all on one port. Resolves once
 * every part has started; the port answers before that: the wallets list, the manifest, the
 * bridge and the assets at once, the pages once Vite has started, and the routes of the wallet,
 * the index and the chain once those have (a request for one waits for it, up to
 * `STARTING_WAIT_MS`).
 */
export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const app = options.app ?? 'vite';
  const network = options.network ?? 'mainnet';
  const dataDir = path.resolve(options.dataDir);
  const dist = typeof app === 'object' ? path.resolve(app.dist) : undefined;
  // Whatever the sandbox serves from stays out of the data folder (and the folder out of it:
  // below, every request that names the folder is refused).
  const servedRoots = [repoRoot, ...(dist === undefined ? [] : [dist])];
  for (const root of servedRoots) {
    const relative = path.relative(dataDir, root);
    if (relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative)))
      throw new Error(`the data folder ${dataDir} holds ${root}, which the sandbox serves`);
  }
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  // Requests that arrive before the data folder's guards are made wait for them.
  const gate: { dispatch?: (req: IncomingMessage, res: ServerResponse) => void } = {};
  const waiting: [IncomingMessage, ServerResponse][] = [];
  const bridge = createBridgeHandler({
    path: sandboxPaths.bridge,
    ...options.bridge,
    ...(options.quiet ? {} : { log }),
  });
  // The server keeps the bridge's header and request timeouts (and checks them often enough).
  const server = createServer(bridgeServerOptions(bridge.limits), (req, res) => {
    if (gate.dispatch) gate.dispatch(req, res);
    else waiting.push([req, res]);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urls = sandboxUrls(`http://127.0.0.1:${port}`);
  const closeServer = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  // The folder is made (as the wallet would make it) before anything is answered, so that the
  // guards below know its real path.
  let realDataDir: string;
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    realDataDir = await realPathOf(dataDir);
  } catch (error) {
    await bridge.close();
    await closeServer();
    throw error;
  }
  const namesDataDir = dataDirGuard(dataDir, servedRoots);
  const realDataDirs = [dataDir, realDataDir];
  // Every file the sandbox reads to answer with, by its real path: a file of the repository
  // replaced by a link into the data folder is not answered either.
  const readServed = async (file: string): Promise<Buffer> => {
    if (await reallyInside(file, realDataDirs)) throw new HttpError(404, 'not found');
    return readFile(file);
  };
  const leadsIntoDataDir = dataDirRealPathGuard(dataDir, [
    ...servedRoots,
    // Vite serves its public folder at the root.
    path.join(repoRoot, 'public'),
  ]);

  // Vite first, then the wallet and the chain: the first thing a person asks for is the app's
  // page, and loading the parts (a few hundred milliseconds of work on this thread) while Vite
  // starts or a page is being answered delays it by as much. They start once Vite has started
  // and no page is being answered (`PAGES_FIRST_MS` at most), or at once for a request that needs
  // them.
  const nftCount = options.nfts ?? 12;
  const chainOptions = typeof options.chain === 'object' ? options.chain : {};
  const runsChain = options.chain === undefined ? app !== 'none' : options.chain !== false;
  const viteStart =
    app === 'none'
      ? undefined
      : startVite(
          server,
          urls.origin,
          app === 'vite' ? 'spa' : 'custom',
          dataDir,
          realDataDir,
          network,
        );
  let startPartsNow!: () => void;
  const partsStart = new Promise<void>((resolve) => (startPartsNow = resolve))
    .then(() => import('./server_parts'))
    .then(({ startParts }) =>
      startParts({
        origin: urls.origin,
        bridgeUrl: urls.bridgeUrl,
        dataDir,
        nftCount,
        network: sandboxNetworks[network],
        chain: runsChain ? { blockMs: chainOptions.blockMs ?? defaultSandboxBlockMs } : undefined,
        ledger: options.ledger,
        nftSource: options.nftSource,
        log,
        appListening: (clientId) => bridge.streamCount(clientId) > 0,
      }),
    );
  // Nobody may be waiting when one fails: the failure is the start's own, thrown below.
  viteStart?.catch(() => undefined);
  partsStart.catch(() => undefined);
  let viteSettled = viteStart === undefined;
  let answeringPages = 0;
  void viteStart
    ?.catch(() => undefined)
    .then(() => {
      viteSettled = true;
      if (answeringPages === 0) startPartsNow();
      setTimeout(startPartsNow, PAGES_FIRST_MS);
    });
  if (viteStart === undefined) startPartsNow();
  // Counts a request of the pages' kind until its answer is done.
  const answeringPage = (res: ServerResponse) => {
    answeringPages++;
    res.once('close', () => {
      answeringPages--;
      if (answeringPages === 0 && viteSettled) startPartsNow();
    });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', urls.origin);
    } catch {
      throw new HttpError(400, 'request target is not a URL');
    }
    const { pathname } = url;
    if (pathname === sandboxPaths.walletsList) {
      return sendJson(res, 200, walletsList(urls));
    }
    if (pathname === sandboxPaths.manifest) {
      return sendJson(res, 200, { url: urls.origin, name: 'Shardex', iconUrl: urls.appIconUrl });
    }
    if (mayBePartsRoute(pathname)) {
      startPartsNow();
      if (await (await whenStarted(partsStart)).answer(req, res, url)) return;
    }
    if (pathname.startsWith(sandboxPaths.nftArt)) {
      const art = parseArtworkPath(pathname.slice(sandboxPaths.nftArt.length), nftCount);
      if (!art) throw new HttpError(404, 'no such artwork');
      const cache = { 'Cache-Control': 'public, max-age=86400' };
      return art.format === 'png'
        ? sendText(res, 200, 'image/png', artworkPng(art.index, art.side), cache)
        : sendText(res, 200, 'image/svg+xml', artworkSvg(art.index, art.side), cache);
    }
    if (pathname.startsWith(sandboxPaths.assets)) {
      const name = pathname.slice(sandboxPaths.assets.length);
      const type = assetFiles[name];
      if (type === undefined) throw new HttpError(404, 'no such asset');
      return sendText(
        res,
        200,
        type,
        await readServed(path.join(repoRoot, 'sandbox', 'assets', name)),
      );
    }
    // The pages (the wallet's and the app's, and what Vite serves for them) answer only requests
    // addressed to the sandbox by its own name, as the wallet API does: a page of another site
    // whose name points at 127.0.0.1 (DNS rebinding) would read them under its own origin.
    if (!ownHosts(urls.origin).includes((req.headers.host ?? '').toLowerCase())) {
      throw new HttpError(403, "the sandbox's pages answer requests to its own address only");
    }
    if (pathname === '/wallet') {
      res.writeHead(302, { Location: `${sandboxPaths.wallet}${url.search}` }).end();
      return;
    }
    if (pathname.startsWith(sandboxPaths.wallet)) {
      if (!viteStart) throw new HttpError(503, 'this sandbox runs without pages (app: none)');
      const vite = await whenStarted(viteStart);
      const html = (
        await readServed(path.join(repoRoot, 'sandbox', 'wallet', 'page', 'index.html'))
      ).toString('utf8');
      return sendText(
        res,
        200,
        'text/html; charset=utf-8',
        await vite.transformIndexHtml(req.url ?? '/', html),
        {
          'Cache-Control': 'no-store',
        },
      );
    }
    // What is served from files is looked at by real path first: a link in the repository (or
    // the build) to the data folder or into it is refused, however the target spells it.
    if ((dist || viteStart) && (await leadsIntoDataDir(req.url ?? '/'))) {
      sendJson(res, 404, { error: 'not found' }, { cors: false });
      return;
    }
    if (dist && (await serveStatic(dist, pathname, req, res, readServed))) return;
    if (viteStart) {
      const vite = await whenStarted(viteStart);
      vite.middlewares(req, res, () => sendJson(res, 404, { error: `not found: ${pathname}` }));
      return;
    }
    throw new HttpError(404, `not found: ${pathname}`);
  };

  const dispatch = (req: IncomingMessage, res: ServerResponse) => {
    // The wallet's secrets live in the data folder: nothing that names it is ever answered, in
    // whatever form a file server would map to it.
    if (namesDataDir(req.url ?? '/')) {
      sendJson(res, 404, { error: 'not found' }, { cors: false });
      return;
    }
    // The bridge answers everything under /bridge itself, bad requests included.
    if (bridge.handle(req, res)) return;
    if (
      !options.quiet &&
      !(req.url ?? '').startsWith('/@') &&
      !(req.url ?? '').startsWith('/node_modules/')
    ) {
      log(`${req.method ?? '?'} ${(req.url ?? '').split('?')[0]}`);
    }
    if (!mayBePartsRoute(pathOf(req.url ?? '/', urls.origin))) answeringPage(res);
    handle(req, res).catch((error: unknown) => {
      if (!(error instanceof HttpError))
        log(`error: ${error instanceof Error ? error.message : String(error)}`);
      // The wallet API's answers are for the sandbox's own pages only, its refusals included.
      const cors = !(req.url ?? '').startsWith(sandboxPaths.walletApi);
      sendError(res, error, { cors });
    });
  };
  gate.dispatch = dispatch;
  for (const [req, res] of waiting.splice(0)) dispatch(req, res);

  const [parts, vite] = await Promise.allSettled([partsStart, viteStart]);
  if (parts.status === 'rejected' || vite.status === 'rejected') {
    // A part that fails to start leaves nothing behind: no listening socket, no other part.
    if (parts.status === 'fulfilled') await parts.value.close();
    if (vite.status === 'fulfilled') await vite.value?.close();
    await bridge.close();
    await closeServer();
    throw parts.status === 'rejected' ? parts.reason : (vite as PromiseRejectedResult).reason;
  }
  const { wallet, chainWiring } = parts.value;

  return {
    url: urls.origin,
    port,
    wallet,
    walletPageUrl: urls.walletPageUrl,
    bridge,
    chain: chainWiring?.chain,
    close: async () => {
      await parts.value.close();
      await vite.value?.close();
      await bridge.close();
      await closeServer();
    },
  };
}

/** The path of a request target; empty when it is not a URL (answered 400 in due course). */
function pathOf(target: string, origin: string): string {
  try {
    return new URL(target, origin).pathname;
  } catch {
    return '';
  }
}

/**
 * Whether the request for `pathname` may be for a route of the wallet, the index or the chain
 * (`SandboxParts.answer`): those wait for them, every other route is answered without them.
 */
function mayBePartsRoute(pathname: string): boolean {
  return (
    pathname.startsWith('/v2/') ||
    isNftContentPath(pathname) ||
    pathname.startsWith(sandboxPaths.walletApi)
  );
}

/**
 * The part `start` gives once started; a request waits for it up to `STARTING_WAIT_MS`, and a
 * part that failed, or takes longer, is answered with 503.
 */
async function whenStarted<T>(start: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpError(503, 'the sandbox is still starting: try again shortly')),
      STARTING_WAIT_MS,
    );
  });
  try {
    return await Promise.race([
      start.catch(() => {
        throw new HttpError(503, 'the sandbox could not start this part');
      }),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The wallets list: the sandbox wallet first, then the two built-in wallets with the names, app
 * names and platforms the public list gives them, but, as the app's own settings for the sandbox
 * have them (`sandboxAppEnv`), with icons the sandbox serves and the sandbox's bridge and wallet
 * page: a page of the sandbox loads nothing from outside, and no request leaves the machine.
 */
function walletsList(urls: ReturnType<typeof sandboxUrls>): unknown[] {
  const publicEntry = (appName: string, image: string, platforms: string[]) => ({
    app_name: appName,
    name: builtinWallets.find((w) => w.appName === appName)?.name ?? appName,
    image,
    about_url: urls.walletPageUrl,
    universal_url: urls.walletPageUrl,
    bridge: [
      { type: 'sse', url: urls.bridgeUrl },
      { type: 'js', key: appName },
    ],
    platforms,
  });
  return [
    {
      app_name: 'sandbox',
      name: 'Sandbox wallet',
      image: urls.walletIconUrl,
      about_url: urls.walletPageUrl,
      universal_url: urls.walletPageUrl,
      bridge_url: urls.bridgeUrl,
      bridge: [{ type: 'sse', url: urls.bridgeUrl }],
      platforms: ['chrome', 'firefox', 'safari', 'android', 'ios', 'windows', 'macos', 'linux'],
    },
    publicEntry('tonkeeper', urls.tonkeeperIconUrl, [
      'ios',
      'android',
      'chrome',
      'firefox',
      'macos',
    ]),
    publicEntry('tonhub', urls.tonhubIconUrl, ['ios', 'android']),
  ];
}

/** Starts Vite in middleware mode on `server`, with the app's settings pointing at the sandbox. */
async function startVite(
  server: Server,
  origin: string,
  appType: 'spa' | 'custom',
  dataDir: string,
  realDataDir: string,
  network: SandboxNetwork,
): Promise<ViteDevServer> {
  const { createServer: createViteServer } = await import('vite');
  // The settings go in as this server's own definitions of `import.meta.env.VITE_*`, not through
  // the process environment, which Vite may read after this returns and which other sandboxes of
  // the same process share.
  const define = Object.fromEntries(
    Object.entries(sandboxAppEnv(origin, network)).map(([key, value]) => [
      `import.meta.env.${key}`,
      JSON.stringify(value),
    ]),
  );
  return createViteServer({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    appType,
    plugins: [dataDirLoadGuard([path.resolve(dataDir), realDataDir])],
    logLevel: 'warn',
    clearScreen: false,
    define,
    server: {
      middlewareMode: true,
      // The reload socket shares the sandbox's own server and port.
      ws: { server },
      // The wallet's state file changes at every request: no reason to watch it.
      watch: { ignored: [path.join(dataDir, '**'), '**/.sandbox/**'] },
      // Vite's default lets every page on a loopback origin read what it serves: the sandbox's
      // pages are all on its own origin and need no CORS.
      cors: false,
      // Added to the config file's list: the data folder, wherever it was put.
      fs: { deny: [path.join(dataDir, '**')] },
    },
    // The wallet page's dependencies are bundled up front with the app's: found on its first
    // load they would make Vite reload it, and a page opened with a connect link lose it.
    optimizeDeps: { entries: ['index.html', 'sandbox/wallet/page/index.html'] },
  });
}

/** Serves a file of a production build; index.html for page routes. False when nothing fits. */
async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  read: (file: string) => Promise<Buffer>,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const file = path.resolve(root, `.${relative}`);
  if (file !== root && !file.startsWith(`${root}${path.sep}`)) return false;
  const candidates = [file];
  if (relative.endsWith('/')) candidates.unshift(path.join(file, 'index.html'));
  const wantsPage =
    (req.headers.accept ?? '').includes('text/html') && path.extname(relative) === '';
  if (wantsPage) candidates.push(path.join(root, 'index.html'));
  for (const candidate of candidates) {
    try {
      if (!(await stat(candidate)).isFile()) continue;
    } catch {
      continue;
    }
    const type = staticTypes[path.extname(candidate)] ?? 'application/octet-stream';
    const noCache = candidate.endsWith('index.html') || candidate.endsWith('sw.js');
    sendText(res, 200, type, await read(candidate), noCache ? { 'Cache-Control': 'no-cache' } : {});
    return true;
  }
  return false;
}
