/*
 * Plays the connector against a harness that supplies the store, the transport, a bridge and the
 * wallet's side of the conversation. `connector` builds a `TonConnect` and records what its
 * listeners hear; `connected` goes on from there by handing the link to a wallet peer and waiting
 * until its connect event has arrived. Tests then answer as the wallet and look at promises,
 * stored records, streams and log lines. An app restart is played by making another connector on
 * the same store, mostly after closing the first one's connection. The teardown also fails a test
 * whose log lines held the private key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  redacted,
  startHarness,
  waitUntil,
  type Harness,
} from '../test_support/connection_harness';
import {
  storedConnectionText,
  storedConnectionWalletSecretHex,
} from '../test_support/stored_connection_fixture';
import { defaultProfile, WalletPeer, type WalletPeerProfile } from '../test_support/wallet_peer';
import { hex } from '@scure/base';
import { beginCell, storeStateInit } from '@ton/core';
import { SessionCrypto } from './crypto/session_crypto';
import {
  TonConnectError,
  ManifestContentError,
  ManifestNotFoundError,
  UnknownError,
  WalletAlreadyConnectedError,
  WalletNotConnectedError,
  WalletNotSupportFeatureError,
} from './exceptions';
import { Chain } from './models/chain';
import { OutMessage, Transaction } from './models/transaction';
import type { WalletInfo } from './models/wallet_info';
import { ConnectEventErrorCodes } from './parsers/connect_event';
import { EventStreamState } from './provider/bridge_gateway';
import { TonConnect, type TonConnectOptions } from './tonconnect';

const manifestUrl = 'https://shardex.example/tonconnect-manifest.json';

/**
 * Both are replaced before each test. `connector` enters what it makes in `connectors`, so the
 * teardown can close providers that a test left open.
 */
let h: Harness;
let connectors: TonConnect[];
beforeEach(async () => {
  h = await startHarness();
  connectors = [];
});
afterEach(async () => {
  // A connector that did not begin a connect or restore one may have no provider, hence the
  // optional call.
  for (const c of connectors) c.provider?.closeConnection();
  // The lines are collected before the harness closes and asserted after it, so a failed assertion
  // still leaves the harness closed.
  const leaking = h.leakingLines();
  await h.close();
  expect(leaking, 'log lines holding the private key').toEqual([]);
});

/**
 * A fixed pause, for showing that something did not happen or for letting storage writes finish
 * that were started without being awaited. Things that must happen are awaited with `waitUntil`
 * instead.
 */
const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connector as the app makes it, on the harness's store and transport. */
function connector(options: TonConnectOptions = {}) {
  // Listeners are attached before the caller gets the connector, so `statuses` and `errors` hold
  // the whole history and their lengths can be asserted exactly.
  const c = new TonConnect(manifestUrl, { store: h.store, transport: h.transport }, options);
  const statuses: (WalletInfo | undefined)[] = [];
  const errors: TonConnectError[] = [];
  c.statusListeners.push((wallet) => statuses.push(wallet));
  c.errorListeners.push((error) => errors.push(error));
  connectors.push(c);
  return { c, statuses, errors };
}

async function connected(
  options: TonConnectOptions = {},
  profile: Partial<WalletPeerProfile> = {},
): Promise<ReturnType<typeof connector> & { wallet: WalletPeer; link: string }> {
  // The order matters: the wallet needs the link before it can send its connect event to this
  // session. The event travels over the bridge, so `connect` resolving on the wallet's side does
  // not yet mean that the app has taken it.
  const made = connector(options);
  const wallet = h.wallet(profile);
  const link = await made.c.connect(h.walletApp());
  wallet.accept(link);
  await wallet.connect();
  await waitUntil(() => made.c.connected);
  return { ...made, wallet, link };
}

/**
 * A raw address: workchain 0, then 32 bytes of 0x11 as 64 hexadecimal digits.
 */
const destination = '0:' + '11'.repeat(32);

/**
 * Only the first message carries a payload, so a request with several messages covers both forms.
 * The amount is in nanotons, 0.7 TON each, and `validUntil` lies so far ahead that the 15-minute
 * cap on waiting is what counts.
 */
function transaction(messages = 1): Transaction {
  return new Transaction({
    validUntil: 1_900_000_000,
    messages: Array.from(
      { length: messages },
      (_, i) =>
        new OutMessage({
          address: destination,
          amount: 700_000_000n,
          payload: i === 0 ? 'te6cckEBAQEAAgAAAEysuc0=' : undefined,
        }),
    ),
  });
}

