/*
 * Exercises the kept waiting requests down to the text in the platform store. Each test gets a
 * fresh in-memory store under a `DefaultStorage` and a `WaitingRequestStore`, so it can act
 * through `add`, `list`, `remove` and `clear`, or plant raw text underneath. Raw text has to be
 * planted before the first `list`, because `DefaultStorage` answers later reads of a key from its
 * own view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../test_support/log_capture';
import { MemoryStore } from '../../test_support/memory_store';
import { DefaultStorage } from '../storage/default_storage';
import {
  maxWaitingRequests,
  maxWaitingRequestsBytes,
  WaitingRequestStore,
  waitingRequestsKey,
  type WaitingRequest,
} from './waiting_requests';

const session = 'ab'.repeat(32);
/**
 * The fields vary with `n`, and the nft repeats its last digit: request(12) has id "12" and an nft
 * of "0:" followed by 64 twos.
 */
const request = (n: number, of = session): WaitingRequest => ({
  session: of,
  id: String(n),
  validUntil: 1_767_000_000 + n,
  expiresAt: 1_767_000_030_000 + n,
  keep: { kind: 'fractionalize', nft: `0:${String(n % 10).repeat(64)}` },
});

describe('waiting requests kept with the connection', () => {
  let logs: LogCapture;
  let memory: MemoryStore;
  let store: WaitingRequestStore;
  beforeEach(() => {
    logs = captureLogs();
    memory = new MemoryStore();
    store = new WaitingRequestStore(new DefaultStorage(memory, 'ton_'));
  });
  afterEach(() => logs.restore());

  it("lists a session's own, in the order sent; a second add of an id replaces the first", async () => {
    await store.add(request(1));
    await store.add(request(2, 'cd'.repeat(32)));
    await store.add(request(3));
    await store.add({ ...request(1), keep: { kind: 'redeem' } });
    expect(await store.list(session)).toEqual([
      request(3),
      { ...request(1), keep: { kind: 'redeem' } },
    ]);
    await store.remove(session, '3');
    await store.remove(session, '1');
    expect(await store.list(session)).toEqual([]);
    // The other session's request is still kept at this point, so the key exists until `clear`
    // removes it.
    await store.clear();
    expect(memory.entries.has(`ton_${waitingRequestsKey}`)).toBe(false);
  });

  it(`keeps the last ${maxWaitingRequests} at most`, async () => {
    // With a bound of 16, ids 0 to 18 go in and 0, 1 and 2 fall off the front, leaving 3 to 18.
    for (let n = 0; n < maxWaitingRequests + 3; n++) await store.add(request(n));
    const ids = (await store.list(session)).map((r) => Number(r.id));
    expect(ids).toEqual(Array.from({ length: maxWaitingRequests }, (_, i) => i + 3));
  });

  it('refuses fields too large to keep, before anything is stored', async () => {
    // `add` allows one request 65536 / 16 = 4096 characters of encoded text, far less than this.
    const huge = { ...request(1), keep: { kind: 'x', text: 'y'.repeat(maxWaitingRequestsBytes) } };
    await expect(store.add(huge)).rejects.toThrow(RangeError);
    expect(memory.entries.size).toBe(0);
  });

  it.each([
    ['text that is not JSON', '{"requests": ['],
    [
      'a text over the bound',
      JSON.stringify({ requests: [], pad: 'x'.repeat(maxWaitingRequestsBytes) }),
    ],
    ['no list', '{"requests": {}}'],
  ])('reads %s as nothing kept', async (_, text) => {
    await memory.set({ key: `ton_${waitingRequestsKey}`, value: text });
    expect(await store.list(session)).toEqual([]);
  });

  it('leaves out entries that do not read, and keeps the others', async () => {
    // The one entry that reads; the five before it each spoil a single field. Its null valid_until
    // is listed as undefined.
    const good = { session, id: '4', valid_until: null, expires_at: 5, keep: { kind: 'k' } };
    await memory.set({
      key: `ton_${waitingRequestsKey}`,
      value: JSON.stringify({
        requests: [
          { ...good, session: 'short' },
          { ...good, id: '4x' },
          { ...good, expires_at: 'soon' },
          { ...good, keep: ['kind'] },
          { ...good, valid_until: 1.5 },
          good,
        ],
      }),
    });
    expect(await store.list(session)).toEqual([
      { session, id: '4', validUntil: undefined, expiresAt: 5, keep: { kind: 'k' } },
    ]);
  });
});
