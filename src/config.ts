/**
 * Every setting of Shardex, in one place, fixed when the app is built.
 *
 * Each value can be overridden at build time through a Vite environment variable (`VITE_...`,
 * see README.md); the defaults below are the mainnet values. The sandbox (`npm start`) overrides
 * the outside services with its local ones.
 */

// `import.meta.env` exists under Vite and Vitest; scripts run by plain Node see none.
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The value of the build's variable `name`, or `fallback` when it is unset or empty. */
export function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Address of the app's TON Connect manifest: "tonconnect-manifest.json" at the site's root. */
export const manifestUrl = setting(
  'VITE_MANIFEST_URL',
  'https://shardex.app/tonconnect-manifest.json',
);

/**
 * TON address of the fractionalization service, the NFT's new owner, in raw or user-friendly
 * form, from VITE_SERVICE_ADDRESS; empty when the build was given none.
 *
 * There is deliberately no default: an NFT handed to an account that no service controls is lost
 * for good. A build without the variable still runs (so the production build and CI need no
 * secret settings), but it refuses to fractionalize and says why (`serviceAddressMissing`).
 */
export const serviceAddress = setting('VITE_SERVICE_ADDRESS', '');

/** True when the build names no fractionalization service: the app then sends no NFT anywhere. */
export const serviceAddressMissing = serviceAddress.trim() === '';

/** The service's public channel, written without a scheme; it ends the jetton's description. */
export const channelLink = setting('VITE_CHANNEL_LINK', 't.me/shardex');

/** The TON networks a build can work on. */
export type NetworkName = 'mainnet' | 'testnet';

/** The network settings of a build, as `networkSettings` reads them. */
export interface NetworkSettings {
  readonly network: NetworkName;
  /** TON Connect's number of the network, as requests name it. */
  readonly chainId: '-239' | '-3';
  readonly tonApiBaseUrl: string;
}

/**
 * The network settings from build variables: VITE_NETWORK "mainnet" (the default) or "testnet",
 * and VITE_TON_API_BASE_URL, whose default is the TON API of that network. Any other network
 * name is refused, so that a typo never builds an app for the wrong network.
 */
export function networkSettings(variables: Record<string, string | undefined>): NetworkSettings {
  const read = (name: string, fallback: string) => {
    const value = variables[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const network = read('VITE_NETWORK', 'mainnet');
  if (network !== 'mainnet' && network !== 'testnet') {
    throw new RangeError(`expected VITE_NETWORK to be "mainnet" or "testnet", got "${network}"`);
  }
  const testnet = network === 'testnet';
  return {
    network,
    chainId: testnet ? '-3' : '-239',
    tonApiBaseUrl: read(
      'VITE_TON_API_BASE_URL',
      testnet ? 'https://testnet.tonapi.io' : 'https://tonapi.io',
    ),
  };
}

const networkSet = networkSettings(env);

/**
 * The TON network this build works on (VITE_NETWORK, "mainnet" unless set). Every request names
 * it, and a wallet connected on the other network is told so and sent no request.
 */
export const network: NetworkName = networkSet.network;

/** TON Connect's number of that network, as requests name it: "-239" mainnet, "-3" testnet. */
export const networkChainId: string = networkSet.chainId;

/** Base URL of the TON API v2 REST service; by default the one of the build's network. */
export const tonApiBaseUrl = networkSet.tonApiBaseUrl;

/**
 * Lowest level of the wallet-connection client's diagnostics that reaches the console: "debug",
 * "warning" (the default), "error" or "silent". Debug lines hold decrypted wallet messages, so
 * they are printed only where this setting (or the browser's `shardex_log_level` storage entry)
 * asks for them.
 */
export const logLevel = setting('VITE_LOG_LEVEL', 'warning');