describe('connecting', () => {
  it('connects end to end: link, connect event, stored record, status listeners once', async () => {
    const { c, statuses, wallet, link } = await connected();
    expect(link.startsWith('https://wallet.example/ton-connect?v=2&id=')).toBe(true);
    // The connect request travels as JSON text in the link's `r` parameter; `searchParams` undoes
    // the URL encoding before it is parsed.
    expect(JSON.parse(new URL(link).searchParams.get('r') ?? '')).toEqual({
      manifestUrl,
      items: [{ name: 'ton_addr' }],
    });
    expect(c.wallet?.account.address).toBe(wallet.profile.address);
    expect(c.wallet?.account.chain).toBe(Chain.mainnet);
    expect(c.wallet?.device.features).toEqual(wallet.profile.features);
    // Comparing the whole list also proves that the listener was called once, not merely that it
    // was called.
    expect(statuses).toEqual([c.wallet]);
    // `redacted` puts a placeholder where the private key stands, so a failed comparison does not
    // print the key.
    expect(redacted(h.store.json('ton_connection'))).toMatchObject({
      type: 'http',
      session: { wallet_public_key: wallet.clientId },
    });
  });

  it('comes back at the next app start with the same storage', async () => {
    const first = await connected();
    // `DefaultStorage` starts its platform writes without waiting for them. The second connector
    // has a view of its own and sees only what has reached the platform store.
    await settle();
    const second = connector();
    expect(await second.c.restoreConnection()).toBe(true);
    expect(second.statuses).toHaveLength(1);
    expect(second.c.wallet?.account.address).toBe(first.wallet.profile.address);
    // The same session id means the stored key pair was reused. With a new pair the wallet would
    // be writing to a session that nobody listens on.
    expect(second.c.provider?._session.sessionCrypto.sessionId).toBe(first.wallet.appId);
  });

  it('restores a connection as the app has always stored it, and goes on numbering its requests', async () => {
    // The fixture leaves the bridge URL open because the harness's bridge address is known only
    // once it runs.
    const text = storedConnectionText.replace('{{bridge}}', h.bridge.bridgeUrl);
    await h.store.set({ key: 'ton_connection', value: text });
    const { c, statuses } = connector();
    expect(await c.restoreConnection()).toBe(true);
    expect(statuses).toEqual([c.wallet]);
    expect(c.wallet?.account.address).toBe(defaultProfile.address);
    // The peer gets the wallet secret that belongs to the fixture, so that it can act as the
    // wallet the stored record already names.
    const wallet = new WalletPeer(
      h.bridge.bridgeUrl,
      defaultProfile,
      hex.decode(storedConnectionWalletSecretHex),
    );
    const stored = JSON.parse(text) as { session: { session_private_key: string } };
    // No link is accepted in this test, so the peer learns the app's id from the key pair in the
    // stored record instead.
    wallet.appId = new SessionCrypto({ pk: stored.session.session_private_key }).sessionId;
    wallet.listen();
    try {
      const sent = c.sendTransaction(transaction());
      const request = await wallet.request(0);
      // Numbering goes on from the record's counter. Starting again from "0" could repeat the id
      // of a request sent before the restart.
      expect(request.id).toBe('3');
      await wallet.reply(request.id, 'signed');
      expect(await sent).toEqual({ boc: 'signed' });
      // An event of the wallet above the stored id is taken; the record keeps its form.
      await wallet.send({ event: 'disconnect', id: 5, payload: {} });
      await waitUntil(() => !c.connected);
    } finally {
      wallet.close();
    }
  });

  it('restores nothing when nothing is stored, and makes no provider for it', async () => {
    const { c, statuses } = connector();
    expect(await c.restoreConnection()).toBe(false);
    expect(c.connected).toBe(false);
    expect(statuses).toEqual([]);
    // Checks that a start with an empty store does not build a provider just to find nothing.
    expect(c.provider).toBeUndefined();
  });

  it('keeps a connect begun while a restore reads the store', async () => {
    const first = await connected();
    first.c.provider?.closeConnection();
    first.wallet.close();
    const { c } = connector();
    // The restore is deliberately not awaited, so `connect` begins while it is still reading. A
    // connection is stored, yet the restore has to give way and answer false, or it would replace
    // the session whose link the person is about to open.
    const restoring = c.restoreConnection();
    const linking = c.connect(h.walletApp());
    expect(await restoring).toBe(false);
    const wallet = h.wallet();
    try {
      wallet.accept(await linking);
      await wallet.connect();
      await waitUntil(() => c.connected);
    } finally {
      wallet.close();
    }
  });

  it('passes a failed restore to the caller', async () => {
    // Valid JSON, but the private key is a number. The failure has to reach the caller rather than
    // pass for an empty store, which would be answered with false.
    await h.store.set({ key: 'ton_connection', value: '{"session":{"session_private_key":7}}' });
    const { c } = connector();
    await expect(c.restoreConnection()).rejects.toThrow(TypeError);
    expect(c.connected).toBe(false);
  });

  it('refuses a second connect while connected, leaving provider and session alone', async () => {
    const { c } = await connected();
    // Kept for an identity check: a refused connect must leave the very same provider object in
    // place, with the same session, and not an equal one built anew.
    const provider = c.provider;
    const sessionId = provider?._session.sessionCrypto.sessionId;
    await expect(c.connect(h.walletApp())).rejects.toBeInstanceOf(WalletAlreadyConnectedError);
    expect(c.provider).toBe(provider);
    expect(c.provider?._session.sessionCrypto.sessionId).toBe(sessionId);
    expect(c.provider?.isConnected).toBe(true);
  });

  it('replaces a provider still waiting for its wallet on a second connect', async () => {
    const { c } = connector();
    await c.connect(h.walletApp());
    const waiting = c.provider;
    // Taken before the second connect, so that the first provider's gateway can still be examined
    // once the connector has let go of that provider.
    const gateway = waiting?._gateway;
    await c.connect(h.walletApp());
    expect(c.provider).not.toBe(waiting);
    expect(gateway?.isClosed).toBe(true);
    expect(c.connected).toBe(false);
  });

  it('stays disconnected when the connect payload does not parse', async () => {
    const { c, statuses } = connector();
    // A platform name that the connect payload's parser does not take, which makes the whole
    // connect event fail.
    const wallet = h.wallet({ platform: 'toaster' });
    wallet.accept(await c.connect(h.walletApp()));
    await wallet.connect();
    // The logged error marks the point at which the payload was handled. Without this wait, the
    // checks below would pass simply because the event had not arrived yet.
    await waitUntil(() => h.logs.texts('error').length > 0);
    expect(h.logs.texts('error')[0]).toContain('Bridge listener failed');
    expect(c.connected).toBe(false);
    expect(statuses).toEqual([]);
  });
});

