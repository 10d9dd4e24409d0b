import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../../tonconnect/storage/storage_interface';

/** Where the web implementation of `@capacitor/preferences` keeps a key in localStorage. */
const webPreferencesPrefix = 'CapacitorStorage.';

/** True in the Android app: Capacitor's bridge is in the page before any script of ours runs. */
function nativeApp(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * The app's key-value preferences: `@capacitor/preferences` (SharedPreferences on Android,
 * localStorage on the web), whose code is fetched by the first operation, so that it stays out
 * of the first screen's scripts. On the web `peek` reads a key at once where the plug-in keeps
 * it; in the Android app it cannot tell.
 */
export function preferencesStore(): KeyValueStore {
  // The plug-in is a proxy that answers every member, `then` too: it must never be what a promise
  // resolves to, or the promise would take it for one. It travels wrapped.
  let loading: Promise<{ readonly plugin: PreferencesPlugin }> | undefined;
  const withPreferences = async <T>(operation: (plugin: PreferencesPlugin) => Promise<T>) => {
    loading ??= import('@capacitor/preferences').then(
      ({ Preferences }) => ({ plugin: Preferences }),
      (error: unknown) => {
        // A failed fetch is tried again by the next operation.
        loading = undefined;
        throw error;
      },
    );
    return operation((await loading).plugin);
  };
  return {
    get: (options) => withPreferences((plugin) => plugin.get(options)),
    set: (options) => withPreferences((plugin) => plugin.set(options)),
    remove: (options) => withPreferences((plugin) => plugin.remove(options)),
    peek: (key) => {
      if (nativeApp()) return undefined;
      try {
        return globalThis.localStorage.getItem(webPreferencesPrefix + key);
      } catch {
        // Storage that cannot be read (a privacy mode) cannot tell either.
        return undefined;
      }
    },
  };
}
