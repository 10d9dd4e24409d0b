/**
 * Fixed values of the sandbox and the build-time settings the app gets when it runs against it.
 * Nothing here is secret: the sandbox wallet's keys live in its data folder, never in the code.
 */

/**
 * The fractionalization service's address in the sandbox: a fixed account that no key owns
 * (0 : SHA-256 of "shardex sandbox fractionalization service"), so the emulated chain can place
 * the service contract there and every run of the app sends the NFT to the same place.
 */
export const sandboxServiceAddress =
  '0:9f2c5e731c9550ee6b590db3de9318ef22fcc72690fdacc50d32125df9b5f818';

/** The same account in its bounceable user-friendly form, as the app's setting carries it. */
export const sandboxServiceAddressFriendly = 'EQCfLF5zHJVQ7mtZDbPekxjvIvzHJpD9rMUNMhJd-bX4GBAm';

/** The channel named in each jetton's description. */
export const sandboxChannelLink = 't.me/shardex';

/** The networks the sandbox can play, by the name the app's `VITE_NETWORK` takes, with their chain ids. */
export const sandboxNetworks = { mainnet: '-239', testnet: '-3' } as const;

/** A network the sandbox can play. */
export type SandboxNetwork = keyof typeof sandboxNetworks;

/** Reads a network name (of `--network` or `SANDBOX_NETWORK`); undefined text is mainnet. */
export function parseSandboxNetwork(text: string | undefined): SandboxNetwork {
  if (text === undefined || text === '') return 'mainnet';
  if (text === 'mainnet' || text === 'testnet') return text;
  throw new Error(`network: expected mainnet or testnet, got ${JSON.stringify(text.slice(0, 40))}`);
}

/** Port of `npm start` unless a flag or variable names another. */
export const defaultSandboxPort = 5173;

/** Milliseconds from a message's acceptance on the sandbox chain to its block, unless set. */
export const defaultSandboxBlockMs = 2000;

/** Paths of the sandbox's services on its one origin. */
export const sandboxPaths = {
  bridge: '/bridge',
  walletsList: '/wallets-v2.json',
  manifest: '/tonconnect-manifest.json',
  wallet: '/wallet/',
  walletApi: '/wallet/api/',
  assets: '/sandbox-assets/',
  nftArt: '/nft-art/',
} as const;

/** The URLs of the sandbox's services for a sandbox at `origin` ("http://127.0.0.1:5173"). */
export function sandboxUrls(origin: string) {
  const base = origin.replace(/\/+$/, '');
  return {
    origin: base,
    bridgeUrl: `${base}${sandboxPaths.bridge}`,
    walletsListUrl: `${base}${sandboxPaths.walletsList}`,
    manifestUrl: `${base}${sandboxPaths.manifest}`,
    walletPageUrl: `${base}${sandboxPaths.wallet}`,
    walletApiUrl: `${base}${sandboxPaths.walletApi}`,
    walletIconUrl: `${base}${sandboxPaths.assets}sandbox-wallet.svg`,
    /** Icons of the built-in wallets, drawn for the sandbox: its pages load nothing from outside. */
    tonkeeperIconUrl: `${base}${sandboxPaths.assets}wallet-tonkeeper.svg`,
    tonhubIconUrl: `${base}${sandboxPaths.assets}wallet-tonhub.svg`,
    appIconUrl: `${base}${sandboxPaths.assets}shardex.svg`,
  };
}

/**
 * The `VITE_*` settings of an app that runs against the sandbox at `origin` on `network`
 * (mainnet unless named): every outside service
 * of `src/config.ts` becomes the sandbox's own, the built-in wallets included, so that nothing the
 * app does leaves the machine (the manifest documentation link, which is only shown, stays as it is). A production build made with these (`vite build` with them in the
 * environment) runs against that sandbox.
 */
export function sandboxAppEnv(
  origin: string,
  network: SandboxNetwork = 'mainnet',
): Record<string, string> {
  const urls = sandboxUrls(origin);
  const builtin = (prefix: string, image: string) => ({
    [`VITE_${prefix}_BRIDGE_URL`]: urls.bridgeUrl,
    [`VITE_${prefix}_IMAGE`]: image,
    [`VITE_${prefix}_UNIVERSAL_URL`]: urls.walletPageUrl,
    [`VITE_${prefix}_ABOUT_URL`]: urls.walletPageUrl,
  });
  return {
    VITE_NETWORK: network,
    VITE_MANIFEST_URL: urls.manifestUrl,
    VITE_SERVICE_ADDRESS: sandboxServiceAddress,
    VITE_CHANNEL_LINK: sandboxChannelLink,
    VITE_TON_API_BASE_URL: urls.origin,
    VITE_WALLETS_LIST_URL: urls.walletsListUrl,
    ...builtin('TONKEEPER', urls.tonkeeperIconUrl),
    ...builtin('TONHUB', urls.tonhubIconUrl),
  };
}