describe('a connect that waits for the wallet', () => {
  const pending = () => redacted(h.store.json('ton_pending_connect')) as Record<string, unknown>;
  // The transport keeps a list of the streams it opened, closed ones included, so the filter
  // leaves those still listening.
  const openStreams = () =>
    h.transport.streams.filter((s) => s.source.readyState !== EventStreamState.closed);

  it('is kept in storage with its session and start, the key as the connection keeps it', async () => {
    // The time sits in an object that the `now` option reads on each call, which gives the stored
    // start an exact value to compare with.
    const clock = { now: 1_800_000_000_000 };
    const { c } = connector({ now: () => clock.now });
    const link = await c.connect(h.walletApp());
    const stored = h.store.json('ton_pending_connect') as {
      session: { session_private_key: string };
    };
    // `toEqual` ignores the order of members, so the stored order is checked through the keys.
    expect(Object.keys(stored)).toEqual(['session', 'started_at']);
    expect(pending()).toEqual({
      session: {
        session_private_key: '<private key>',
        wallet_public_key: null,
        bridge_url: h.bridge.bridgeUrl,
      },
      started_at: clock.now,
    });
    // The comparison above sees only the placeholder for the key, so the real text is checked here
    // against the live session.
    expect(stored.session.session_private_key).toBe(
      c.provider?._session.sessionCrypto.stringifyPrivateKey(),
    );
    // The wallet answers to the id in the link, so that id has to be the session that was stored.
    expect(new URL(link).searchParams.get('id')).toBe(c.provider?._session.sessionCrypto.sessionId);
    expect(c.waitingForWallet).toBe(true);
  });

  it('survives a restart: the next start listens again, and the approval connects', async () => {
    const first = connector();
    const link = await first.c.connect(h.walletApp());
    // The web view is killed while the user approves in the wallet app.
    first.c.provider?.closeConnection();
    const second = connector();
    // False although a session is resumed: the answer tells whether a wallet is connected, and
    // this one has yet to approve. `waitingForWallet` carries the difference.
    expect(await second.c.restoreConnection()).toBe(false);
    expect(second.c.waitingForWallet).toBe(true);
    expect(second.c.provider?._session.sessionCrypto.sessionId).toBe(
      new URL(link).searchParams.get('id'),
    );
    const wallet = h.wallet();
    wallet.accept(link);
    await wallet.connect();
    await waitUntil(() => second.c.connected);
    expect(second.statuses).toEqual([second.c.wallet]);
    // The pending record has to go once the connection is made, or the next start would resume a
    // connect that is already complete.
    expect(h.store.entries.has('ton_pending_connect')).toBe(false);
    // The completed connection is stored as ever and comes back at the start after.
    expect(Object.keys(h.store.json('ton_connection') as object)).toEqual([
      'type',
      'session',
      'last_wallet_event_id',
      'connect_event',
      'next_rpc_request_id',
    ]);
    // A second restart, now with a completed connection in the store, so this time the restore
    // answers true.
    second.c.provider?.closeConnection();
    const third = connector();
    expect(await third.c.restoreConnection()).toBe(true);
    expect(third.c.wallet?.account.address).toBe(wallet.profile.address);
  });

  it('takes an approval sent while the app was gone, once it starts again', async () => {
    const first = connector();
    const link = await first.c.connect(h.walletApp());
    first.c.provider?.closeConnection();
    // The approval is posted while no app listens on the session. The bridge holds it, and the
    // second start receives it only because it listens under the session id kept in the pending
    // record.
    const wallet = h.wallet();
    wallet.accept(link);
    await wallet.connect();
    const second = connector();
    await second.c.restoreConnection();
    await waitUntil(() => second.c.connected);
    expect(second.c.wallet?.account.address).toBe(wallet.profile.address);
  });

  it('ends when the wallet declines: nothing kept, stream closed, and a new connect connects', async () => {
    const { c, errors, statuses } = connector();
    const declining = h.wallet();
    declining.accept(await c.connect(h.walletApp()));
    // Code 300 is the wallet's answer when the person declines.
    await declining.connectError(300, 'User declined the connection');
    await waitUntil(() => errors.length === 1);
    // A wait of its own, since the pending record may still be in the store when the error
    // listener is called.
    await waitUntil(() => !h.store.entries.has('ton_pending_connect'));
    expect(c.waitingForWallet).toBe(false);
    expect(openStreams()).toEqual([]);
    // The declined session's event ids are its own: the next session's start again from 1.
    const wallet = h.wallet();
    wallet.accept(await c.connect(h.walletApp()));
    await wallet.connect();
    await waitUntil(() => c.connected);
    expect(statuses).toEqual([c.wallet]);
    expect(h.logs.texts('error')).toEqual([]);
    // Nor does a declined connect leave anything for the next start to restore.
    c.provider?.closeConnection();
    // True comes from the second, accepted connect, whose record is the one in the store.
    expect(await connector().c.restoreConnection()).toBe(true);
  });

  it('ages out after its lifetime: the error listeners hear it and nothing is kept', async () => {
    // A lifetime of 200 ms keeps the test short; the message gives it in seconds, 200 / 1000 =
    // 0.2.
    const { c, errors } = connector({ connectLifetimeMs: 200 });
    await c.connect(h.walletApp());
    await waitUntil(() => errors.length === 1);
    expect(errors[0]).toBeInstanceOf(TonConnectError);
    expect(errors[0]?.message).toBe(
      'The wallet did not answer the connect request within 0.2 seconds.',
    );
    expect(c.waitingForWallet).toBe(false);
    expect(h.store.entries.has('ton_pending_connect')).toBe(false);
    expect(openStreams()).toEqual([]);
  });

  it('keeps only the latest of two connects begun at once, so a restart resumes that one', async () => {
    const { c } = connector();
    // Not awaited, so that both connects run at once. The `catch` is attached right away and turns
    // the expected rejection into a value, which also keeps it from being reported as unhandled.
    const first = c.connect(h.walletApp()).catch((error: unknown) => error);
    const second = await c.connect(h.walletApp());
    expect(await first).toBeInstanceOf(TonConnectError);
    // Gives both connects' storage writes time to finish, so that the restart reads the final
    // state and not one in between.
    await settle();
    c.provider?.closeConnection();
    const again = connector();
    await again.c.restoreConnection();
    expect(again.c.provider?._session.sessionCrypto.sessionId).toBe(
      new URL(second).searchParams.get('id'),
    );
  });

  it('gives way to the stored connection when it cannot listen again', async () => {
    const first = await connected();
    first.c.provider?.closeConnection();
    // A connect begun later, through a bridge that is no longer taken.
    const session = new SessionCrypto();
    // The plain http URL is the only obstacle here: the key is real and `started_at` is now, so
    // neither an unreadable record nor its age can explain why the connect is not resumed.
    await h.store.set({
      key: 'ton_pending_connect',
      value: JSON.stringify({
        session: {
          session_private_key: session.stringifyPrivateKey(),
          wallet_public_key: null,
          bridge_url: 'http://bridge.example/bridge',
        },
        started_at: Date.now(),
      }),
    });
    const { c } = connector();
    expect(await c.restoreConnection()).toBe(true);
    expect(c.wallet?.account.address).toBe(first.wallet.profile.address);
    // The record that failed is dropped, so the following start does not try it again ahead of the
    // stored connection.
    expect(h.store.entries.has('ton_pending_connect')).toBe(false);
    expect(h.logs.texts('error')).toEqual([
      expect.stringMatching(
        /^Stored waiting connect could not listen again: TypeError: expected an https bridge URL/,
      ),
    ]);
  });

  it('is not resumed by a start after its lifetime, nor when it does not read', async () => {
    const clock = { now: 1_800_000_000_000 };
    const first = connector({ now: () => clock.now });
    await first.c.connect(h.walletApp());
    first.c.provider?.closeConnection();
    // Five minutes, 300,000 ms, pass between the two starts, which is enough to end a connect
    // under the default lifetime.
    clock.now += 5 * 60_000;
    const late = connector({ now: () => clock.now });
    expect(await late.c.restoreConnection()).toBe(false);
    expect(late.c.waitingForWallet).toBe(false);
    expect(h.store.entries.has('ton_pending_connect')).toBe(false);
    // Three ways not to read: text that is not JSON, JSON that is not an object, and an object
    // whose session is a number. Each has to be removed from the store and not only skipped.
    for (const unreadable of ['{', '[]', '{"session":7,"started_at":1}']) {
      await h.store.set({ key: 'ton_pending_connect', value: unreadable });
      const { c } = connector();
      expect(await c.restoreConnection()).toBe(false);
      expect(c.waitingForWallet).toBe(false);
      expect(h.store.entries.has('ton_pending_connect')).toBe(false);
    }
    expect(openStreams()).toEqual([]);
  });
});

