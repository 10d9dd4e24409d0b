import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../app/change_notifier';
import { DefaultStorage } from '../tonconnect/storage/default_storage';
import { fakeFollows } from '../test_support/fake_follows';
import { captureLogs, type LogCapture } from '../test_support/log_capture';
import { MemoryStore } from '../test_support/memory_store';
import { PendingTransferStore } from './pending_transfers';
import type { FollowedTransfer } from './transfer_follower';
import type { TransferOutcome } from './transfer_outcome';
import {
  TransferTracker,
  transferredHiddenMs,
  type FollowStarter,
  type TransferAnnouncement,
} from './transfer_tracker';

/** A connection the test connects and disconnects by hand. */
class FakeConnection extends ChangeNotifier {
  account: string | undefined;
  get connected() {
    return this.account !== undefined;
  }
  getConnectedWallet() {
    return this.account === undefined ? undefined : { address: this.account };
  }
  set(account: string | undefined) {
    this.account = account;
    this.notifyListeners();
  }
}

const transfer = (n: number): FollowedTransfer => ({
  messageHash: String(n).repeat(64),
  nft: `0:${String(n).repeat(64)}`,
  validUntil: 1_767_000_000,
});

const minted: TransferOutcome = { kind: 'minted', units: 10n ** 12n, symbol: 'ORB' };

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('transfers from signature to outcome', () => {
  let logs: LogCapture;
  let memory: MemoryStore;
  let connection: FakeConnection;
  let follows: ReturnType<typeof fakeFollows>;
  let announced: TransferAnnouncement[];
  const stops: (() => void)[] = [];

  function startTracker(
    starter: () => FollowStarter | Promise<FollowStarter> = () => follows.starter,
  ) {
    const store = new PendingTransferStore(new DefaultStorage(memory, 'ton_'));
    const tracker = new TransferTracker(connection, store, starter);
    tracker.onOutcome((a) => announced.push(a));
    stops.push(tracker.start());
    return { tracker, store };
  }

  beforeEach(() => {
    logs = captureLogs();
    memory = new MemoryStore();
    connection = new FakeConnection();
    connection.account = 'alice';
    follows = fakeFollows();
    announced = [];
  });
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    logs.restore();
  });

  it('keeps a signed transfer pending until its outcome, then drops it and announces it', async () => {
    const { tracker, store } = startTracker();
    tracker.add(transfer(1));
    expect(tracker.isPending(transfer(1).nft)).toBe(true);
    expect(await store.list('alice')).toEqual([transfer(1)]);
    await expect.poll(() => follows.follows.size).toBe(1);

    follows.follows.get(transfer(1).messageHash)!.settle(minted);
    // The announcement has the transfer as followed: a stored entry gets its account's wallet.
    await expect
      .poll(() => announced)
      .toEqual([
        { nft: transfer(1).nft, outcome: minted, transfer: { ...transfer(1), wallet: 'alice' } },
      ]);
    expect(tracker.view.pending.size).toBe(0);
    expect(tracker.view.transferred).toEqual(new Set([transfer(1).nft]));
    expect(await store.list('alice')).toEqual([]);
  });

  it.each<[TransferOutcome, boolean]>([
    [minted, true],
    [{ kind: 'handedOver' }, true],
    [{ kind: 'returned', reason: 'the service did not accept the request' }, false],
    [{ kind: 'failed', by: 'item', reason: 'refused' }, false],
  ])('after %o the NFT is kept out of the list: %s', async (outcome, hidden) => {
    const { tracker } = startTracker();
    tracker.add(transfer(1));
    await expect.poll(() => follows.follows.size).toBe(1);
    follows.follows.get(transfer(1).messageHash)!.settle(outcome);
    await expect.poll(() => announced.length).toBe(1);
    expect(tracker.view.transferred.has(transfer(1).nft)).toBe(hidden);
  });

  it('trusts the list again about an NFT two minutes after it was handed over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { tracker } = startTracker();
      tracker.add(transfer(1));
      await vi.advanceTimersByTimeAsync(0);
      follows.follows.get(transfer(1).messageHash)!.settle(minted);
      await vi.advanceTimersByTimeAsync(0);
      expect(tracker.view.transferred.has(transfer(1).nft)).toBe(true);
      await vi.advanceTimersByTimeAsync(transferredHiddenMs - 1);
      expect(tracker.view.transferred.has(transfer(1).nft)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(tracker.view.transferred.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, TransferOutcome]>([
    ['failed', { kind: 'failed', by: 'item', reason: 'x' }],
    ['not confirmed', { kind: 'notConfirmed' }],
  ])('offers the item again when the transfer %s', async (_, outcome) => {
    const { tracker } = startTracker();
    tracker.add(transfer(1));
    await expect.poll(() => follows.follows.size).toBe(1);
    follows.follows.get(transfer(1).messageHash)!.settle(outcome);
    await expect.poll(() => announced.length).toBe(1);
    expect(tracker.isPending(transfer(1).nft)).toBe(false);
    expect(tracker.view.transferred.size).toBe(0);
  });

  it('goes on following stored transfers after a restart, once the account is connected', async () => {
    const first = startTracker();
    first.tracker.add(transfer(1));
    first.tracker.add(transfer(2));
    await expect.poll(() => follows.follows.size).toBe(2);
    // The app closes: the follows stop, the transfers stay stored.
    stops.pop()!();
    expect([...follows.follows.values()].every((f) => f.stopped)).toBe(true);
    expect(announced).toEqual([]);

    connection.account = undefined;
    follows = fakeFollows();
    const second = startTracker();
    await settled();
    expect(follows.follows.size).toBe(0);
    connection.set('alice');
    await expect
      .poll(() => [...follows.follows.keys()])
      .toEqual([transfer(1).messageHash, transfer(2).messageHash]);
    expect(second.tracker.view.pending).toEqual(new Set([transfer(1).nft, transfer(2).nft]));
  });

  it('stops following on a disconnect and drops what the account kept', async () => {
    const { tracker, store } = startTracker();
    tracker.add(transfer(1));
    await expect.poll(() => follows.follows.size).toBe(1);
    connection.set(undefined);
    expect(follows.follows.get(transfer(1).messageHash)!.stopped).toBe(true);
    expect(tracker.view.pending.size).toBe(0);
    expect(await store.list('alice')).toEqual([]);
    await settled();
    expect(announced).toEqual([]);
  });

  it('has every transfer in flight look again at once when asked', async () => {
    const { tracker } = startTracker();
    tracker.add(transfer(1));
    tracker.add(transfer(2));
    await expect.poll(() => follows.follows.size).toBe(2);
    tracker.lookNow();
    expect([...follows.follows.values()].map((f) => f.lookedNow)).toEqual([1, 1]);
  });

  it("follows only the connected account's transfers", async () => {
    const { tracker, store } = startTracker();
    await store.add('bob', transfer(7));
    tracker.add(transfer(1));
    await expect.poll(() => follows.follows.size).toBe(1);
    expect(tracker.isPending(transfer(7).nft)).toBe(false);
  });

  it('keeps the transfer stored when the follower cannot be loaded, and says so', async () => {
    const { tracker, store } = startTracker(() => Promise.reject(new Error('offline')));
    tracker.add(transfer(1));
    await expect.poll(() => tracker.isPending(transfer(1).nft)).toBe(false);
    expect(await store.list('alice')).toEqual([transfer(1)]);
    expect(logs.texts('error').join('\n')).toContain('Transfer follower not loaded');
  });

  it('keeps nothing signed while no account is connected', async () => {
    connection.account = undefined;
    const { tracker, store } = startTracker();
    tracker.add(transfer(1));
    expect(tracker.isPending(transfer(1).nft)).toBe(false);
    expect(await store.list('alice')).toEqual([]);
  });
});
