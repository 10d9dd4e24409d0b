/*
 * Tests DefaultStorage over an in-memory platform store that can be slow, fail or arrive late. The
 * cases compare two places: what getItem answers from the storage's own view, and what has landed
 * in the store's entries. Since setItem completes before its persistent write does, tests that
 * look at the store pause first, while removeItem can be checked right after its await. Log
 * capture is set up afresh for each test and undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../test_support/log_capture';
import { MemoryStore } from '../../test_support/memory_store';
import { DefaultStorage } from './default_storage';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The default of 30 ms outlasts the single 20 ms write it is used for; the test with five queued
 * operations asks for more.
 */
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

describe('DefaultStorage', () => {
  it('keeps every key behind the prefix in the platform store', async () => {
    const store = new MemoryStore();
    const storage = new DefaultStorage(store, 'ton_');
    await storage.setItem('last_event_id', '42');
    await settle(0);
    expect([...store.entries]).toEqual([['ton_last_event_id', '42']]);
    expect(storage._getStorageKey('connection')).toBe('ton_connection');
  });

  it('sees a new text at once while the persistent write is still on its way', async () => {
    const store = new MemoryStore({ delayMs: 20 });
    const storage = new DefaultStorage(store);
    await storage.setItem('k', 'v1');
    // The view was updated before setItem completed, but the write takes 20 ms, so the store is
    // still without the key.
    expect(store.entries.has('ton_k')).toBe(false);
    expect(await storage.getItem('k')).toBe('v1');
    await settle();
    expect(store.entries.get('ton_k')).toBe('v1');
  });

  // A removed key is null in the view and so falls to the default like one never set. The empty
  // text is neither null nor undefined, so the ?? in getItem keeps it.
  it.each([
    ['never set, no default', [], undefined, undefined],
    ['never set, with a default', [], { defaultValue: 'd' }, 'd'],
    ['removed, no default', ['set', 'remove'], undefined, undefined],
    ['removed, with a default', ['set', 'remove'], { defaultValue: 'd' }, 'd'],
    ['set to the empty text', ['set-empty'], { defaultValue: 'd' }, ''],
  ] as const)('getItem of a key %s', async (_name, steps, options, expected) => {
    const storage = new DefaultStorage(new MemoryStore());
    for (const step of steps) {
      if (step === 'set') await storage.setItem('k', 'v');
      if (step === 'set-empty') await storage.setItem('k', '');
      if (step === 'remove') await storage.removeItem('k');
    }
    expect(await storage.getItem('k', options)).toBe(expected);
  });

  it('reads what an earlier run left in the platform store', async () => {
    const store = new MemoryStore({ delayMs: 5 });
    await store.set({ key: 'ton_connection', value: '{"type":"http"}' });
    const storage = new DefaultStorage(store);
    // The new storage has an empty view, so this read has to go to the store, under the prefixed
    // key.
    expect(await storage.getItem('connection')).toBe('{"type":"http"}');
  });

  it('waits for a store that is obtained later', async () => {
    let provide: (store: MemoryStore) => void = () => undefined;
    const storage = new DefaultStorage(new Promise<MemoryStore>((r) => (provide = r)));
    const write = storage.setItem('k', 'v');
    // Both calls wait for the same store promise. The write was asked for first, so it resumes
    // first and fills the view before the read looks there.
    const read = storage.getItem('k');
    const store = new MemoryStore();
    provide(store);
    await write;
    expect(await read).toBe('v');
  });

  it('lands writes and removals in the platform store in the order they were asked for', async () => {
    // Each operation is quicker than the one before: left to themselves, later ones would overtake.
    let delay = 30;
    // The five delays are 25, 20, 15, 10 and 5 ms. Run one after another they take 75 ms, within
    // the 120 ms pause below.
    const store = new MemoryStore({ delayMs: () => (delay -= 5) });
    const storage = new DefaultStorage(store);
    await storage.setItem('a', '1');
    await storage.setItem('a', '2');
    await storage.removeItem('a');
    await storage.setItem('b', '1');
    await storage.setItem('b', '2');
    await settle(120);
    expect(store.operations).toEqual([
      'set ton_a',
      'set ton_a',
      'remove ton_a',
      'set ton_b',
      'set ton_b',
    ]);
    expect([...store.entries]).toEqual([['ton_b', '2']]);
  });

  it('removeItem completes only when the platform store has removed the key', async () => {
    const store = new MemoryStore({ delayMs: 10 });
    const storage = new DefaultStorage(store);
    await storage.setItem('k', 'v');
    await storage.removeItem('k');
    expect(store.entries.has('ton_k')).toBe(false);
  });

  it('keeps a write that lands while an earlier read is still reading the store', async () => {
    const store = new MemoryStore({ delayMs: 10 });
    await store.set({ key: 'ton_k', value: 'old' });
    const storage = new DefaultStorage(store);
    // This read finds the view empty and starts a 10 ms store read. The write then puts "new" in
    // the view, and the read must find it there on its second look instead of overwriting it with
    // "old".
    const read = storage.getItem('k');
    await storage.setItem('k', 'new');
    await read;
    expect(await storage.getItem('k')).toBe('new');
  });

  it('logs a failed persistent write by its key, never by its text', async () => {
    const store = new MemoryStore();
    store.failure = new Error('disk full');
    const storage = new DefaultStorage(store);
    // The await succeeds although the store fails: the write is not awaited, so its failure can
    // show up only in the log.
    await storage.setItem('connection', 'secret-text');
    await settle(0);
    expect(logs.texts('error')).toEqual([
      'Storage write of "ton_connection" failed: Error: disk full',
    ]);
    expect(logs.texts().join('\n')).not.toContain('secret-text');
  });

  it('passes a failed removal to the caller', async () => {
    const store = new MemoryStore();
    const storage = new DefaultStorage(store);
    store.failure = new Error('read-only');
    // Unlike setItem, removeItem awaits its queued operation, so the store's error reaches the
    // caller.
    await expect(storage.removeItem('k')).rejects.toThrow('read-only');
  });
});