describe('status subscriptions', () => {
  it('reach a subscriber until it unsubscribes, and only as often as it subscribed', async () => {
    const { c, wallet } = await connected();
    // Subscribed after the connect, and a new subscriber is not told the current wallet, so the
    // first entry is the undefined of the disconnect.
    const seen: (WalletInfo | undefined)[] = [];
    const unsubscribe = c.subscribe((w) => seen.push(w));
    // Mounted twice in development: the first mount's subscription is taken back first.
    c.subscribe((w) => seen.push(w))();
    await wallet.disconnect();
    await waitUntil(() => !c.connected);
    expect(seen).toEqual([undefined]);
    unsubscribe();
    // Unsubscribing twice has to be harmless, since a caller may clean up more than once.
    unsubscribe();
    // A second connection gives the removed listeners something to hear; without it, the unchanged
    // list would prove nothing.
    const next = h.wallet();
    next.accept(await c.connect(h.walletApp()));
    await next.connect();
    await waitUntil(() => c.connected);
    expect(seen).toEqual([undefined]);
  });
});

describe('connect errors', () => {
  it('reaches the error listeners as UnknownError with the wallet message, state unchanged', async () => {
    const { c, errors, statuses } = connector();
    const wallet = h.wallet();
    wallet.accept(await c.connect(h.walletApp()));
    await wallet.connectError(300, 'User declined the connection');
    await waitUntil(() => errors.length === 1);
    // This code has no error class of its own, so it falls to `UnknownError`, and the wallet's
    // message is what tells the caller the reason.
    expect(errors[0]).toBeInstanceOf(UnknownError);
    expect(errors[0]?.message).toBe('User declined the connection');
    expect(c.connected).toBe(false);
    expect(statuses).toEqual([]);
    expect(h.logs.texts('debug').some((l) => l.startsWith('connect error {"code":300'))).toBe(true);
    // A wallet that declines is an expected answer, so it must not show up in the log as a failure
    // of the bridge listener.
    expect(h.logs.texts('error').filter((l) => l.includes('Bridge listener failed'))).toEqual([]);
  });

  it.each([
    ['manifestNotFoundError', ManifestNotFoundError],
    ['manifestConnectError', ManifestContentError],
  ] as const)('raises a %s after telling the error listeners', (kind, type) => {
    const { c, errors } = connector();
    const payload = { error: { code: ConnectEventErrorCodes[kind], message: 'manifest?' } };
    // Called directly, because an error thrown while a bridge event is handled ends in the log and
    // would not reach this test.
    expect(() => c._onWalletConnectError(payload)).toThrow(type);
    // The listeners are told before the error is raised, so the entry is there although the call
    // threw.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(type);
  });
});

