/*
 * Runs PendingTransferStore over a DefaultStorage with the prefix `ton_`, itself over an in-memory
 * store, so a test can work from both ends: through the store's methods and on the raw JSON under
 * the prefixed key. The first tests check order, removal, bounds and overlapping changes through
 * the methods. Later ones mostly plant a record beneath the store before its first read and check
 * which entries survive decoding.
 */
import { describe, expect, it } from 'vitest';
import { DefaultStorage } from '../tonconnect/storage/default_storage';
import { captureLogs } from '../test_support/log_capture';
import { MemoryStore } from '../test_support/memory_store';
import {
  maxAccounts,
  maxTransfersPerAccount,
  PendingTransferStore,
  pendingTransfersKey,
} from './pending_transfers';

/**
 * The hash must be 64 lowercase hex digits to be read back: transfer(10) gives 63 zeros and `a`.
 * The fixed validUntil must lie no more than fifteen minutes ahead of the clock, or decoding drops
 * the entry.
 */
const transfer = (n: number) => ({
  messageHash: n.toString(16).padStart(64, '0'),
  nft: `0:${n.toString(16).padStart(64, 'a')}`,
  validUntil: 1_767_000_000 + n,
});

function stores() {
  const memory = new MemoryStore();
  const storage = new DefaultStorage(memory, 'ton_');
  return { memory, store: new PendingTransferStore(storage) };
}

