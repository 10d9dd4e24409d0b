import type { KeyValueStore } from '../tonconnect/storage/storage_interface';

/** Settings of a `MemoryStore`. */
export interface MemoryStoreOptions {
  /**
   * Delay of every operation in ms, to let callers interleave as with a real store (0: none); a
   * function gives each operation its own delay.
   */
  readonly delayMs?: number | (() => number);
}

/**
 * An in-memory key-value store of the platform shape, for tests. It keeps its texts across the
 * connectors made on it, as the app's preferences survive a restart.
 *
 * Printing it (a failed assertion, a log) shows only its keys: values may hold the session's
 * secret key.
 */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Every operation as it reached the store, in order: "set key", "remove key". */
  readonly operations: string[] = [];
  /** When set, every set and remove fails with it. */
  failure: Error | undefined;

  constructor(private readonly options: MemoryStoreOptions = {}) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await this.wait();
    return { value: this.entries.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.wait();
    if (this.failure) throw this.failure;
    this.operations.push(`set ${key}`);
    this.entries.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.wait();
    if (this.failure) throw this.failure;
    this.operations.push(`remove ${key}`);
    this.entries.delete(key);
  }

  /** The JSON value under `key`, or undefined when there is none. */
  json(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  toJSON(): { keys: string[] } {
    return { keys: [...this.entries.keys()] };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `MemoryStore { keys: ${JSON.stringify([...this.entries.keys()])} }`;
  }

  private async wait(): Promise<void> {
    const { delayMs = 0 } = this.options;
    const delay = typeof delayMs === 'function' ? delayMs() : delayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  }
}