describe('sendTransaction', () => {
  it('sends the request the wallet expects, numbered from "0", and completes with the boc', async () => {
    const { c, wallet } = await connected();
    for (const expectedId of ['0', '1']) {
      // The promise is kept and awaited only after the wallet has replied; awaiting it here would
      // wait for an answer that the next lines have yet to send.
      const sent = c.sendTransaction(transaction());
      const request = await wallet.request(Number(expectedId));
      expect(request.id).toBe(expectedId);
      expect(request.method).toBe('sendTransaction');
      // `params` is a list whose first element is itself JSON text, so it needs a parse of its
      // own.
      const params = JSON.parse(String(request.params[0])) as Record<string, unknown>;
      // Checks the order of members as well, which the comparison below does not.
      expect(Object.keys(params)).toEqual(['valid_until', 'from', 'network', 'messages']);
      // Amounts travel as decimal text, since JSON cannot carry a bigint, and the network is text
      // too: "-239" is mainnet.
      expect(params).toEqual({
        valid_until: 1_900_000_000,
        from: wallet.profile.address,
        network: '-239',
        messages: [
          { amount: '700000000', address: destination, payload: 'te6cckEBAQEAAgAAAEysuc0=' },
        ],
      });
      await wallet.reply(request.id, `signed-${expectedId}`);
      expect(await sent).toEqual({ boc: `signed-${expectedId}` });
    }
  });

  it('carries a deploying message\'s state init to the wallet as "stateInit"', async () => {
    const { c, wallet } = await connected();
    // A state init of code and data, as the service tool deploys the service with.
    const init = beginCell()
      .store(
        storeStateInit({
          code: beginCell().storeUint(0xc0de, 16).endCell(),
          data: beginCell().storeUint(7, 8).endCell(),
        }),
      )
      .endCell()
      .toBoc()
      .toString('base64');
    const sent = c.sendTransaction(
      new Transaction({
        validUntil: 1_900_000_000,
        messages: [
          new OutMessage({ address: destination, amount: 50_000_000n, stateInit: init }),
          new OutMessage({ address: destination, amount: 1n }),
        ],
      }),
    );
    const request = await wallet.request(0);
    const params = JSON.parse(String(request.params[0])) as { messages: unknown[] };
    // An absent payload is sent as null, while an absent state init leaves its member out
    // altogether. The parsed JSON would show a null `stateInit` here, and the comparison would
    // fail.
    expect(params.messages).toEqual([
      { amount: '50000000', address: destination, payload: null, stateInit: init },
      { amount: '1', address: destination, payload: null },
    ]);
    await wallet.reply(request.id, 'signed');
    await sent;
  });

  it('names a testnet wallet network "-3"', async () => {
    const { c, wallet } = await connected({}, { network: -3 });
    const sent = c.sendTransaction(transaction());
    const request = await wallet.request(0);
    expect(JSON.parse(String(request.params[0]))).toMatchObject({ network: '-3' });
    await wallet.reply(request.id, 'signed');
    await sent;
  });

  it('names the network a request is for, and sends none to a wallet on the other network', async () => {
    const { c, wallet } = await connected({}, { network: -3 });
    // Copies the usual transaction and adds a network. Without one, as in the test before, a
    // request goes out under whichever network the wallet is on.
    const forNetwork = (network: string) =>
      new Transaction({ ...transaction(), messages: transaction().messages, network });
    const sent = c.sendTransaction(forNetwork('-3'));
    const request = await wallet.request(0);
    expect(JSON.parse(String(request.params[0]))).toMatchObject({ network: '-3' });
    await wallet.reply(request.id, 'signed');
    await sent;

    await expect(c.sendTransaction(forNetwork('-239'))).rejects.toThrow(
      'The request is for network -239, but the wallet is on -3.',
    );
    // One request in total, the matching one from above. The pause gives a wrongly posted second
    // request time to arrive.
    await settle();
    expect(wallet.requests).toHaveLength(1);
  });

  it("fails with UnknownError carrying the wallet's message on a rejection", async () => {
    const { c, wallet } = await connected();
    const sent = c.sendTransaction(transaction());
    const request = await wallet.request(0);
    await wallet.replyError(request.id, 300, 'Transaction was rejected');
    // The rejection is caught as a value so that both its class and its text form can be checked.
    const failure = await sent.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(UnknownError);
    expect(String(failure)).toBe('[TON_CONNECT_SDK_ERROR]: Transaction was rejected');
  });

  it('checks the features before anything is sent', async () => {
    const { c, wallet } = await connected();
    // Five messages against the limit of four in the default wallet profile.
    await expect(c.sendTransaction(transaction(5))).rejects.toEqual(
      new WalletNotSupportFeatureError(
        'Wallet is not able to handle such SendTransaction request. Max support messages number is 4, but 5 is required.',
      ),
    );
    await settle();
    expect(wallet.requests).toEqual([]);
    // The refused request used up no number, so the next one sent is still "0".
    expect(redacted(h.store.json('ton_connection'))).toMatchObject({ next_rpc_request_id: 0 });
  });

  it.each([
    [
      'both forms, within the limit',
      ['SendTransaction', { name: 'SendTransaction', maxMessages: 4 }],
      1,
      null,
    ],
    [
      'both forms, at the limit',
      ['SendTransaction', { name: 'SendTransaction', maxMessages: 4 }],
      4,
      null,
    ],
    [
      'both forms, above the limit',
      ['SendTransaction', { name: 'SendTransaction', maxMessages: 4 }],
      5,
      'Wallet is not able to handle such SendTransaction request. Max support messages number is 4, but 5 is required.',
    ],
    ['the plain feature alone (with a warning)', ['SendTransaction'], 255, null],
    ['a described feature without a limit', [{ name: 'SendTransaction' }], 255, null],
    [
      'the first described feature counting',
      [
        { name: 'SendTransaction', maxMessages: 1 },
        { name: 'SendTransaction', maxMessages: 9 },
      ],
      2,
      'Wallet is not able to handle such SendTransaction request. Max support messages number is 1, but 2 is required.',
    ],
    ['no feature at all', [], 1, "Wallet doesn't support SendTransaction feature."],
    [
      'other features only',
      ['SignData', { name: 'SignData' }],
      1,
      "Wallet doesn't support SendTransaction feature.",
    ],
  ])('feature check with %s', (_name, features, required, failure) => {
    // The check takes the feature list as an argument, so the rows need no connected wallet.
    const { c } = connector();
    // Wrapped in a function because `toThrow` has to make the call itself in order to catch what
    // it throws.
    const check = () =>
      c._checkSendTransactionSupport(features, { required_messages_number: required });
    if (failure === null) expect(check).not.toThrow();
    else expect(check).toThrow(new WalletNotSupportFeatureError(failure));
    const warned = h.logs.texts('warning').length > 0;
    // A warning is due only when the plain name stands alone, for then the wallet states no
    // message limit. Beside a described feature the limit is known, and a list without the feature
    // fails instead.
    expect(warned).toBe(features.length === 1 && features[0] === 'SendTransaction');
  });
});

