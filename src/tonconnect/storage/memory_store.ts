import type { KeyValueStore } from './storage_interface';

/**
 * Preferences kept in memory only, gone with the process: the connection of a command line tool
 * for the life of one command, or of an app a script plays.
 */
export class InMemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.entries.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.entries.set(key, value);
  }
  async remove({ key }: { key: string }): Promise<void> {
    this.entries.delete(key);
  }
  /** Names the keys only: values hold the session's secret key. */
  toJSON(): { keys: string[] } {
    return { keys: [...this.entries.keys()] };
  }
}
