import { setting } from './config';

// The wallet connector's settings, overridden as the others of src/config.ts are, but in a
// module of their own: only the connector reads them, and its code is fetched when a connect
// begins, so they stay out of the first screen's script.

/** Address of the public TON wallets list, a JSON array of wallet apps. */
export const walletsListUrl = setting(
  'VITE_WALLETS_LIST_URL',
  'https://config.ton.org/wallets-v2.json',
);

/** Documentation of the app manifest, linked from the two manifest error texts. */
export const manifestDocsUrl = setting(
  'VITE_MANIFEST_DOCS_URL',
  'https://docs.ton.org/develop/dapps/ton-connect/manifest',
);

/** One wallet of the built-in list, offered when the wallets list cannot be read. */
export interface BuiltinWallet {
  readonly appName: string;
  readonly name: string;
  readonly bridgeUrl: string;
  readonly image: string;
  readonly universalUrl: string;
  readonly aboutUrl: string;
}

/** The built-in wallets, in the order they are offered: as the public wallets list publishes them. */
export const builtinWallets: readonly BuiltinWallet[] = [
  {
    appName: 'tonkeeper',
    name: 'Tonkeeper',
    bridgeUrl: setting('VITE_TONKEEPER_BRIDGE_URL', 'https://bridge.tonapi.io/bridge'),
    image: setting('VITE_TONKEEPER_IMAGE', 'https://tonkeeper.com/assets/tonconnect-icon.png'),
    universalUrl: setting('VITE_TONKEEPER_UNIVERSAL_URL', 'https://app.tonkeeper.com/ton-connect'),
    aboutUrl: setting('VITE_TONKEEPER_ABOUT_URL', 'https://tonkeeper.com'),
  },
  {
    appName: 'tonhub',
    name: 'Tonhub',
    bridgeUrl: setting('VITE_TONHUB_BRIDGE_URL', 'https://connect.tonhubapi.com/tonconnect'),
    image: setting('VITE_TONHUB_IMAGE', 'https://tonhub.com/tonconnect_logo.png'),
    universalUrl: setting('VITE_TONHUB_UNIVERSAL_URL', 'https://tonhub.com/ton-connect'),
    aboutUrl: setting('VITE_TONHUB_ABOUT_URL', 'https://tonhub.com'),
  },
];
