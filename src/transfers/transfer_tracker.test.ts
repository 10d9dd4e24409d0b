/*
 * Drives a real TransferTracker and a real PendingTransferStore against a wallet connection, a
 * memory store and chain follows that are all operated by hand. The first suite hands signed
 * transfers to `add` and settles their fake follows; the second lists kept requests on the
 * connection and gives the wallet's answers. Results are read in three places: the tracker's
 * `view`, the stored list, and the announcements collected through `onOutcome`. Publishing is
 * synchronous, but loading the follower and handling answers take promise steps, so later effects
 * are polled for. Each case must stop its tracker, which `afterEach` does, or its timers and
 * subscriptions would outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../app/change_notifier';
import { DefaultStorage } from '../tonconnect/storage/default_storage';
import { fakeFollows } from '../test_support/fake_follows';
import { captureLogs, type LogCapture } from '../test_support/log_capture';
import { MemoryStore } from '../test_support/memory_store';
import { PendingTransferStore } from './pending_transfers';
import type { FollowedTransfer } from './transfer_follower';
import type { TransferOutcome } from './transfer_outcome';
import { redeemKeep } from './redeem_request';
import {
  fractionalizeKeep,
  TransferTracker,
  transferredHiddenMs,
  type FollowStarter,
  type TrackerOptions,
  type TransferAnnouncement,
} from './transfer_tracker';
import { BadRequestError, UnknownError } from '../tonconnect/exceptions';
import type { WaitingAnswer, WaitingTransaction } from '../tonconnect/tonconnect';

/** A connection the test connects and disconnects by hand. */
class FakeConnection extends ChangeNotifier {
  /**
   * Undefined means disconnected. Assigning it directly tells no listener, which suits a setup
   * done before the tracker starts; a change during a run goes through `set`.
   */
  account: string | undefined;
  lastDisconnect: 'app' | 'wallet' | undefined;
  /**
   * Derived from `account`, so the two things the tracker reads of a connection cannot disagree.
   */
  get connected() {
    return this.account !== undefined;
  }
  getConnectedWallet() {
    return this.account === undefined ? undefined : { address: this.account };
  }
  /**
   * The tracker reads `lastDisconnect` inside its listener, so both fields must be in place before
   * the notification. `by` counts only when `account` is undefined; its default, 'app', is the
   * disconnect that announces nothing.
   */
  set(account: string | undefined, by: 'app' | 'wallet' = 'app') {
    if (account === undefined) this.lastDisconnect = by;
    this.account = account;
    this.notifyListeners();
  }
}

/**
 * One digit gives a 64-character hash: `transfer(1)` has the hash "111…1" and the item "0:111…1".
 * Each call builds a new but equal object, so cases can call it again to look a transfer up. It
 * has no `wallet`, which makes the tracker fill in the account.
 */
const transfer = (n: number): FollowedTransfer => ({
  messageHash: String(n).repeat(64),
  nft: `0:${String(n).repeat(64)}`,
  validUntil: 1_767_000_000,
});

const minted: TransferOutcome = { kind: 'minted', units: 10n ** 12n, symbol: 'ORB' };

