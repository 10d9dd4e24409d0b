import type { TonConnectPlatform } from '../../tonconnect/tonconnect';
import { preferencesStore } from './preferences_store';

/**
 * What the wallet-connection client gets from the browser (and from Android's web view): the
 * native `EventSource` for the bridge stream, `fetch` for the bridge posts and the wallets list,
 * and the preferences store. `fetch` is called through closures: it refuses another `this`.
 */
export function browserTonConnectPlatform(): TonConnectPlatform {
  return {
    store: preferencesStore(),
    transport: {
      EventSource: globalThis.EventSource,
      fetch: (url, init) => globalThis.fetch(url, init),
    },
    fetch: (url, init) => globalThis.fetch(url, init),
  };
}
