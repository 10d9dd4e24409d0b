import type { KeyValueStore } from '../../tonconnect/storage/storage_interface';

/**
 * The app's key-value preferences: `@capacitor/preferences` (SharedPreferences on Android,
 * localStorage on the web), loaded when first asked for so that it stays out of the first bundle.
 * The connector waits for the promise before its first storage operation.
 */
export async function preferencesStore(): Promise<KeyValueStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
  };
}