describe('sendTransaction limits', () => {
  // Unix seconds, rounded down, so `inSeconds(1)` lies up to one second ahead and may be closer.
  const inSeconds = (s: number) => Math.floor(Date.now() / 1000) + s;

  it('fails once valid_until and the margin have passed without a reply, leaving nothing pending', async () => {
    // The 200 ms margin comes on top of `validUntil`, so the wait ends after about 1.2 seconds at
    // most.
    const { c, wallet } = await connected({ requestExpiryMarginMs: 200 });
    const tx = new Transaction({ validUntil: inSeconds(1), messages: transaction().messages });
    const sent = c.sendTransaction(tx).then(
      () => 'signed',
      (error: unknown) => error,
    );
    // Shows that the request did reach the wallet, so the failure comes from the silence and not
    // from a post that was refused.
    await wallet.request(0);
    const outcome = await sent;
    expect(outcome).toBeInstanceOf(TonConnectError);
    expect((outcome as TonConnectError).message).toBe(
      'The wallet did not answer before the request expired.',
    );
    expect(c.provider?._pendingRequests.size).toBe(0);
    // A request that runs out ends only itself; the connection stays usable.
    expect(c.connected).toBe(true);
  });

  it('refuses a request already past its end without sending it', async () => {
    // Without a margin the end is `validUntil` itself, ten seconds in the past.
    const { c, wallet } = await connected({ requestExpiryMarginMs: 0 });
    const tx = new Transaction({ validUntil: inSeconds(-10), messages: transaction().messages });
    await expect(c.sendTransaction(tx)).rejects.toThrow(
      'The request expired before it could be sent to the wallet.',
    );
    await settle();
    expect(wallet.requests).toEqual([]);
  });

  it('waits at most 15 minutes however far valid_until lies', async () => {
    // A clock that stands still makes the expected expiry exact instead of a range.
    const clock = { now: Date.now() };
    const { c, wallet } = await connected({ now: () => clock.now });
    const expiries: number[] = [];
    const provider = c.provider!;
    // Bound to the provider because the method is about to be replaced by a wrapper, and a bare
    // reference would lose its `this`.
    const send = provider.sendRequest.bind(provider);
    provider.sendRequest = (request, options) => {
      // NaN stands in when no expiry is passed, so that case fails the comparison below instead of
      // slipping through.
      expiries.push(options?.expiresAt ?? Number.NaN);
      return send(request, options);
    };
    const sent = c.sendTransaction(transaction());
    await wallet.reply((await wallet.request(0)).id, 'signed');
    await sent;
    // 15 × 60,000 = 900,000 ms after now, although `validUntil` lies much later.
    expect(expiries).toEqual([clock.now + 15 * 60_000]);
  });

  it.each([
    ['a request whose sealed form is 1 MiB', true, 0, 1],
    ['one a byte of plain text larger', false, 1, 1],
    ['one under the limit in characters but over it in UTF-8 bytes', false, 0, 2],
  ])('%s is sent: %s', async (_name, sent, extra, bytesPerChar) => {
    const { c, wallet } = await connected();
    const { provider } = c;
    // The plain text at the limit: (plain + 40) bytes of nonce, tag and box, as Base64, in 1 MiB.
    const limit = (1024 * 1024 * 3) / 4 - 40;
    // The length of the request's JSON around an empty body, 51 characters. It holds only while
    // the provider writes the same members and the id has one digit, which is the case for the
    // first request of a session.
    const frame = JSON.stringify({ method: 'sendTransaction', params: [''], id: '0' }).length;
    const chars = limit - frame + extra;
    // For the two-byte row, `chars` is 786,341, so chars / 2 + 1 is 393,171.5 and `repeat` drops
    // the fraction. 393,171 letters make 786,342 bytes, one over the limit, in about half as many
    // characters. A limit counted in characters would let this body through.
    const body = bytesPerChar === 1 ? 'x'.repeat(chars) : 'é'.repeat(chars / 2 + 1);
    // Goes to the provider directly, so the body's size is exactly the one computed. Both handlers
    // are attached at once, because a refused request may fail before anything awaits it.
    const result = provider!.sendRequest({ method: 'sendTransaction', params: [body] }).then(
      () => 'replied',
      (error: unknown) => error,
    );
    if (sent) {
      const request = await wallet.request(0, 15_000);
      expect(String(request.params[0]).length).toBe(chars);
      await wallet.reply(request.id, 'ok');
      expect(await result).toBe('replied');
      return;
    }
    const error = await result;
    expect(error).toBeInstanceOf(TonConnectError);
    expect((error as TonConnectError).message).toMatch(
      /^This request is too large to send to the wallet: 1\.00 MiB once sealed, and a wallet takes at most 1\.00 MiB\.$/,
    );
    // The size check has to come before the post, so the transport must have no request with this
    // topic on record.
    expect(h.transport.posts.filter((p) => p.url.includes('topic=sendTransaction'))).toEqual([]);
    expect(provider!._pendingRequests.size).toBe(0);
  });

  it('refuses a request of megabytes with the same sentence, not a crash', async () => {
    const { c } = await connected();
    // 1,700,000 characters come to about 2.16 MiB as Base64, which the pattern below allows for
    // with its two open digits.
    const huge = new Transaction({
      validUntil: 1_900_000_000,
      messages: [
        new OutMessage({ address: destination, amount: 1n, payload: 'A'.repeat(1_700_000) }),
      ],
    });
    await expect(c.sendTransaction(huge)).rejects.toThrow(
      /^This request is too large to send to the wallet: 2\.\d\d MiB once sealed/,
    );
  });
});

