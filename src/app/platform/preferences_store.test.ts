// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../test_support/connection_harness';
import { DefaultStorage } from '../../tonconnect/storage/default_storage';
import { preferencesStore } from './preferences_store';

describe('preferencesStore', () => {
  // Two prefixes stack up: `ton_` from the storage, then `CapacitorStorage.` from the plug-in's
  // web implementation.
  it("keeps the connector's keys in the web's preferences (localStorage), with the ton_ prefix", async () => {
    const storage = new DefaultStorage(preferencesStore(), 'ton_');
    await storage.setItem('connection', '{"type":"http"}');
    // The storage writes behind its in-memory view.
    await waitUntil(() => localStorage.getItem('CapacitorStorage.ton_connection') !== null);
    expect(localStorage.getItem('CapacitorStorage.ton_connection')).toBe('{"type":"http"}');

    // A later start reads it back from the platform store.
    const restarted = new DefaultStorage(preferencesStore(), 'ton_');
    await expect(restarted.getItem('connection')).resolves.toBe('{"type":"http"}');
    await restarted.removeItem('connection');
    expect(localStorage.getItem('CapacitorStorage.ton_connection')).toBeNull();
  });

  describe('peek', () => {
    afterEach(() => {
      // The native check reads this global at every call, so one left behind would turn later
      // tests into Android runs.
      delete (globalThis as { Capacitor?: unknown }).Capacitor;
      localStorage.clear();
    });

    it('reads on the web at once what the plug-in keeps, before the plug-in is loaded', async () => {
      // This store runs no operation in the test, so its answers come from `localStorage` alone.
      // Null means the key is known to be absent, while undefined would mean that it cannot tell.
      const store = preferencesStore();
      expect(store.peek?.('ton_connection')).toBeNull();
      // Written by an earlier start through the plug-in itself.
      await preferencesStore().set({ key: 'ton_connection', value: '{"type":"http"}' });
      // The value was written through another store object; both meet in `localStorage`.
      expect(store.peek?.('ton_connection')).toBe('{"type":"http"}');
    });

    it('cannot tell in the Android app, whose preferences are native', () => {
      // The planted entry would be returned if `peek` looked into `localStorage`, so undefined
      // shows that the native check comes first.
      localStorage.setItem('CapacitorStorage.ton_connection', 'left by a web run');
      (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
      expect(preferencesStore().peek?.('ton_connection')).toBeUndefined();
    });
  });
});
