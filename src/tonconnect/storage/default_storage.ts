import { logger } from '../logger';
import { SerialQueue } from '../serial_queue';
import type { KeyValueStore, StorageInterface } from './storage_interface';

/**
 * The wallet-connection client's storage: every key behind a prefix ("ton_" as the connector makes
 * it), in the platform's key-value store.
 *
 * Reads and writes go through an in-memory view first, so a `getItem` right after `setItem` sees
 * the new text although the persistent write was only started. Persistent writes and removals run
 * one after another in the order they were asked for, so the last one asked for is the one kept.
 */
export class DefaultStorage implements StorageInterface {
  private readonly store: Promise<KeyValueStore>;
  /** Texts known for prefixed keys; null records a key known to be absent. */
  private readonly view = new Map<string, string | null>();
  private readonly persisting = new SerialQueue();

  /** `store` may still be on its way: every operation waits for it first. */
  constructor(
    store: KeyValueStore | Promise<KeyValueStore>,
    readonly prefix = 'ton_',
  ) {
    this.store = Promise.resolve(store);
  }

  /** The key under which `key` lives in the platform store. */
  _getStorageKey(key: string): string {
    return this.prefix + key;
  }

  /** Updates the view at once and starts the persistent write without waiting for it. */
  async setItem(key: string, value: string): Promise<void> {
    const store = await this.store;
    const storageKey = this._getStorageKey(key);
    this.view.set(storageKey, value);
    // The text may be the session record with its secret key: the line names the key only.
    this.persist(() => store.set({ key: storageKey, value })).catch((error: unknown) =>
      logger.error('Storage write of "', storageKey, '" failed: ', error),
    );
  }

  getItem(key: string): Promise<string | undefined>;
  getItem(key: string, options: { defaultValue: string }): Promise<string>;
  getItem(key: string, options?: { defaultValue?: string }): Promise<string | undefined>;
  async getItem(key: string, options?: { defaultValue?: string }): Promise<string | undefined> {
    const store = await this.store;
    const storageKey = this._getStorageKey(key);
    let value = this.view.get(storageKey);
    if (value === undefined) {
      const read = (await store.get({ key: storageKey })).value;
      // A write or removal asked for while the store was read is newer than what was read.
      value = this.view.get(storageKey);
      if (value === undefined) {
        value = read;
        this.view.set(storageKey, read);
      }
    }
    return value ?? options?.defaultValue;
  }

  /** Removes the key and waits until the platform store has removed it too. */
  async removeItem(key: string): Promise<void> {
    const store = await this.store;
    const storageKey = this._getStorageKey(key);
    this.view.set(storageKey, null);
    await this.persist(() => store.remove({ key: storageKey }));
  }

  /** Printed, the storage names its keys only: a value may hold the session's secret key. */
  toJSON(): { prefix: string; keys: string[] } {
    const keys = [...this.view].filter(([, value]) => value !== null).map(([key]) => key);
    return { prefix: this.prefix, keys };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `DefaultStorage ${JSON.stringify(this.toJSON())}`;
  }

  private persist(operation: () => Promise<void>): Promise<void> {
    return this.persisting.run(operation);
  }
}
