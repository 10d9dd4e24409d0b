/**
 * The platform's key-value preferences store, text values only.
 *
 * The shape is that of `@capacitor/preferences` (`Preferences.get({ key })` and so on), so the app
 * hands that plug-in in unchanged; tests hand in an in-memory store of the same shape.
 */
export interface KeyValueStore {
  /** The text under `key`, or null when there is none. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /**
   * The text under `key` read at once, where the store can do so without loading anything (null:
   * none); undefined, or no such method, where it cannot tell. Start-up asks it whether there is
   * a connection to restore before it fetches the connector's code.
   */
  peek?(key: string): string | null | undefined;
}

/** What the wallet-connection client asks of its storage; `DefaultStorage` is the one in use. */
export interface StorageInterface {
  setItem(key: string, value: string): Promise<void>;
  /** The text under `key`, else `defaultValue`, else undefined. */
  getItem(key: string): Promise<string | undefined>;
  getItem(key: string, options: { defaultValue: string }): Promise<string>;
  getItem(key: string, options?: { defaultValue?: string }): Promise<string | undefined>;
  removeItem(key: string): Promise<void>;
}
