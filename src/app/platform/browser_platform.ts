import { logger, parseLogLevel } from '../../tonconnect/logger';
import type { TonConnectPlatform } from '../../tonconnect/tonconnect';
import { preferencesStore } from './preferences_store';

/** The browser storage entry that sets the client's log level on this device ("debug", ...). */
export const logLevelStorageKey = 'shardex_log_level';

/**
 * Takes the log level from the browser storage entry, when one is set and names a level: a
 * developer turns debug lines on for one device without a new build.
 */
export function applyStoredLogLevel(storage: Pick<Storage, 'getItem'> | undefined): void {
  let text: string | null = null;
  try {
    text = storage?.getItem(logLevelStorageKey) ?? null;
  } catch {
    // Storage that cannot be read (a privacy mode) leaves the built-in level.
  }
  const level = parseLogLevel(text);
  if (level !== undefined) logger.level = level;
}

/**
 * What the wallet-connection client gets from the browser (and from Android's web view): the
 * native `EventSource` for the bridge stream, `fetch` for the bridge posts and the wallets list,
 * and the preferences store. `fetch` is called through closures: it refuses another `this`.
 */
export function browserTonConnectPlatform(): TonConnectPlatform {
  applyStoredLogLevel(globalThis.localStorage);
  return {
    store: preferencesStore(),
    transport: {
      EventSource: globalThis.EventSource,
      fetch: (url, init) => globalThis.fetch(url, init),
    },
    fetch: (url, init) => globalThis.fetch(url, init),
  };
}
