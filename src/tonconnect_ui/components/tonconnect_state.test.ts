/*
 * Drives TonConnectState through whole connections, with the harness standing in for the store,
 * the bridge transport and the wallet. Each test gets a fresh harness in `h`; `state()` builds a
 * state on it and counts its notifications, and `approve()` takes such a state through a connect
 * to an approved wallet. The exact counts matter, since screens redraw on each notification. The
 * nested group covers the time before the connector exists: which calls make it, and what happens
 * to listeners and storage operations handed over earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, waitUntil, type Harness } from '../../test_support/connection_harness';
import { WalletAlreadyConnectedError, WalletNotConnectedError } from '../../tonconnect/exceptions';
import { OutMessage, Transaction } from '../../tonconnect/models/transaction';
import type { KeyValueStore } from '../../tonconnect/storage/storage_interface';
import { TonConnectState } from './tonconnect_state';

/** The harness's store, readable at once as the web's preferences are (`peek`). */
const peekable = (): KeyValueStore => ({
  get: (options) => h.store.get(options),
  set: (options) => h.store.set(options),
  remove: (options) => h.store.remove(options),
  // A missing key must read as null: the state's check compares with `=== null`, so undefined
  // would count as a stored connection and the connector would be made for nothing.
  peek: (key) => h.store.entries.get(key) ?? null,
});

const manifestUrl = 'https://shardex.example/tonconnect-manifest.json';

let h: Harness;
let states: TonConnectState[];
beforeEach(async () => {
  h = await startHarness();
  states = [];
});
afterEach(async () => {
  // Streams are closed before the harness they run on. A state whose connector was never made has
  // no provider, hence the `?.`.
  for (const state of states) state.provider?.closeConnection();
  await h.close();
});

/**
 * Without an argument the state gets the harness's own store, which cannot tell at once what it
 * holds, so even a restore makes the connector. Pass `peekable()` to test the shortcut.
 */
function state(store: KeyValueStore = h.store): { state: TonConnectState; notified: () => number } {
  const made = new TonConnectState(
    manifestUrl,
    { store, transport: h.transport },
    { disconnectTimeoutMs: 100 },
  );
  states.push(made);
  let count = 0;
  // Added before anything runs, so the count covers the state's whole life: 1 after an approval, 2
  // after the disconnect that follows.
  made.addListener(() => count++);
  return { state: made, notified: () => count };
}

/**
 * The order is fixed: the wallet can accept only a link that `connect` has produced. The approval
 * reaches the state through the transport, so the helper waits for `connected` rather than
 * assuming it once the wallet has sent its answer.
 */
async function approve(target: TonConnectState) {
  const wallet = h.wallet();
  const link = await target.connect(h.walletApp());
  wallet.accept(link);
  await wallet.connect();
  await waitUntil(() => target.connected);
  return { wallet, link };
}

/**
 * Gives a surplus notification time to arrive; without the pause, a count checked right after the
 * first one would miss a second.
 */