describe('disconnecting', () => {
  async function expectDisconnected(made: ReturnType<typeof connector>) {
    // The removals finish on their own time after the disconnect was noticed, so the store is
    // polled rather than read once.
    await waitUntil(
      () => !h.store.entries.has('ton_connection') && !h.store.entries.has('ton_last_event_id'),
    );
    expect(made.c.connected).toBe(false);
    expect(made.statuses.at(-1)).toBeUndefined();
    // The wallet, then undefined. The length matters, because `at(-1)` would be undefined for an
    // empty list as well.
    expect(made.statuses).toHaveLength(2);
  }

  it('from the app, the wallet replying', async () => {
    const made = await connected();
    // Held back until the wallet has replied, since `disconnect` waits for that answer up to its
    // timeout.
    const done = made.c.disconnect();
    const request = await made.wallet.request(0);
    expect(request.method).toBe('disconnect');
    await made.wallet.reply(request.id, {});
    await done;
    await expectDisconnected(made);
  });

  it('from the app, the wallet never replying', async () => {
    // A short timeout in place of a reply: the app has to forget the connection even when the
    // wallet is gone for good.
    const made = await connected({ disconnectTimeoutMs: 100 });
    await made.c.disconnect();
    await expectDisconnected(made);
  });

  it('from the wallet', async () => {
    const made = await connected();
    await made.wallet.disconnect();
    await expectDisconnected(made);
  });

  // The rows hold functions, not promises, so that the call is made on the connector of the
  // running test.
  it.each([
    ['disconnect', (c: TonConnect) => c.disconnect()],
    ['sendTransaction', (c: TonConnect) => c.sendTransaction(transaction())],
  ])('%s fails without a connected wallet', async (_name, call) => {
    const { c } = connector();
    await expect(call(c)).rejects.toBeInstanceOf(WalletNotConnectedError);
  });
});