describe('pending transfers kept beside the connection', () => {
  it('keeps them per account in the stored record, in the order they came', async () => {
    const { memory, store } = stores();
    await store.add('alice', transfer(1));
    await store.add('bob', transfer(2));
    await store.add('alice', transfer(3));
    // A hash already kept changes nothing: transfer 1 holds its first place, so the list reads 1,
    // 3 and not 3, 1.
    await store.add('alice', transfer(1));
    expect(await store.list('alice')).toEqual([transfer(1), transfer(3)]);
    expect(await store.list('bob')).toEqual([transfer(2)]);
    expect(await store.list('carol')).toEqual([]);
    // The platform store's write lands after the view's.
    await expect
      .poll(() => memory.json(`ton_${pendingTransfersKey}`))
      .toEqual({
        accounts: [
          {
            account: 'alice',
            transfers: [1, 3].map((n) => ({
              message_hash: transfer(n).messageHash,
              nft: transfer(n).nft,
              valid_until: transfer(n).validUntil,
            })),
          },
          {
            account: 'bob',
            transfers: [
              {
                message_hash: transfer(2).messageHash,
                nft: transfer(2).nft,
                valid_until: 1_767_000_002,
              },
            ],
          },
        ],
      });
  });

  it('drops one transfer, then an account, and removes the record once it is empty', async () => {
    const { memory, store } = stores();
    await store.add('alice', transfer(1));
    await store.add('alice', transfer(2));
    await store.add('bob', transfer(3));
    await store.remove('alice', transfer(1).messageHash);
    expect(await store.list('alice')).toEqual([transfer(2)]);
    await store.dropAccount('alice');
    expect(await store.list('alice')).toEqual([]);
    // Bob's account goes with his last transfer, and with no account left the key itself is
    // removed rather than an empty list written.
    await store.remove('bob', transfer(3).messageHash);
    expect(memory.entries.has(`ton_${pendingTransfersKey}`)).toBe(false);
  });

  it('is bounded: the oldest transfer of an account and the oldest account go first', async () => {
    const { store } = stores();
    // Nineteen adds against a limit of sixteen push out transfers 0, 1 and 2, so 3 is then the
    // oldest.
    const count = maxTransfersPerAccount + 3;
    for (let n = 0; n < count; n++) await store.add('alice', transfer(n));
    const kept = await store.list('alice');
    expect(kept).toHaveLength(maxTransfersPerAccount);
    expect(kept[0]).toEqual(transfer(3));
    // With alice these make five accounts. She stays through the first three adds and falls out
    // with the fourth.
    for (let a = 0; a < maxAccounts; a++) await store.add(`account ${a}`, transfer(a));
    expect(await store.list('alice')).toEqual([]);
    expect(await store.list(`account ${maxAccounts - 1}`)).toEqual([transfer(maxAccounts - 1)]);
  });

  it('does not lose a change to another one made at the same time', async () => {
    const { store } = stores();
    // Each add reads the record, changes it and writes it back, and none waits here for the one
    // before. Without the store's queue they could all start from the same empty record and
    // overwrite each other.
    await Promise.all([1, 2, 3, 4].map((n) => store.add('alice', transfer(n))));
    expect(await store.list('alice')).toHaveLength(4);
  });

  // Decoding gives up at a different point in each case: JSON.parse throws; `accounts` is no
  // array; the hash `zz` fails the pattern, which leaves alice without transfers, and the account
  // 7 is no string.
  it.each([
    ['text that is no JSON', '{"accounts": ['],
    ['another shape', '{"alice": []}'],
    [
      'entries of the wrong types',
      JSON.stringify({
        accounts: [
          { account: 'alice', transfers: [{ message_hash: 'zz', nft: 'x', valid_until: 1 }] },
          { account: 7, transfers: [] },
        ],
      }),
    ],
  ])('reads %s as nothing pending', async (_, text) => {
    const logs = captureLogs();
    try {
      const memory = new MemoryStore();
      memory.entries.set(`ton_${pendingTransfersKey}`, text);
      const store = new PendingTransferStore(new DefaultStorage(memory, 'ton_'));
      expect(await store.list('alice')).toEqual([]);
      await store.add('alice', transfer(1));
      expect(await store.list('alice')).toEqual([transfer(1)]);
    } finally {
      logs.restore();
    }
  });

  it('keeps what a transfer asked for, and still reads an entry stored without it', async () => {
    const { memory, store } = stores();
    const asked = {
      ...transfer(1),
      wallet: `0:${'5e'.repeat(32)}`,
      kind: 'fractionalize' as const,
      units: '1000000000000',
      symbol: 'ORB',
      nftName: 'Orbit #7',
    };
    await store.add('alice', asked);
    await store.add('alice', transfer(2));
    expect(await store.list('alice')).toEqual([asked, transfer(2)]);
    await expect
      .poll(() => memory.json(`ton_${pendingTransfersKey}`))
      .toMatchObject({
        accounts: [
          {
            transfers: [
              {
                units: '1000000000000',
                symbol: 'ORB',
                nft_name: 'Orbit #7',
                kind: 'fractionalize',
              },
              { valid_until: transfer(2).validUntil },
            ],
          },
        ],
      });
  });

  // Reading allows 900 seconds ahead. Sixteen minutes is 960, so that case holds only while less
  // than a minute passes between building this table and the read. 2^53 − 1 is still a safe
  // integer, so the time limit alone refuses it.
  it.each([
    ['2^53 − 1', Number.MAX_SAFE_INTEGER],
    ['the year 2100', Date.UTC(2100, 0, 1) / 1000],
    ['sixteen minutes ahead', Math.floor(Date.now() / 1000) + 16 * 60],
  ])('refuses a stored valid_until of %s and drops the entry', async (_, validUntil) => {
    const { memory, store } = stores();
    // Five minutes ahead is within the limit: this neighbour must survive, since a refusal costs
    // one entry and not the account.
    const soon = { ...transfer(2), validUntil: Math.floor(Date.now() / 1000) + 300 };
    memory.entries.set(
      `ton_${pendingTransfersKey}`,
      JSON.stringify({
        accounts: [
          {
            account: 'alice',
            transfers: [
              {
                message_hash: transfer(1).messageHash,
                nft: transfer(1).nft,
                valid_until: validUntil,
              },
              { message_hash: soon.messageHash, nft: soon.nft, valid_until: soon.validUntil },
            ],
          },
        ],
      }),
    );
    expect(await store.list('alice')).toEqual([soon]);
    // Listing also writes back what it could read, so the refused entry leaves the stored record
    // too.
    expect(JSON.stringify(memory.json(`ton_${pendingTransfersKey}`))).not.toContain(
      transfer(1).messageHash,
    );
  });

  // One bad optional member refuses the whole entry, not just that member. The name is one
  // character over its limit of 512.
  it.each([
    ['a units text that is no number', { units: '1e9' }],
    ['a kind it does not know', { kind: 'burn' }],
    ['a name longer than it keeps', { nft_name: 'x'.repeat(513) }],
  ])('refuses an entry with %s', async (_, extra) => {
    const memory = new MemoryStore();
    // A valid_until long past is still readable, as only times too far ahead are refused; so
    // `extra` alone decides these cases.
    const entry = { message_hash: transfer(1).messageHash, nft: transfer(1).nft, valid_until: 1 };
    memory.entries.set(
      `ton_${pendingTransfersKey}`,
      JSON.stringify({ accounts: [{ account: 'alice', transfers: [{ ...entry, ...extra }] }] }),
    );
    const store = new PendingTransferStore(new DefaultStorage(memory, 'ton_'));
    expect(await store.list('alice')).toEqual([]);
  });
});
