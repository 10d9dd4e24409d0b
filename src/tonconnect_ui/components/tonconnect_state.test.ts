/*
 * Drives TonConnectState through connect, approval, disconnect and restore against a harness, and
 * counts the notifications each step causes. Every test starts with a new harness; state() builds
 * a state on its store and transport, and approve() takes that state to connected. The counts run
 * on from construction, so a test that approves first begins its own checks at 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, waitUntil, type Harness } from '../../test_support/connection_harness';
import { WalletAlreadyConnectedError, WalletNotConnectedError } from '../../tonconnect/exceptions';
import { TonConnectState } from './tonconnect_state';

const manifestUrl = 'https://shardex.example/tonconnect-manifest.json';

let h: Harness;
let states: TonConnectState[];
beforeEach(async () => {
  h = await startHarness();
  states = [];
});
afterEach(async () => {
  // Streams close before the harness does; a state that was not asked to connect or restore has no
  // provider, hence the optional call.
  for (const state of states) state.provider?.closeConnection();
  await h.close();
});

/**
 * `notified` is a function because a destructured number would stay at the 0 it had on return.
 */
function state(): { state: TonConnectState; notified: () => number } {
  const made = new TonConnectState(
    manifestUrl,
    { store: h.store, transport: h.transport },
    { disconnectTimeoutMs: 100 },
  );
  states.push(made);
  let count = 0;
  made.addListener(() => count++);
  return { state: made, notified: () => count };
}

/**
 * The order is fixed: the wallet needs the link that connect() returns. The last wait polls the
 * state itself, so callers can rely on `connected` being true.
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
 * Used to show that nothing more happens, which waitUntil cannot do because it returns at the
 * first success.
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
    // Leaves time for a surplus notification, which would make the count 2.
    await settle();
    expect(notified()).toBe(1);
    expect(s.getConnectedWallet()?.address).toBe(wallet.profile.address);
    expect(s.wallet?.device.features).toEqual(wallet.profile.features);
  });

  it('passes the connector errors through unchanged and notifies nobody for them', async () => {
    const { state: s, notified } = state();
    await expect(s.disconnect()).rejects.toBeInstanceOf(WalletNotConnectedError);
    await approve(s);
    await expect(s.connect(h.walletApp())).rejects.toBeInstanceOf(WalletAlreadyConnectedError);
    // The 1 comes from approve(); the rejected disconnect before it and the rejected connect after
    // it add nothing.
    expect(notified()).toBe(1);
  });

  it('notifies once on disconnect, even when the wallet never answers it', async () => {
    const { state: s, notified } = state();
    await approve(s);
    await s.disconnect();
    // One notification for the approval plus one for the disconnect.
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
    s.subscribe(() => late++);
    await settle();
    expect(late).toBe(0);
    await wallet.disconnect();
    await waitUntil(() => late === 1);
  });

  it('is connected again after a restore of the stored connection, having notified once', async () => {
    const { state: first } = state();
    const { wallet } = await approve(first);
    // Closing the stream is not a disconnect: the connection stays in `h.store`, which the second
    // state reads too.
    first.provider?.closeConnection();

    const { state: second, notified } = state();
    expect(second.connected).toBe(false);
    await expect(second.restoreConnection()).resolves.toBe(true);
    expect(second.connected).toBe(true);
    expect(second.getConnectedWallet()?.address).toBe(wallet.profile.address);
    expect(notified()).toBe(1);
  });

  it('answers the wallets list the connector fetched', async () => {
    const { state: s } = state();
    // The default list URL is not reachable from the tests: the built-in wallets stand in.
    const wallets = await s.getWallets();
    expect(wallets.map((w) => w.name)).toEqual(['Tonkeeper', 'Tonhub']);
  });
});