const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe('TonConnectState', () => {
  it('starts disconnected, with no wallet and no provider', () => {
    const { state: s } = state();
    expect(s.connected).toBe(false);
    expect(s.getConnectedWallet()).toBeUndefined();
    expect(s.provider).toBeUndefined();
  });

  it('does not notify for the link, and notifies once when the wallet approves', async () => {
    const { state: s, notified } = state();
    const link = await s.connect(h.walletApp());
    expect(link).toMatch(/^https:\/\/wallet\.example\/ton-connect\?v=2&id=[0-9a-f]{64}&r=/);
    expect(notified()).toBe(0);
    expect(s.provider).toBeDefined();

    const wallet = h.wallet();
    wallet.accept(link);
    await wallet.connect();
    await waitUntil(() => s.connected);
    await settle();
    expect(notified()).toBe(1);
    expect(s.getConnectedWallet()?.address).toBe(wallet.profile.address);
    expect(s.wallet?.device.features).toEqual(wallet.profile.features);
  });

  it('passes the connector errors through unchanged and notifies nobody for them', async () => {
    const { state: s, notified } = state();
    // Even this refused disconnect makes the connector first; its rejection then comes back
    // through the state as the same error class.
    await expect(s.disconnect()).rejects.toBeInstanceOf(WalletNotConnectedError);
    await approve(s);
    await expect(s.connect(h.walletApp())).rejects.toBeInstanceOf(WalletAlreadyConnectedError);
    // The 1 is the approval in between; neither refused call added to it.
    expect(notified()).toBe(1);
  });

  it('notifies once on disconnect, even when the wallet never answers it', async () => {
    const { state: s, notified } = state();
    await approve(s);
    // The wallet sends no answer here, so the wait is bounded by the 100 ms `disconnectTimeoutMs`
    // given in `state()`.
    await s.disconnect();
    expect(notified()).toBe(2);
    expect(s.connected).toBe(false);
    expect(s.getConnectedWallet()).toBeUndefined();
  });

  it("notifies once on the wallet's own disconnect event", async () => {
    const { state: s, notified } = state();
    const { wallet } = await approve(s);
    await wallet.disconnect();
    await waitUntil(() => !s.connected);
    expect(notified()).toBe(2);
  });

  it('calls a listener added after the connection only at the next change', async () => {
    const { state: s } = state();
    const { wallet } = await approve(s);
    let late = 0;
    // Subscribing does not replay the present state, so a late listener has to read `connected`
    // itself.
    s.subscribe(() => late++);
    await settle();
    expect(late).toBe(0);
    await wallet.disconnect();
    await waitUntil(() => late === 1);
  });

  it('is connected again after a restore of the stored connection, having notified once', async () => {
    const { state: first } = state();
    const { wallet } = await approve(first);
    // Closes the stream but leaves the stored connection in place, which is what the second state
    // restores from the same store.
    first.provider?.closeConnection();

    const { state: second, notified } = state();
    expect(second.connected).toBe(false);
    await expect(second.restoreConnection()).resolves.toBe(true);
    expect(second.connected).toBe(true);
    expect(second.getConnectedWallet()?.address).toBe(wallet.profile.address);
    // One notification for the restore; the first state's approval was counted by its own
    // listener.
    expect(notified()).toBe(1);
  });

  it('answers the wallets list the connector fetched', async () => {
    const { state: s } = state();
    // The default list URL is not reachable from the tests: the built-in wallets stand in.
    const wallets = await s.getWallets();
    expect(wallets.map((w) => w.name)).toEqual(['Tonkeeper', 'Tonhub']);
  });

  describe('before its connector is made', () => {
    it('answers a restore at once, and makes none, when the store can tell it holds nothing', async () => {
      const { state: s } = state(peekable());
      await expect(s.restoreConnection()).resolves.toBe(false);
      // The answer came from `peek` alone, so the connector's code was not even asked for.
      expect(s.loaded).toBe(false);
      expect(() => s.connector).toThrow(/first use/);
      // A store that cannot tell is read by the connector, as before.
      const { state: unsure } = state();
      await expect(unsure.restoreConnection()).resolves.toBe(false);
      expect(unsure.loaded).toBe(true);
    });

    // Either key alone must be enough to make the connector: skipping the restore for a waiting
    // connect would lose the wallet's later approval.
    it.each([
      ['a connection', 'ton_connection'],
      ['a connect waiting for its wallet', 'ton_pending_connect'],
    ])('makes it for a restore when the store holds %s', async (_what, key) => {
      const { state: first } = state();
      const link = await first.connect(h.walletApp());
      // In the other case the link is left unanswered, so the store keeps only the waiting
      // connect.
      if (key === 'ton_connection') {
        const wallet = h.wallet();
        wallet.accept(link);
        await wallet.connect();
        await waitUntil(() => first.connected);
      }
      first.provider?.closeConnection();
      // The second state peeks synchronously, so the entry has to be in the store before it is
      // asked.
      await waitUntil(() => h.store.entries.has(key));

      const { state: second } = state(peekable());
      const restoring = second.restoreConnection();
      await restoring;
      expect(second.loaded).toBe(true);
      // Exactly one of the two flags is true in each case: a stored connection comes back
      // connected, a waiting connect comes back still waiting.
      expect(second.connected).toBe(key === 'ton_connection');
      expect(second.waitingForWallet).toBe(key === 'ton_pending_connect');
      second.provider?.closeConnection();
    });

    it('hears errors and waiting requests through listeners added before it was made', async () => {
      const { state: s } = state();
      const errors: string[] = [];
      let waitingChanges = 0;
      const stopErrors = s.subscribeErrors((error) => errors.push(error.message ?? ''));
      s.subscribeWaiting(() => waitingChanges++);
      const dropped = s.subscribeErrors(() => errors.push('a listener taken back'));
      // Taken back while still queued, so it is never put on the connector; the single entry
      // expected in `errors` below shows it was not called.
      dropped();
      expect(s.waitingRequests).toEqual([]);
      expect(s.loaded).toBe(false);

      // Makes the connector. The queued subscriptions are put on it as it is adopted, before
      // `connect` runs, so no early error can slip past them.
      const link = await s.connect(h.walletApp());
      const wallet = h.wallet();
      wallet.accept(link);
      await wallet.connectError(300, 'User declined');
      await waitUntil(() => errors.length > 0);
      expect(errors).toEqual([expect.stringContaining('User declined')]);
      stopErrors();
      // The removal function was handed out before the connector existed, yet it takes the
      // listener off the connector made since.
      expect(s.connector.errorListeners).toEqual([]);

      const { wallet: approving } = await approve(s);
      // Not awaited here: the promise settles only with the wallet's answer, and the request has
      // to be seen waiting before that.
      const sent = s.sendTransaction(
        new Transaction({
          validUntil: Math.floor(Date.now() / 1000) + 60,
          messages: [new OutMessage({ address: '0:' + '11'.repeat(32), amount: 1n })],
        }),
        { keep: { kind: 'fractionalize' } },
      );
      await waitUntil(() => waitingChanges > 0);
      expect(s.waitingRequests).toHaveLength(1);
      const request = await approving.request(0);
      await approving.replyError(request.id, 300, 'User declined the transaction');
      // Settles the request before the test ends, and shows that a decline reaches the caller as a
      // rejection.
      await expect(sent).rejects.toThrow();
    });

    it("keeps its storage's operations until the connector is made, then hands them on", async () => {
      const { state: s } = state();
      const write = s.storage.setItem('pending_transfers', '[]');
      // The write has been asked for but the code is still being fetched, so the operation is held
      // by the promise of `load()`.
      expect(s.loaded).toBe(false);
      await write;
      expect(s.loaded).toBe(true);
      await expect(s.storage.getItem('pending_transfers')).resolves.toBe('[]');
      await expect(s.storage.getItem('absent', { defaultValue: 'none' })).resolves.toBe('none');
      await s.storage.removeItem('pending_transfers');
      // The raw store is checked under the name with `ton_` in front, while callers of `storage`
      // use the bare key.
      await waitUntil(() => !h.store.entries.has('ton_pending_transfers'));
    });
  });
});
