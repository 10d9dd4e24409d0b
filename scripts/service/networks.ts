// Where the service tool reaches each network: the TON API, the wallets list, the app manifest
// the wallet is shown, the wallet it connects by default, and the network's number in requests.
import { manifestUrl } from '../../src/config';
import { walletsListUrl } from '../../src/connector_settings';
import { sandboxUrls } from '../../sandbox/settings';
import type { NetworkName, ToolOptions } from './options';

/** The sandbox `npm start` runs, unless --api names another. */
export const DEFAULT_SANDBOX_ORIGIN = 'http://127.0.0.1:5173';

/** How the tool reaches one network. */
export interface NetworkEndpoints {
  readonly name: NetworkName;
  readonly tonApi: string;
  readonly walletsListUrl: string;
  readonly manifestUrl: string;
  /** The wallet app to connect, by its name in the list. */
  readonly wallet: string;
  /** A bridge to use instead of the wallet's own, when given. */
  readonly bridge: string | undefined;
  /**
   * TON Connect's number of the network ("-239", "-3"), which every request names so that a
   * wallet on another network refuses it; undefined for the sandbox, which plays either.
   */
  readonly chainId: string | undefined;
  /** Whether addresses are written in the test-only form. */
  readonly testOnly: boolean;
}

/** The endpoints the options ask for. */
export function networkEndpoints(options: ToolOptions): NetworkEndpoints {
  if (options.network === 'sandbox') {
    const urls = sandboxUrls(options.api ?? DEFAULT_SANDBOX_ORIGIN);
    return {
      name: 'sandbox',
      tonApi: options.api ?? DEFAULT_SANDBOX_ORIGIN,
      walletsListUrl: urls.walletsListUrl,
      manifestUrl: options.manifest ?? urls.manifestUrl,
      wallet: options.wallet ?? 'sandbox',
      bridge: options.bridge ?? urls.bridgeUrl,
      chainId: undefined,
      testOnly: false,
    };
  }
  const testnet = options.network === 'testnet';
  return {
    name: options.network,
    tonApi: options.api ?? (testnet ? 'https://testnet.tonapi.io' : 'https://tonapi.io'),
    walletsListUrl,
    manifestUrl: options.manifest ?? manifestUrl,
    wallet: options.wallet ?? 'tonkeeper',
    bridge: options.bridge,
    chainId: testnet ? '-3' : '-239',
    testOnly: testnet,
  };
}