/**
 * A zero timeout runs after the promise steps already queued, so awaiting this gives the tracker
 * time to do something it should not before a case asserts that nothing happened. It needs real
 * timers.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('transfers from signature to outcome', () => {
  let logs: LogCapture;
  let memory: MemoryStore;
  let connection: FakeConnection;
  let follows: ReturnType<typeof fakeFollows>;
  let announced: TransferAnnouncement[];
  // Shared by the whole suite and emptied after each case. A case that closes the app itself pops
  // its entry, so that stop is not called a second time.
  const stops: (() => void)[] = [];

  // The default starter reads `follows` when it is called, not when it is created, so a case can
  // put in a fresh set before starting a second tracker.
  function startTracker(
    starter: () => FollowStarter | Promise<FollowStarter> = () => follows.starter,
  ) {
    // A new store over the same `memory`: a second tracker in one case finds what the first one
    // stored, as after a restart.
    const store = new PendingTransferStore(new DefaultStorage(memory, 'ton_'));
    const tracker = new TransferTracker(connection, store, starter);
    // Registered before `start`, so an outcome known early in the run is collected too.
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
    // `splice(0)` returns the stops and empties the list in one step, so the next case does not
    // stop these trackers again.
    for (const stop of stops.splice(0)) stop();
    logs.restore();
  });

  it('keeps a signed transfer pending until its outcome, then drops it and announces it', async () => {
    const { tracker, store } = startTracker();
    tracker.add(transfer(1));
    // Needs no polling: `add` publishes the NFT as pending before the follower is loaded.
    expect(tracker.isPending(transfer(1).nft)).toBe(true);
    // The stored entry is the transfer as it was signed, without `wallet`; the tracker adds the
    // account only to the copy it follows.
    expect(await store.list('alice')).toEqual([transfer(1)]);
    await expect.poll(() => follows.follows.size).toBe(1);

    follows.follows.get(transfer(1).messageHash)!.settle(minted);
    // The announcement has the transfer as followed: a stored entry gets its account's wallet.
    await expect
      .poll(() => announced)
      .toEqual([
        { nft: transfer(1).nft, outcome: minted, transfer: { ...transfer(1), wallet: 'alice' } },
      ]);
    // Already true once the announcement is seen, because the tracker takes the transfer out and
    // publishes the view before it announces.
    expect(tracker.view.pending.size).toBe(0);
    expect(tracker.view.transferred).toEqual(new Set([transfer(1).nft]));
    expect(await store.list('alice')).toEqual([]);
  });

  // Only the outcomes that leave the item with the service hide it. Returned or failed, the NFT is
  // still the user's, so hiding it would keep a usable item out of the list.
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
    // Only the two timer functions are replaced: the hiding period is a `setTimeout`, and nothing
    // else here has to stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { tracker } = startTracker();
      tracker.add(transfer(1));
      // Advancing by zero moves no time but lets queued promise steps run, so the follow exists
      // before the next line settles it.
      await vi.advanceTimersByTimeAsync(0);
      follows.follows.get(transfer(1).messageHash)!.settle(minted);
      await vi.advanceTimersByTimeAsync(0);
      expect(tracker.view.transferred.has(transfer(1).nft)).toBe(true);
      // The timer was set when the outcome settled, at fake time 0, and fires at 120,000 ms. At
      // 119,999 the NFT is still hidden; the one further millisecond below releases it.
      await vi.advanceTimersByTimeAsync(transferredHiddenMs - 1);
      expect(tracker.view.transferred.has(transfer(1).nft)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(tracker.view.transferred.size).toBe(0);
    } finally {
      // In `finally`, since a failed assertion would otherwise leave the later cases with a clock
      // that never advances, and `settled` would not resolve.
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
    // Pending and hidden are separate sets: leaving the first without entering the second is what
    // puts the item back on offer.
    expect(tracker.view.transferred.size).toBe(0);
  });

  it('goes on following stored transfers after a restart, once the account is connected', async () => {
    const first = startTracker();
    first.tracker.add(transfer(1));
    first.tracker.add(transfer(2));
    await expect.poll(() => follows.follows.size).toBe(2);
    // The app closes: the follows stop, the transfers stay stored.
    stops.pop()!();
    // Stopping ends the follows but, unlike a disconnect, neither announces anything nor drops the
    // account's stored transfers.
    expect([...follows.follows.values()].every((f) => f.stopped)).toBe(true);
    expect(announced).toEqual([]);

    // Set without a notification: the first tracker has stopped, and the second must start with
    // nobody connected.
    connection.account = undefined;
    follows = fakeFollows();
    const second = startTracker();
    await settled();
    // With no account the tracker does not read the store, so the two transfers kept for 'alice'
    // wait there until the connection below names her.
    expect(follows.follows.size).toBe(0);
    connection.set('alice');
    await expect
      .poll(() => [...follows.follows.keys()])
      .toEqual([transfer(1).messageHash, transfer(2).messageHash]);
    expect(second.tracker.view.pending).toEqual(new Set([transfer(1).nft, transfer(2).nft]));
  });

  // Both kinds of disconnect clean up alike; only the announcements differ, since `lastDisconnect`
  // decides whether the cut-off transfers are named.
  it.each([
    ['the app, which asked first: nothing more is said', 'app' as const, []],
    [
      'the wallet: each transfer cut off is named',
      'wallet' as const,
      [{ nft: transfer(1).nft, nftName: 'Orbit #7', outcome: { kind: 'walletDisconnected' } }],
    ],
  ])(
    'stops following on a disconnect by %s, and drops what the account kept',
    async (_, by, expected) => {
      const { tracker, store } = startTracker();
      tracker.add({ ...transfer(1), nftName: 'Orbit #7' });
      await expect.poll(() => follows.follows.size).toBe(1);
      connection.set(undefined, by);
      // Checked right after `set`, with no wait: the follows stop and the view empties within the
      // notification itself.
      expect(follows.follows.get(transfer(1).messageHash)!.stopped).toBe(true);
      expect(tracker.view.pending.size).toBe(0);
      expect(await store.list('alice')).toEqual([]);
      // Leaves time for a late announcement, so the empty list expected for the app's own
      // disconnect means something.
      await settled();
      expect(announced).toEqual(expected);
    },
  );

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
    // Written straight into the store, past the tracker, as an entry left by another account's
    // connection. The tracker lists entries for its own account only.
    await store.add('bob', transfer(7));
    tracker.add(transfer(1));
    await expect.poll(() => follows.follows.size).toBe(1);
    expect(tracker.isPending(transfer(7).nft)).toBe(false);
  });

  it('keeps the transfer stored when the follower cannot be loaded, and says so', async () => {
    // The rejected promise is made inside the function, so it exists only once the tracker asks
    // for the follower. The tracker forgets a failed load, and a later transfer tries again.
    const { tracker, store } = startTracker(() => Promise.reject(new Error('offline')));
    tracker.add(transfer(1));
    // `add` marks the NFT as pending at once, so this waits for the failed load to take the mark
    // away.
    await expect.poll(() => tracker.isPending(transfer(1).nft)).toBe(false);
    expect(await store.list('alice')).toEqual([transfer(1)]);
    expect(logs.texts('error').join('\n')).toContain('Transfer follower not loaded');
  });

  // A transfer is stored under an account, so without one `add` logs a warning and returns before
  // it touches the store or the view.
  it('keeps nothing signed while no account is connected', async () => {
    connection.account = undefined;
    const { tracker, store } = startTracker();
    tracker.add(transfer(1));
    expect(tracker.isPending(transfer(1).nft)).toBe(false);
    expect(await store.list('alice')).toEqual([]);
  });
});

describe('requests waiting for the wallet, kept with the connection', () => {
  // Already in raw form, workchain and 64 hex digits, so the `wallet` in the kept fields and the
  // connected account compare equal when the tracker matches them.
  const alice = `0:${'a1'.repeat(32)}`;
  const nft = `0:${'b2'.repeat(32)}`;
  const hash = 'c3'.repeat(32);
  // Built by the same function the app uses to write the fields, so these cases also cover reading
  // them back.
  const keep = fractionalizeKeep({
    nft,
    nftName: 'Orbit #7',
    units: '1000000000000',
    symbol: 'ORB',
    wallet: alice,
  });

  /** A connection whose kept requests the test lists, and whose answers it gives. */
  class WaitingConnection extends FakeConnection {
    waitingRequests: WaitingTransaction[] = [];
    private readonly _waitingListeners = new Set<() => void>();
    subscribeWaiting(listener: () => void) {
      this._waitingListeners.add(listener);
      return () => this._waitingListeners.delete(listener);
    }
    /** Lists a request (of `session`, id "0" unless given); gives the function that answers it. */
    wait(fields = keep, session = 'd4'.repeat(32), id = '0'): (answer: WaitingAnswer) => void {
      // The promise's executor runs synchronously while `request` is being built, so this is
      // assigned before the function returned below can be called.
      let answer!: (answer: WaitingAnswer) => void;
      const request: WaitingTransaction = {
        session,
        id,
        validUntil: 1_767_000_000,
        keep: fields,
        answer: new Promise((resolve) => (answer = resolve)),
        answered: undefined,
        // Listed until its taker says it has the answer (a closed one leaves by itself).
        done: () => {
          // Compares objects, not session and id: two listings of the same request can stand side
          // by side, and finishing one leaves the other.
          this.waitingRequests = this.waitingRequests.filter((r) => r !== request);
        },
      };
      // Listed before the listeners are called, because the tracker reads `waitingRequests` from
      // within that call.
      this.waitingRequests = [...this.waitingRequests, request];
      for (const listener of [...this._waitingListeners]) listener();
      return (given) => {
        // A closed request leaves the list by itself, before its answer is delivered; every other
        // answer leaves it listed until the tracker calls `done`.
        if (given.kind === 'closed') request.done();
        answer(given);
      };
    }
  }

  let logs: LogCapture;
  let connection: WaitingConnection;
  let follows: ReturnType<typeof fakeFollows>;
  let announced: TransferAnnouncement[];
  // Does nothing until a tracker starts, so `afterEach` can call it in any case.
  let stop: () => void = () => undefined;

  function startTracker(options: TrackerOptions = {}) {
    const store = new PendingTransferStore(new DefaultStorage(new MemoryStore(), 'ton_'));
    // `options` is spread last, so a case can replace any of these settings. The two zero delays
    // allow two owner reads without waiting, where the defaults would take 17 seconds over four.
    // With no `stillHeld` given, an expired request ends as `noAnswer` without a read.
    const tracker = new TransferTracker(connection, store, () => follows.starter, {
      hashAnswer: async () => hash,
      ownerCheckDelaysMs: [0, 0],
      closedGraceMs: 0,
      ...options,
    });
    tracker.onOutcome((a) => announced.push(a));
    stop = tracker.start();
    return { tracker, store };
  }

  beforeEach(() => {
    logs = captureLogs();
    connection = new WaitingConnection();
    connection.account = alice;
    follows = fakeFollows();
    announced = [];
  });
  afterEach(() => {
    stop();
    logs.restore();
  });

  it('shows a request waiting, then follows the approval with what was kept', async () => {
    const { tracker, store } = startTracker();
    const answer = connection.wait();
    // Immediate, since the connection's waiting listener makes the tracker take up the request and
    // publish.
    expect(tracker.view.waiting).toEqual(new Set([nft]));
    expect(tracker.isBusy(nft)).toBe(true);
    expect(tracker.inFlightNames()).toEqual(['Orbit #7']);

    answer({ kind: 'approved', boc: 'te6c' });
    await expect.poll(() => follows.follows.size).toBe(1);
    const followed = {
      messageHash: hash,
      nft,
      validUntil: 1_767_000_000,
      wallet: alice,
      kind: 'fractionalize',
      units: '1000000000000',
      symbol: 'ORB',
      nftName: 'Orbit #7',
    };
    // Put together from three sources: the hash from the answer, `validUntil` from the request,
    // and the rest from the kept fields.
    expect(follows.follows.get(hash)!.transfer).toEqual(followed);
    expect(tracker.view.waiting.size).toBe(0);
    expect(tracker.view.pending).toEqual(new Set([nft]));
    // Stored with its fields, so that a restart names it too.
    expect(await store.list(alice)).toEqual([followed]);
  });

  // The fourth column is the announced outcome; undefined means silence. The first row pairs code
  // 300 with an error that is not a `UserRejectsError`, so the code alone must mark it as
  // declined. The unreadable owner is tried twice before the tracker gives up.
  it.each<[string, WaitingAnswer, TrackerOptions, TransferAnnouncement['outcome'] | undefined]>([
    [
      'declined (code 300)',
      { kind: 'refused', error: new UnknownError('no'), walletCode: 300 },
      {},
      { kind: 'declined' },
    ],
    [
      'refused otherwise',
      { kind: 'refused', error: new BadRequestError('bad network'), walletCode: 1 },
      {},
      { kind: 'refused', reason: 'bad network' },
    ],
    [
      'unanswered, the item still held',
      { kind: 'expired' },
      { stillHeld: async () => true },
      { kind: 'noAnswer' },
    ],
    [
      'unanswered, the item gone: a transfer whose message is not known',
      { kind: 'expired' },
      { stillHeld: async () => false },
      {
        kind: 'unknown',
        reason: "the wallet's answer never came, and the NFT has left your wallet",
      },
    ],
    [
      'unanswered, the owner unreadable',
      { kind: 'expired' },
      { stillHeld: () => Promise.reject(new Error('503')) },
      {
        kind: 'unknown',
        reason: "the wallet's answer never came, and the NFT's owner could not be read",
      },
    ],
    [
      'approved with an answer that names no message',
      { kind: 'approved', boc: 'x' },
      { hashAnswer: async () => undefined },
      { kind: 'unknown', reason: "the wallet's answer names no message to look for" },
    ],
    ['closed (a disconnect or a takeover says more)', { kind: 'closed' }, {}, undefined],
    ['not sent (the form says so)', { kind: 'notSent', error: new Error('x') }, {}, undefined],
  ])(
    'a request %s: announced with the NFT, and the item offered again',
    async (_, given, options, outcome) => {
      const { tracker } = startTracker(options);
      connection.wait()(given);
      // The request is waiting as soon as it is listed, so an empty set here means the answer has
      // been handled. The pause after it would let a stray second announcement show.
      await expect.poll(() => tracker.view.waiting.size).toBe(0);
      await settled();
      expect(announced).toEqual(
        outcome === undefined ? [] : [{ nft, nftName: 'Orbit #7', outcome }],
      );
      expect(tracker.isBusy(nft)).toBe(false);
      expect(follows.follows.size).toBe(0);
      // Taken: it leaves the connection's list.
      expect(connection.waitingRequests).toEqual([]);
    },
  );

  it('takes an answer that came before it started, as a restore replays one at once', async () => {
    // Nobody is subscribed yet, so the notification goes unheard. The approved request stays
    // listed, and the tracker finds it when it starts; its settled promise still delivers the
    // answer.
    connection.wait()({ kind: 'approved', boc: 'te6c' });
    await settled();
    const { tracker } = startTracker();
    await expect.poll(() => tracker.view.pending).toEqual(new Set([nft]));
    expect(connection.waitingRequests).toEqual([]);
  });

  it('reads the owner before saying a request went unanswered', async () => {
    let answerOwner!: (held: boolean) => void;
    const { tracker } = startTracker({
      stillHeld: () => new Promise((resolve) => (answerOwner = resolve)),
    });
    connection.wait()({ kind: 'expired' });
    // The resolver is captured only when the tracker calls `stillHeld`, so this waits until the
    // owner read is really under way.
    await expect.poll(() => answerOwner !== undefined).toBe(true);
    // Still waiting, and nothing said, while the owner is read.
    expect(tracker.view.waiting).toEqual(new Set([nft]));
    expect(announced).toEqual([]);
    answerOwner(true);
    await expect.poll(() => announced.map((a) => a.outcome.kind)).toEqual(['noAnswer']);
  });

  it('keeps waiting for a request that another provider took over, and takes its answer', async () => {
    const { tracker } = startTracker();
    // Both listings have the same session and id, hence one key in the tracker, but they are
    // different objects. The second replaces the first, so the answer to the first no longer
    // counts.
    const first = connection.wait();
    // A restore lists the same request again before the first provider's wait ends closed.
    const second = connection.wait();
    first({ kind: 'closed' });
    await settled();
    expect(tracker.view.waiting).toEqual(new Set([nft]));
    second({ kind: 'approved', boc: 'te6c' });
    await expect.poll(() => tracker.view.pending).toEqual(new Set([nft]));
  });

  it('follows an approved redemption with the jetton it burns, and says nothing of the NFT’s owner when it goes unanswered', async () => {
    // Rejects so that a read would show: it would turn the ending into `unknown` instead of the
    // `noAnswer` expected below.
    const { tracker } = startTracker({ stillHeld: () => Promise.reject(new Error('not asked')) });
    const redemption = redeemKeep({
      nft,
      nftName: 'Orbit #7',
      master: `0:${'f6'.repeat(32)}`,
      jettonWallet: `0:${'f7'.repeat(32)}`,
      wallet: alice,
    });
    connection.wait(redemption)({ kind: 'approved', boc: 'te6c' });
    await expect.poll(() => follows.follows.size).toBe(1);
    expect(follows.follows.get(hash)!.transfer).toEqual({
      messageHash: hash,
      nft,
      validUntil: 1_767_000_000,
      wallet: alice,
      kind: 'redeem',
      nftName: 'Orbit #7',
      master: `0:${'f6'.repeat(32)}`,
      jettonWallet: `0:${'f7'.repeat(32)}`,
    });
    expect(tracker.view.pending).toEqual(new Set([nft]));
    // The NFT is the service's while the wallet decides: no answer is just that.
    connection.wait(redemption, 'd4'.repeat(32), '1')({ kind: 'expired' });
    // Id "1" makes this a second request, apart from the approved one. That one is still being
    // followed, so the only announcement is for the unanswered request.
    await expect.poll(() => announced.map((a) => a.outcome.kind)).toEqual(['noAnswer']);
    // An ending without a transfer says it was a redemption, so that the screen words it so.
    expect(announced[0]!.kind).toBe('redeem');
  });

  it('takes up only fractionalization and redemption requests of the connected account', async () => {
    const { tracker } = startTracker();
    // A redemption kept without its jetton's accounts could not be followed.
    connection.wait({ kind: 'redeem', nft });
    // Complete fields but another account's wallet, so only the account check can turn it away.
    connection.wait({ ...keep, wallet: `0:${'e5'.repeat(32)}` }, 'd4'.repeat(32), '1');
    expect(tracker.view.waiting.size).toBe(0);
    // Left listed for whoever takes them.
    expect(connection.waitingRequests).toHaveLength(2);
  });

  it('names a request closed by the connection just before the wallet reports its disconnect', async () => {
    // As the connector does it: the waiters are released before the status listeners hear.
    const { tracker } = startTracker({ closedGraceMs: 1000 });
    connection.wait()({ kind: 'closed' });
    await settled();
    expect(tracker.view.waiting).toEqual(new Set([nft]));
    connection.set(undefined, 'wallet');
    // No polling: the request is still waiting when the connection changes, and it is announced
    // within that notification.
    expect(announced).toEqual([
      { nft, nftName: 'Orbit #7', outcome: { kind: 'walletDisconnected' } },
    ]);
  });

  it.each([
    ['the wallet names each request it cut off', 'wallet' as const, ['walletDisconnected']],
    ['the app (which asked first) says nothing more', 'app' as const, []],
  ])('a disconnect by %s', async (_, by, kinds) => {
    const { tracker } = startTracker();
    // The answer is deliberately never given: the disconnect alone has to end the request.
    connection.wait();
    connection.set(undefined, by);
    expect(tracker.view.waiting.size).toBe(0);
    expect(announced.map((a) => a.outcome.kind)).toEqual(kinds);
    if (kinds.length > 0) expect(announced[0]!.nftName).toBe('Orbit #7');
  });
});