describe('faults', () => {
  const openStreams = () =>
    h.transport.streams.filter((s) => s.source.readyState !== EventStreamState.closed);

  it.each([
    ['no items', { device: {} }],
    ['items that are no list', { items: 'ton_addr' }],
    ['no ton_addr item', { items: [] }],
  ])(
    'a connect event with %s leaves nothing stored, no stream open, and tells the error listeners',
    async (_name, payload) => {
      const { c, statuses, errors } = connector();
      const wallet = h.wallet();
      wallet.accept(await c.connect(h.walletApp()));
      // Sent as a raw event because the peer's `connect` would build a well-formed payload. It
      // takes id 1, as the first event of this session.
      await wallet.send({ event: 'connect', id: 1, payload });
      await waitUntil(() => errors.length > 0);
      expect(errors[0]).toBeInstanceOf(TonConnectError);
      // The prefix tells this failure apart from a wallet that declined, which brings the wallet's
      // own message.
      expect(errors[0]?.message).toMatch(/^Wallet connect event could not be read: /);
      await settle();
      expect(c.connected).toBe(false);
      expect(statuses).toEqual([]);
      expect(h.store.entries.has('ton_connection')).toBe(false);
      expect(openStreams()).toEqual([]);
      // The next app start finds nothing to restore and opens nothing.
      expect(await connector().c.restoreConnection()).toBe(false);
      expect(openStreams()).toEqual([]);
    },
  );

  it('a restore over an unreadable record stored by an earlier version fails, leaving no stream, every time', async () => {
    const first = await connected();
    first.c.provider?.closeConnection();
    first.wallet.close();
    const stored = h.store.json('ton_connection') as Record<string, unknown>;
    // Only the connect event is spoiled. The session and its key still read, so the failure comes
    // after the record has been opened.
    stored['connect_event'] = { event: 'connect', id: 1, payload: { device: {} } };
    await h.store.set({ key: 'ton_connection', value: JSON.stringify(stored) });
    // Twice, because a failed restore leaves the record in place and the next start meets it
    // again. Both have to end the same way, with no provider and no open stream.
    for (let start = 0; start < 2; start++) {
      const { c, statuses } = connector();
      await expect(c.restoreConnection()).rejects.toThrow('items not contains in payload');
      expect(c.connected).toBe(false);
      expect(c.provider).toBeUndefined();
      expect(statuses).toEqual([]);
      expect(openStreams()).toEqual([]);
    }
  });

  it('sendTransaction fails at once when its post cannot reach the bridge, leaving nothing pending', async () => {
    const { c, wallet } = await connected();
    // Stopped only after the connect, so the wallet counts as connected and the post is what
    // fails.
    await h.bridge.stop();
    // The race puts a bound of three seconds on the answer. Without it, a request that stayed
    // pending would hang the test instead of failing with a readable outcome.
    const outcome = await Promise.race([
      c.sendTransaction(transaction()).then(
        () => 'signed',
        (error: unknown) => error,
      ),
      settle(3000).then(() => 'still waiting'),
    ]);
    expect(outcome).toBeInstanceOf(TonConnectError);
    expect((outcome as TonConnectError).message).toMatch(/^Bridge could not be reached: /);
    expect(c.provider?._pendingRequests.size).toBe(0);
    expect(c.connected).toBe(true);
    expect(wallet.requests).toEqual([]);
  });

  it('a second connect event on a connected session does not make the next request reuse a pending id', async () => {
    const { c, wallet, statuses } = await connected();
    // Left unanswered on purpose, so that its id is still pending when the wallet sends its second
    // connect event.
    const first = c.sendTransaction(transaction());
    const firstRequest = await wallet.request(0);
    await wallet.connect();
    // The second status shows that the event was taken. Sending earlier would not test whether the
    // event restarts the numbering.
    await waitUntil(() => statuses.length === 2);
    const second = c.sendTransaction(transaction());
    const secondRequest = await wallet.request(1);
    expect(secondRequest.id).not.toBe(firstRequest.id);
    // Distinct replies show that each is matched to its request by id. Had the numbering
    // restarted, both requests would share "0" and one caller could get the other's boc.
    await wallet.reply(firstRequest.id, 'boc-first');
    await wallet.reply(secondRequest.id, 'boc-second');
    expect(await first).toEqual({ boc: 'boc-first' });
    expect(await second).toEqual({ boc: 'boc-second' });
  });
});
