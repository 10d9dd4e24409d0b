/*
 * Runs a bridge provider against a harness that supplies the bridge, the wallet peers, the store
 * and the recorded logs, and checks what a caller, a listener and the store see. A typical test
 * connects, acts through the provider or the wallet, then waits on a visible effect before
 * asserting. Providers made from one harness share its store, so a second one stands for a second
 * run of the app. Outages are made by stopping the bridge, by taking over its port or by sending
 * the app's posts to another server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  connectRequest,
  redacted,
  startHarness,
  universalLink,
  waitUntil,
  type Harness,
} from '../../test_support/connection_harness';
import { WalletPeer } from '../../test_support/wallet_peer';
import { SessionCrypto } from '../crypto/session_crypto';
import { startLoopbackServer, type LoopbackServer } from '../../test_support/http_server';
import { ConnectionLostError, RequestExpiredError, TonConnectError } from '../exceptions';
import { createServer } from 'node:http';
import { EventStreamState } from './bridge_gateway';
import type { WalletMessage } from './base_provider';
import type { BridgeProvider, KeptRequestEnd } from './bridge_provider';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * harness of the running test and must not be called while the tests are still being collected.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
/**
 * Extra servers that a test starts beside the harness. `splice(0)` empties the list while closing
 * them, so the next test does not close them a second time.
 */
const servers: LoopbackServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  // The lines are collected before the harness closes but judged after it, so a leaked key fails
  // the test without leaving the bridge and its streams running for the next one.
  const leaking = h.leakingLines();
  await h.close();
  expect(leaking, 'log lines holding the private key').toEqual([]);
});

/**
 * A fixed pause for checks that something did not happen, where there is no effect to wait for.
 * Where an effect is expected, `waitUntil` is used instead, which does not depend on guessing a
 * duration.
 */
const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the stored record afresh on each call. Keys in `h.store` carry the prefix "ton_", while
 * `h.storage` takes them without it: "connection" there is "ton_connection" here.
 */
function record(): Record<string, unknown> {
  return h.store.json('ton_connection') as Record<string, unknown>;
}

/**
 * Adds a listener directly to the provider's current list. The list is replaced when the
 * connection ends, so the array holds what arrives between this call and that moment; collecting
 * after `h.connected()` leaves the connect event out.
 */
function collect(provider: BridgeProvider): WalletMessage[] {
  const got: WalletMessage[] = [];
  provider._listeners.push((m) => got.push(m));
  return got;
}

// The connect request as compact JSON, URI-component encoded by hand.
const encodedRequest =
  '%7B%22manifestUrl%22%3A%22https%3A%2F%2Fshardex.example%2Ftonconnect-manifest.json%22%2C' +
  '%22items%22%3A%5B%7B%22name%22%3A%22ton_addr%22%7D%5D%7D';

describe('connect link', () => {
  it.each([
    ['a universal link', universalLink, `${universalLink}?v=2&id=`],
    ['no universal link', undefined, 'tc://?v=2&id='],
    [
      'a universal link that holds a query',
      'https://t.me/wallet?attach=wallet',
      'https://t.me/wallet?attach=wallet&v=2&id=',
    ],
    [
      'a universal link ending in "?"',
      'https://wallet.example/tc?',
      'https://wallet.example/tc?v=2&id=',
    ],
  ])('for a wallet with %s', async (_name, universalUrl, start) => {
    const provider = h.provider({ wallet: h.walletApp({ universalUrl }) });
    const link = await provider.connect(connectRequest);
    const sessionId = provider._session.sessionCrypto.sessionId;
    // The expected text uses the request encoded by hand, so a change in the encoding or in the
    // member order shows up here even if the wallet peer could still read the link.
    expect(link).toBe(`${start}${sessionId}&r=${encodedRequest}`);
    expect(WalletPeer.readLink(link)).toEqual({
      version: '2',
      appId: sessionId,
      request: connectRequest,
    });
  });

  it('opens the stream under the new session id on the wallet bridge', async () => {
    const provider = h.provider();
    await provider.connect(connectRequest);
    const sessionId = provider._session.sessionCrypto.sessionId;
    // No `last_event_id` parameter is expected: nothing has been received yet, so the gateway
    // finds no stored id to resume after.
    expect(h.transport.streams.map((s) => s.url)).toEqual([
      `${h.bridge.bridgeUrl}/events?client_id=${sessionId}`,
    ]);
    expect(provider._session.bridgeUrl).toBe(h.bridge.bridgeUrl);
    expect(provider._session.walletPublicKey).toBeUndefined();
  });

  it('refuses a wallet whose bridge is no http URL, keeping the session it had', async () => {
    // The gateway checks the URL before it constructs the stream client, so the `TypeError` comes
    // out of `connect` with no stream made.
    const provider = h.provider({ wallet: h.walletApp({ bridgeUrl: '' }) });
    const before = provider._session;
    await expect(provider.connect(connectRequest)).rejects.toThrow(TypeError);
    // `toBe` compares identity: a failed connect must leave the very session object it found, not
    // a new session with other keys.
    expect(provider._session).toBe(before);
    expect(provider._gateway).toBeUndefined();
    expect(h.transport.streams).toEqual([]);
  });
});

describe('connection record', () => {
  it('is stored whole when the wallet connects, members in order', async () => {
    const provider = h.provider();
    const got = collect(provider);
    const { wallet, link } = await h.connected(provider);
    const stored = record();
    // The order needs its own check, because `toEqual` does not look at the order of members.
    expect(Object.keys(stored)).toEqual([
      'type',
      'session',
      'last_wallet_event_id',
      'connect_event',
      'next_rpc_request_id',
    ]);
    // The comparison uses a redacted copy, so a mismatch printed by the test runner does not show
    // the private key.
    expect(redacted(stored)).toEqual({
      type: 'http',
      session: {
        session_private_key: '<private key>',
        wallet_public_key: wallet.clientId,
        bridge_url: h.bridge.bridgeUrl,
      },
      last_wallet_event_id: 1,
      connect_event: { event: 'connect', id: 1, payload: wallet.connectPayload() },
      next_rpc_request_id: 0,
    });
    const session = stored['session'] as Record<string, string>;
    expect(Object.keys(session)).toEqual([
      'session_private_key',
      'wallet_public_key',
      'bridge_url',
    ]);
    // The stored key text is decoded by itself and must lead to the same session id that the
    // wallet read from the link. A record holding some other valid key would pass the comparison
    // above but fail here.
    const restored = new SessionCrypto({ pk: session['session_private_key'] });
    expect(restored.sessionId === WalletPeer.readLink(link).appId).toBe(true);
    expect(got.map((m) => m['event'])).toEqual(['connect']);
    expect(
      h.logs
        .texts('debug')
        .some((l) => l.startsWith('Wallet message received: {"event":"connect"')),
    ).toBe(true);
  });

  it('comes back in a second app run: same session, replayed connect event, working requests', async () => {
    const { wallet, link } = await h.connected();
    // Made without a wallet app, so the bridge URL and the keys have to come from the stored
    // record.
    const restarted = h.provider({ wallet: undefined });
    const got = collect(restarted);
    expect(await restarted.restoreConnection()).toBe(true);
    expect(restarted._session.sessionCrypto.sessionId).toBe(WalletPeer.readLink(link).appId);
    expect(restarted._session.walletPublicKey).toBe(wallet.clientId);
    // The replay reaches the listeners although its id 1 equals the stored last wallet event id;
    // the same event arriving over the bridge would be refused for that.
    expect(got).toEqual([{ event: 'connect', id: 1, payload: wallet.connectPayload() }]);
    const lastEventId = h.store.entries.get('ton_last_event_id');
    // The resumed stream names the last event id in the store, which is why the bridge does not
    // send the connect event a second time.
    expect(h.transport.streams.at(-1)?.url).toBe(
      `${h.bridge.bridgeUrl}/events?client_id=${restarted._session.sessionCrypto.sessionId}&last_event_id=${lastEventId}`,
    );

    const reply = restarted.sendRequest({ method: 'sendTransaction', params: ['{}'] });
    const request = await wallet.request(0);
    await wallet.reply(request.id, 'te6-boc');
    expect(await reply).toEqual({ result: 'te6-boc', id: '0' });
    await settle();
    // The connect event came once, from the store; the bridge did not hand it over again.
    expect(got.map((m) => m['event'])).toEqual(['connect']);
  });

  it('answers no and opens nothing when closed while the record is being read', async () => {
    await h.connected();
    // The first provider's stream is already in the list, so the check below compares with this
    // count and not with zero.
    const streams = h.transport.streams.length;
    const restarted = h.provider({ wallet: undefined });
    const got = collect(restarted);
    // Not awaited: `closeConnection` runs in the same turn, before the result of the store read
    // can arrive. The restore must notice the close when it continues and answer false instead of
    // opening a stream.
    const restoring = restarted.restoreConnection();
    restarted.closeConnection();
    expect(await restoring).toBe(false);
    expect(restarted._gateway).toBeUndefined();
    expect(h.transport.streams).toHaveLength(streams);
    expect(got).toEqual([]);
  });

  it.each([
    ['nothing is stored', undefined],
    ['the record has no session', '{"last_wallet_event_id":4}'],
  ])('answers no when %s, opening nothing', async (_name, stored) => {
    if (stored !== undefined) await h.store.set({ key: 'ton_connection', value: stored });
    const provider = h.provider({ wallet: undefined });
    expect(await provider.restoreConnection()).toBe(false);
    expect(h.transport.streams).toEqual([]);
  });

  // The texts are functions, so the keys and records are built when a row runs and not while the
  // tests are collected. Each row pairs its text with a fragment that the failure message must
  // contain.
  it.each([
    ['text that is not JSON', () => 'x25519_sk1secret-looking-text', 'JSON text'],
    ['a list', () => '[]', 'an object'],
    [
      'a private key that does not decode',
      () =>
        JSON.stringify({
          session: { session_private_key: 'x25519_sk1qqqq', bridge_url: 'http://h' },
        }),
      'Bech32',
    ],
    [
      'a session without a bridge URL',
      () => JSON.stringify({ session: sessionMap(null), connect_event: {} }),
      'bridge URL',
    ],
    [
      'a bridge URL that is not http',
      () =>
        JSON.stringify({
          session: sessionMap('file:///etc'),
          connect_event: {
            event: 'connect',
            id: 1,
            payload: new WalletPeer('http://127.0.0.1:9').connectPayload(),
          },
        }),
      'http or https',
    ],
  ])('passes a failure up for %s, never quoting the record', async (_name, text, reason) => {
    const value = text();
    await h.store.set({ key: 'ton_connection', value });
    const provider = h.provider({ wallet: undefined });
    // Turns both outcomes into a value. A restore that wrongly succeeds gives `undefined`, and the
    // `toContain` check below then fails.
    const failure = await provider.restoreConnection().then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(failure?.message).toContain(reason);
    // The first 20 characters serve as the probe for a quoted record. For the row with the list
    // the probe is the whole text "[]", so even that may not appear in the message.
    expect(failure?.message.includes(value.slice(0, 20))).toBe(false);
  });
});

/**
 * Builds a session with a fresh, decodable private key and a wallet key of 64 hex digits, so that
 * the bridge URL is left as the fault under test. A `null` URL survives `JSON.stringify` as a
 * member with the value null.
 */
function sessionMap(bridgeUrl: string | null) {
  return {
    session_private_key: new SessionCrypto().stringifyPrivateKey(),
    wallet_public_key: 'ab'.repeat(32),
    bridge_url: bridgeUrl,
  };
}

describe('requests', () => {
  it('numbers requests "0", "1", ... and keeps the next number as text', async () => {
    const { provider, wallet } = await h.connected();
    for (const expected of ['0', '1']) {
      const reply = provider.sendRequest({ method: 'sendTransaction', params: ['{"n":1}'] });
      const request = await wallet.request(Number(expected));
      expect(Object.keys(request.raw)).toEqual(['method', 'params', 'id']);
      expect(request.raw).toEqual({ method: 'sendTransaction', params: ['{"n":1}'], id: expected });
      // Checked before the wallet replies: the counter moves on when the request is sent, not when
      // it is answered. It starts as the number 0 in a new record and is the text "1" after
      // request "0", then "2" after request "1".
      expect(record()['next_rpc_request_id']).toBe(String(Number(expected) + 1));
      await wallet.reply(request.id, `boc-${expected}`);
      expect(await reply).toEqual({ result: `boc-${expected}`, id: expected });
    }
    expect(h.logs.texts('debug')).toContain(
      'Provider send http-bridge request: {"method":"sendTransaction","params":["{\\"n\\":1}"],"id":"0"}',
    );
  });

  it('hands an error reply to the listeners once and to the waiting caller', async () => {
    const { provider, wallet } = await h.connected();
    const got = collect(provider);
    // The id "0" ties the reply to this call. The promise is awaited only after the wallet has
    // answered, since awaiting it here would block the test.
    const reply = provider.sendRequest({ method: 'sendTransaction', params: ['{}'] });
    const request = await wallet.request(0);
    await wallet.replyError(request.id, 300, 'User declined');
    expect(await reply).toEqual({ error: { code: 300, message: 'User declined' }, id: '0' });
    await settle();
    expect(got).toEqual([{ error: { code: 300, message: 'User declined' }, id: '0' }]);
    // Reply id 0 is not above the connect event's id 1: the event-id rule stops it afterwards.
    expect(h.logs.texts('error')).toContain(
      'Received event id (=0) must be greater than stored last wallet event id (=1)',
    );
  });

  it('drops a reply whose id matches no request, telling no listener', async () => {
    const { provider, wallet } = await h.connected();
    const got = collect(provider);
    await wallet.reply('7', 'stray');
    // The debug line is the one visible sign that the stray reply was handled; checking the
    // listeners sooner would pass even if the reply had not arrived yet.
    await waitUntil(() =>
      h.logs.texts('debug').includes("Response id 7 doesn't match any request's id"),
    );
    expect(got).toEqual([]);
  });

  it('refuses to send without a connected session, storing and posting nothing', async () => {
    const provider = h.provider();
    // `connect` has made a session and opened its stream, but no wallet has answered, so there is
    // no wallet key to seal a request for.
    await provider.connect(connectRequest);
    await expect(provider.sendRequest({ method: 'sendTransaction', params: [] })).rejects.toEqual(
      new TonConnectError('Trying to send bridge request without session.'),
    );
    expect(h.store.entries.has('ton_connection')).toBe(false);
    expect(h.transport.posts).toEqual([]);
  });

  it('loses no update of the record when requests and wallet events interleave', async () => {
    h.store.operations.length = 0;
    const { provider, wallet } = await h.connected();
    const sessionCrypto = provider._session.sessionCrypto;
    // Builds an envelope in the form the gateway hands up, to be passed straight to the provider's
    // listener. This leaves out the bridge, whose delivery times would decide how far the work
    // overlaps.
    const event = (id: number) => ({
      from: wallet.clientId,
      message: wallet.seal(
        JSON.stringify({ event: 'ping', id, payload: {} }),
        sessionCrypto.sessionId,
      ),
    });
    const work: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so five requests and the events 10 to 14 are under way
    // together, and both kinds read and rewrite the same record. A write based on an old read
    // would undo the other kind's change.
    for (let i = 0; i < 5; i++) {
      work.push(provider.sendRequest({ method: 'sendTransaction', params: [String(i)] }));
      work.push(provider._gatewayListener(event(10 + i)));
    }
    const requests = await Promise.all([0, 1, 2, 3, 4].map((i) => wallet.request(i)));
    // Sorted because the order in which the posts arrive is not what is tested; five different ids
    // are.
    expect(requests.map((r) => r.id).sort()).toEqual(['0', '1', '2', '3', '4']);
    expect(record()['next_rpc_request_id']).toBe('5');
    // The last event sent has id 10 + 4 = 14. A smaller number here would mean that a request had
    // written back a record it read before that event was stored.
    expect(record()['last_wallet_event_id']).toBe(14);
    for (const r of requests) await wallet.reply(r.id, 'ok');
    await Promise.all(work);
  });

  it('releases callers still waiting when the connection is closed', async () => {
    const { provider, wallet } = await h.connected();
    const reply = provider.sendRequest({ method: 'sendTransaction', params: [] });
    // Waits until the wallet has the request, so the close hits a caller whose post is already
    // out. The next test covers a close before the post.
    await wallet.request(0);
    provider.closeConnection();
    await expect(reply).rejects.toEqual(
      new TonConnectError('Connection closed before the wallet replied.'),
    );
    expect(provider._pendingRequests.size).toBe(0);
    // Closing ends the stream and releases the callers but keeps the record, so a later run can
    // restore the connection. Forgetting it is left to a disconnect.
    expect(h.store.entries.has('ton_connection')).toBe(true);
  });

  it('releases a caller whose connection closes while its request number is being stored', async () => {
    const { provider } = await h.connected();
    const posts = h.transport.posts.length;
    const reply = provider.sendRequest({ method: 'sendTransaction', params: [] });
    // Runs in the same turn as `sendRequest`, while the request is still on its way through the
    // store. The send must see the close afterwards and reject, or its caller would wait for a
    // reply to a request that was not posted.
    provider.closeConnection();
    // The race gives a caller that is never released a readable outcome, "still waiting", in place
    // of a timeout of the whole test.
    const outcome = await Promise.race([
      reply.then(
        () => 'replied',
        (error: unknown) => error,
      ),
      settle(500).then(() => 'still waiting'),
    ]);
    expect(outcome).toEqual(new TonConnectError('Connection closed before the wallet replied.'));
    expect(provider._pendingRequests.size).toBe(0);
    expect(h.transport.posts).toHaveLength(posts);
  });
});

describe('disconnect', () => {
  // Shared end state of a disconnect from either side. It waits for both keys to go, because the
  // removals may still be running when the wallet's side started them.
  async function expectForgotten(provider: BridgeProvider) {
    await waitUntil(
      () => !h.store.entries.has('ton_connection') && !h.store.entries.has('ton_last_event_id'),
    );
    // The removals must be the last two operations, in this order. A store operation that came
    // after them, such as a late write of the event id, would push them out of this slice.
    expect(h.store.operations.slice(-2)).toEqual([
      'remove ton_connection',
      'remove ton_last_event_id',
    ]);
    expect(provider._listeners).toEqual([]);
    expect(provider._gateway).toBeUndefined();
    expect(provider.isConnected).toBe(false);
  }

  it('from the app, with the wallet replying', async () => {
    const { provider, wallet } = await h.connected();
    // Left running so that the wallet can read the request and answer it. A disconnect takes its
    // id from the same counter as other requests, hence "0" on a new connection.
    const done = provider.disconnect();
    const request = await wallet.request(0);
    expect(request.raw).toEqual({ method: 'disconnect', params: [], id: '0' });
    await wallet.reply(request.id, {});
    await done;
    await expectForgotten(provider);
    expect(h.logs.texts('error').filter((l) => l.startsWith('Disconnect'))).toEqual([]);
  });

  it('from the app, with the wallet silent: done once the bridge took the request', async () => {
    // A wait for the reply would outlast the test.
    const { provider, wallet } = await h.connected(h.provider({ disconnectTimeoutMs: 60_000 }));
    // `walletNotified` reports that the bridge accepted the post, not that the wallet has read it
    // or replied.
    expect(await provider.disconnect()).toEqual({ walletNotified: true });
    expect((await wallet.request(0)).method).toBe('disconnect');
    await expectForgotten(provider);
    expect(h.logs.texts('error')).toEqual([]);
  });

  it('from the wallet: forgotten, told to the listeners it had, waiting callers released', async () => {
    const { provider, wallet } = await h.connected();
    const got = collect(provider);
    const pending = provider.sendRequest({ method: 'sendTransaction', params: [] });
    await wallet.request(0);
    await wallet.disconnect();
    await expect(pending).rejects.toThrow(TonConnectError);
    await expectForgotten(provider);
    // The listeners that were registered still hear the disconnect, although the provider's list
    // is already empty by the time everything is forgotten.
    expect(got.map((m) => m['event'])).toEqual(['disconnect']);
  });
});

describe('incoming messages', () => {
  // The comparison is strict and starts from 0 in a new session: id 0 is refused because 0 is not
  // greater than 0, while id 1 passes.
  it.each([
    [0, false],
    [1, true],
  ])('with nothing stored, a connect event with id %i passes: %s', async (id, passes) => {
    const provider = h.provider();
    const got = collect(provider);
    const wallet = h.wallet();
    wallet.accept(await provider.connect(connectRequest));
    await wallet.connect(id);
    // The gateway stores the event id before it hands the message up, so this shows that the
    // message has arrived but not that it was handled. The pause after it leaves time for that.
    await waitUntil(() => h.store.entries.has('ton_last_event_id'));
    await settle();
    expect(provider.isConnected).toBe(passes);
    expect(got).toHaveLength(passes ? 1 : 0);
    if (!passes) {
      expect(h.logs.texts('error')).toContain(
        'Received event id (=0) must be greater than stored last wallet event id (=0)',
      );
    }
  });

  it('stops reaching a subscriber once it unsubscribes, also after the list was replaced', async () => {
    const provider = h.provider();
    const got: WalletMessage[] = [];
    const unsubscribe = provider.subscribe((m) => got.push(m));
    const wallet = h.wallet();
    wallet.accept(await provider.connect(connectRequest));
    await wallet.connect();
    await waitUntil(() => got.length === 1);
    unsubscribe();
    await wallet.disconnect();
    // The test's own listener is gone, so the connection state is what tells that the disconnect
    // was handled.
    await waitUntil(() => !provider.isConnected);
    expect(got.map((m) => (m as { event?: unknown }).event)).toEqual(['connect']);
    // After the connection closed the list is a fresh one; a late unsubscribe leaves it alone.
    const kept = (): void => undefined;
    provider._listeners.push(kept);
    // The listener is no longer in the list. A removal that passed the "not found" index -1 to
    // `splice` would take the last entry, here `kept`, out of the new list.
    unsubscribe();
    expect(provider._listeners).toEqual([kept]);
  });

  // Event ids are compared within one session. If the stored 5 or 9 counted for the new session,
  // its connect event with id 1 would be refused and the wallet could not connect.
  it.each([
    ['an earlier session left its last event id alone', '{"last_wallet_event_id":5}'],
    [
      'an earlier connection is still stored',
      JSON.stringify({ type: 'http', session: {}, last_wallet_event_id: 9 }),
    ],
  ])('takes a new session’s first events whatever the store holds: %s', async (_name, stored) => {
    await h.store.set({ key: 'ton_connection', value: stored });
    const provider = h.provider();
    const wallet = h.wallet();
    wallet.accept(await provider.connect(connectRequest));
    await wallet.connect(1);
    await waitUntil(() => provider.isConnected);
    // The stored number goes down from 5 or 9 to 1, because the record is written anew for this
    // session and not merged with the old one.
    expect(record()['last_wallet_event_id']).toBe(1);
    expect(h.logs.texts('error')).toEqual([]);
  });

  it('refuses, within one session, an event whose id is not above the last one taken', async () => {
    const { provider, wallet } = await h.connected();
    const got = collect(provider);
    // Id 1 was already taken by the connect event. The rule applies to a disconnect as well, so a
    // repeated one cannot end the connection.
    await wallet.send({ event: 'disconnect', id: 1, payload: {} });
    await waitUntil(() => h.logs.texts('error').length > 0);
    expect(h.logs.texts('error')).toEqual([
      'Received event id (=1) must be greater than stored last wallet event id (=1)',
    ]);
    expect(provider.isConnected).toBe(true);
    expect(got).toEqual([]);
  });

  it('stores no record for a connect event whose session closes while the record is read', async () => {
    const provider = h.provider();
    const got = collect(provider);
    const wallet = h.wallet();
    wallet.accept(await provider.connect(connectRequest));
    const sessionId = provider._session.sessionCrypto.sessionId;
    const event = { event: 'connect', id: 1, payload: wallet.connectPayload() };
    // The listener is called directly and not awaited, so the close below falls inside its store
    // read. When the read returns, the handling must neither write a record nor set the wallet key
    // on the closed session.
    const handling = provider._gatewayListener({
      from: wallet.clientId,
      message: wallet.seal(JSON.stringify(event), sessionId),
    });
    provider.closeConnection();
    await handling;
    await settle();
    expect(h.store.entries.has('ton_connection')).toBe(false);
    expect(provider._session.walletPublicKey).toBeUndefined();
    expect(got).toEqual([]);
  });

  it('ignores a message from another wallet once connected', async () => {
    const { provider, wallet } = await h.connected();
    const got = collect(provider);
    const before = h.store.entries.get('ton_connection');
    const intruder = h.wallet();
    // Addresses the same app session with a different key pair: the message reaches the app and
    // can be opened, but its sender is not the connected wallet.
    intruder.appId = wallet.appId;
    await intruder.disconnect();
    await waitUntil(() => h.logs.texts('debug').length > 0 && h.bridge.mailbox.size === 2);
    await settle();
    expect(got).toEqual([]);
    // The text is unchanged as a whole, so the other wallet's event did not move the last wallet
    // event id either. Such a move could make the real wallet's next events be refused.
    expect(h.store.entries.get('ton_connection')).toBe(before);
    expect(provider.isConnected).toBe(true);
    expect(h.logs.texts('error')).toEqual([]);
  });

  it.each([
    ['not Base64', (w: WalletPeer) => w.post('%%% not base64 %%%')],
    [
      'sealed for another key',
      (w: WalletPeer) => w.post(w.seal('{"event":"x","id":9}', 'cd'.repeat(32))),
    ],
    ['not JSON once opened', (w: WalletPeer) => w.post(w.seal('not json'))],
    ['a JSON list once opened', (w: WalletPeer) => w.post(w.seal('[1,2,3]'))],
    [
      'an id that is no integer',
      (w: WalletPeer) => w.send({ event: 'ping', id: 'seven', payload: {} }),
    ],
  ])('drops a message that is %s, keeps its event id and handles the next', async (_n, bad) => {
    const { provider, wallet } = await h.connected();
    const got = collect(provider);
    const stored = h.store.entries.get('ton_last_event_id');
    await bad(wallet);
    await waitUntil(() => h.logs.texts('error').length === 1);
    expect(h.logs.texts('error')[0]).toContain('Bridge listener failed');
    const afterBad = h.store.entries.get('ton_last_event_id');
    // The id is stored before the message is read, so a message that fails is not delivered again
    // after a reconnection. Both are compared as numbers, since as text "10" would sort before
    // "9".
    expect(Number(afterBad)).toBeGreaterThan(Number(stored));
    // A second, good message shows that the failure ended the handling of one event and not the
    // stream or the session.
    await wallet.disconnect();
    await waitUntil(() => got.length === 1);
    expect(got[0]?.['event']).toBe('disconnect');
  });
});

describe('bridge restart while connected', () => {
  it('reconnects by itself and delivers a reply posted during the outage exactly once', async () => {
    const { provider, wallet } = await h.connected();
    const got = collect(provider);
    // Sent before the outage and still unanswered during it: the pending entry has to survive the
    // reconnection for the reply to find its caller.
    const reply = provider.sendRequest({ method: 'sendTransaction', params: ['{}'] });
    const request = await wallet.request(0);

    await h.bridge.stop();
    await settle(30);
    await h.bridge.start();
    // Posted before the app's stream is back (its reconnection delay is 100 ms).
    await wallet.send({ event: 'ping', id: 5, payload: {} });
    await wallet.reply(request.id, 'after-restart');

    expect(await reply).toEqual({ result: 'after-restart', id: '0' });
    await settle(300);
    const received = h.logs.texts('debug').filter((l) => l.startsWith('Wallet message received: '));
    // The three are the connect event, the ping and the reply. A fourth would mean that the bridge
    // had sent one of them again after the reconnection.
    expect(received).toHaveLength(3);
    // The successful reply goes to its caller alone; had the listeners received it too, the list
    // would hold a second entry without an event name.
    expect(got.map((m) => m['event'])).toEqual(['ping']);
    // The stream client reconnects by itself under the same object, so the gateway does not
    // construct a second one. Its error handler sees the connecting state and just logs the loss.
    expect(h.transport.streams).toHaveLength(1);
    expect(
      h.logs.texts('error').some((l) => l.startsWith('Bridge stream lost, reconnecting')),
    ).toBe(true);
  });
});

describe('a stream the bridge ends for good', () => {
  // The bridge's port answers every stream with 400 while it is taken over, as a bridge refusing
  // the stream does: the client's stream goes to its closed state and reconnects no more.
  async function refuseStreams(): Promise<() => Promise<void>> {
    // The bridge must be stopped before the other server listens, as two servers cannot hold the
    // same port. The returned function undoes this in the opposite order.
    const port = h.bridge.port;
    await h.bridge.stop();
    const refusing = createServer((_req, res) => {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end('{"message":"refused","statusCode":400}');
    });
    await new Promise<void>((resolve) => refusing.listen(port, '127.0.0.1', resolve));
    return async () => {
      // `close` completes once the open connections have ended, so these are cut first; otherwise
      // a connection kept alive could delay the bridge's return to its port.
      refusing.closeAllConnections();
      await new Promise((resolve) => refusing.close(resolve));
      await h.bridge.start();
    };
  }

  it('marks the connection lost, keeps it stored, and sends nothing on it', async () => {
    let told = 0;
    const provider = h.provider({ onConnectionLost: () => told++ });
    await h.connected(provider);
    expect(provider.connectionLost).toBe(false);
    const stored = h.store.entries.get('ton_connection');
    const restore = await refuseStreams();

    await waitUntil(() => provider.connectionLost);
    expect(told).toBe(1);
    // A lost stream does not count as a disconnect: `isConnected` stays true and `connectionLost`
    // is the separate sign that nothing can be heard any more.
    expect(provider.isConnected).toBe(true);
    expect(h.store.entries.get('ton_connection')).toBe(stored);
    const posts = h.transport.posts.length;
    const refused = await provider
      .sendRequest({ method: 'sendTransaction', params: ['{}'] })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ConnectionLostError);
    expect((refused as Error).message).toBe(
      'The connection to the wallet was lost. Connect again.',
    );
    // Nothing was numbered or posted for it.
    expect(h.transport.posts).toHaveLength(posts);
    // The unchanged text also shows that the refused request used up no number: the check for a
    // lost connection comes before the counter is stored.
    expect(h.store.entries.get('ton_connection')).toBe(stored);

    // The stored connection comes back whole at the next start.
    await restore();
    const restarted = h.provider({ wallet: undefined });
    expect(await restarted.restoreConnection()).toBe(true);
    expect(restarted.connectionLost).toBe(false);
  });

  it('is no lost connection for a connect still waiting for its wallet', async () => {
    let told = 0;
    const provider = h.provider({ onConnectionLost: () => told++ });
    await provider.connect(connectRequest);
    const restore = await refuseStreams();
    // Watches the stream client itself, because for a session without a wallet the provider is
    // expected to show no change that could be waited for.
    await waitUntil(() => h.transport.streams[0]?.source.readyState === EventStreamState.closed);
    expect([told, provider.connectionLost, provider.waitingForWallet]).toEqual([0, false, true]);
    await restore();
  });
});

describe('a stored last event id from outside', () => {
  // The gateway takes 1 to 20 decimal digits. Letters, a sign or an exponent fail that,
  // "1&client_id=x" would otherwise bring its own parameter into the URL, and 21 nines are one
  // digit too long.
  it.each(['abc', '', '1&client_id=x', '-5', '1e3', '9'.repeat(21)])(
    'of %j is dropped, and the restored connection hears the wallet',
    async (tampered) => {
      const { wallet } = await h.connected();
      await h.storage.setItem('last_event_id', tampered);
      const restarted = h.provider({ wallet: undefined });
      expect(await restarted.restoreConnection()).toBe(true);
      const sessionId = restarted._session.sessionCrypto.sessionId;
      expect(h.transport.streams.at(-1)?.url).toBe(
        `${h.bridge.bridgeUrl}/events?client_id=${sessionId}`,
      );
      // The gateway removes the bad value as well as leaving it out of the URL, so the next start
      // does not meet it again.
      expect(h.store.entries.has('ton_last_event_id')).toBe(false);
      // Before, the bridge refused the stream for good (400) and this reply was never heard.
      const reply = restarted.sendRequest({ method: 'sendTransaction', params: ['{}'] });
      const request = await wallet.request(0);
      await wallet.reply(request.id, 'te6-boc');
      expect(await reply).toEqual({ result: 'te6-boc', id: '0' });
      expect(restarted.connectionLost).toBe(false);
    },
  );
});

describe('faults', () => {
  /** Every stream the app opened, and whether it is still open (not closed for good). */
  const openStreams = () =>
    h.transport.streams.filter((s) => s.source.readyState !== EventStreamState.closed);

  it.each([
    ['no items', { device: {} }],
    ['items that are no list', { items: { name: 'ton_addr' } }],
    ['no ton_addr item', { items: [{ name: 'ton_proof_x' }] }],
  ])(
    'refuses a connect event with %s: nothing stored, no stream left open',
    async (_name, payload) => {
      const provider = h.provider();
      const got = collect(provider);
      const wallet = h.wallet();
      wallet.accept(await provider.connect(connectRequest));
      await wallet.send({ event: 'connect', id: 1, payload });
      await waitUntil(() => h.logs.texts('error').length > 0);
      expect(h.logs.texts('error')[0]).toContain('Bridge listener failed');
      expect(h.store.entries.has('ton_connection')).toBe(false);
      expect(provider.isConnected).toBe(false);
      // The wallet key must not stay on the session after a refused connect event, or requests
      // could be sealed for a wallet whose connection was never stored.
      expect(provider._session.walletPublicKey).toBeUndefined();
      expect(openStreams()).toEqual([]);
      expect(got).toEqual([]);
      // A further provider over the same store finds nothing to restore, so the refused event
      // leaves no trace for the next run of the app.
      expect(await h.provider({ wallet: undefined }).restoreConnection()).toBe(false);
    },
  );

  it('quotes nothing of a decrypted message in the lines it logs when dropping it', async () => {
    const { wallet } = await h.connected();
    const secret = 'te6cckSignedTransactionBoc';
    // The text breaks off after "id":, so parsing fails. The JSON parser's own error message may
    // quote its input, which is why the log line states only the number of characters.
    await wallet.post(wallet.seal(`{"result":"${secret}","id":`));
    await wallet.post(wallet.seal(`["${secret}"]`));
    await waitUntil(() => h.logs.texts('error').length >= 2);
    // Sorted because the gateway does not let the handling of one event wait for another, so the
    // order of the two lines is not fixed.
    expect(h.logs.texts('error').sort()).toEqual([
      expect.stringMatching(/expected the wallet message to be JSON text \(\d+ characters\)$/),
      expect.stringMatching(/expected wallet message to be an object, got /),
    ]);
    // Debug lines are left out of this check because received messages are logged in full at that
    // level.
    expect(h.logs.lines.filter((l) => l.level !== 'debug' && l.line.includes(secret))).toEqual([]);
  });

  it('keeps a connected session as it was when a later connect event does not read', async () => {
    const { provider, wallet } = await h.connected();
    const got = collect(provider);
    const before = h.store.entries.get('ton_connection');
    // Id 2 is above the stored 1, so the event passes the id rule and fails on its content. In
    // contrast to a first connect event that fails, the session, its record and its stream must
    // stay.
    await wallet.send({ event: 'connect', id: 2, payload: { items: [] } });
    await waitUntil(() => h.logs.texts('error').length > 0);
    expect(h.logs.texts('error')[0]).toContain('Wallet connect event could not be read');
    expect(provider.isConnected).toBe(true);
    expect(h.store.entries.get('ton_connection')).toBe(before);
    expect(openStreams()).toHaveLength(1);
    expect(got).toEqual([]);
  });

  it('fails a restore over a record whose connect event does not read, opening no stream, every time', async () => {
    // An earlier version stored the event before reading it.
    const { wallet } = await h.connected();
    const stored = h.store.json('ton_connection') as Record<string, unknown>;
    stored['connect_event'] = { event: 'connect', id: 1, payload: { device: {} } };
    await h.storage.setItem('connection', JSON.stringify(stored));
    wallet.close();
    // The first provider's stream is closed by hand, so a stream still open below can only come
    // from a failed restore.
    for (const s of h.transport.streams) s.source.close();
    // Run twice because a failed restore must not alter the record: had the first attempt removed
    // it, the second would answer false instead of failing in the same way.
    for (let attempt = 0; attempt < 2; attempt++) {
      const restarted = h.provider({ wallet: undefined });
      const got = collect(restarted);
      await expect(restarted.restoreConnection()).rejects.toThrow('items not contains in payload');
      expect(restarted._gateway).toBeUndefined();
      expect(restarted.isConnected).toBe(false);
      expect(got).toEqual([]);
      expect(openStreams()).toEqual([]);
    }
  });

  it('closes the stream of a restore whose replay fails', async () => {
    await h.connected();
    for (const s of h.transport.streams) s.source.close();
    const restarted = h.provider({ wallet: undefined });
    // The stored connect event is replayed to the listeners during the restore, so this error
    // comes up inside it. The restore has to close what it opened before passing the error on.
    restarted._listeners.push(() => {
      throw new Error('listener broke');
    });
    await expect(restarted.restoreConnection()).rejects.toThrow('listener broke');
    expect(restarted._gateway).toBeUndefined();
    expect(restarted.isConnected).toBe(false);
    expect(openStreams()).toEqual([]);
  });

  it.each([
    ['is down', false],
    ['answers an error status', true],
  ])('fails a request whose post cannot reach the bridge (it %s)', async (_name, refusing) => {
    let transport = h.transport;
    if (refusing) {
      const server = await startLoopbackServer((req, res) => {
        req.resume();
        res.writeHead(503).end('{"message":"closed for repairs","statusCode":503}');
      });
      servers.push(server);
      // The app's posts meet a bridge that refuses them; its stream and the wallet's posts do not.
      transport = {
        ...h.transport,
        fetch: (url, init) => fetch(url.replace(h.bridge.origin, server.url), init),
      };
    }
    const { provider, wallet } = await h.connected(h.provider({ transport }));
    // Stopped only after the connection stands, so it is the request's post that fails and not the
    // connecting.
    if (!refusing) await h.bridge.stop();
    const outcome = await Promise.race([
      provider.sendRequest({ method: 'sendTransaction', params: ['{}'] }).then(
        () => 'replied',
        (error: unknown) => error,
      ),
      settle(3000).then(() => 'still waiting'),
    ]);
    expect(outcome).toBeInstanceOf(TonConnectError);
    // For an error status the text is fixed: the gateway adds the "message" member of the bridge's
    // JSON answer in parentheses. For a bridge that is down, the rest comes from the network error
    // and is left open.
    expect((outcome as TonConnectError).message).toMatch(
      refusing
        ? /^Bridge could not be reached: status 503 \(closed for repairs\)$/
        : /^Bridge could not be reached: /,
    );
    expect(provider._pendingRequests.size).toBe(0);
    expect(wallet.requests).toEqual([]);
  });

  it('disconnects at once when the bridge is down, saying the wallet was not told', async () => {
    // With a limit of 60 seconds, waiting for it would outlast the test, so finishing at all shows
    // that the failed post ended the disconnect.
    const { provider } = await h.connected(h.provider({ disconnectTimeoutMs: 60_000 }));
    await h.bridge.stop();
    expect(await provider.disconnect()).toEqual({ walletNotified: false });
    expect(provider.isConnected).toBe(false);
    expect(h.store.entries.has('ton_connection')).toBe(false);
    expect(h.logs.texts('error').filter((l) => l.startsWith('Disconnect'))).toEqual([
      expect.stringMatching(
        /^Disconnect request failed: TonConnectError: Bridge could not be reached: /,
      ),
    ]);
  });

  it('disconnects after its bounded wait when the bridge takes the post but never answers', async () => {
    // The handler accepts the request and never answers, so the post neither completes nor fails.
    // Only the disconnect's own time limit can end the wait.
    const server = await startLoopbackServer(() => undefined);
    servers.push(server);
    const transport = {
      ...h.transport,
      fetch: (url: string, init: Parameters<typeof h.transport.fetch>[1]) =>
        fetch(url.replace(h.bridge.origin, server.url), init),
    };
    // Connecting still works over this transport, because the app posts nothing for it: it opens a
    // stream, which is not redirected. The 150 ms appear in the log line as 0.15 s.
    const { provider } = await h.connected(h.provider({ transport, disconnectTimeoutMs: 150 }));
    expect(await provider.disconnect()).toEqual({ walletNotified: false });
    expect(h.store.entries.has('ton_connection')).toBe(false);
    expect(h.logs.texts('error')).toEqual([
      'Disconnect request failed: TonConnectError: The bridge did not take the disconnect request within 0.15 s',
    ]);
  });

  it('never reuses the id of a pending request after a second connect event', async () => {
    const { provider, wallet } = await h.connected();
    const first = provider.sendRequest({ method: 'sendTransaction', params: ['first'] });
    expect((await wallet.request(0)).id).toBe('0');
    // A second connect event for the same session, taken under id 2. It rewrites the record while
    // request "0" still waits for its reply.
    await wallet.connect();
    await waitUntil(
      () =>
        (h.store.json('ton_connection') as { last_wallet_event_id: number })
          .last_wallet_event_id === 2,
    );
    // A new record starts its counter at 0. Doing so here would give the next request the id "0"
    // as well, and one reply could then no longer be told from the other.
    expect(record()['next_rpc_request_id']).toBe('1');
    const second = provider.sendRequest({ method: 'sendTransaction', params: ['second'] });
    const secondRequest = await wallet.request(1);
    expect(secondRequest.id).toBe('1');
    await wallet.reply('0', 'boc-first');
    expect(await first).toEqual({ result: 'boc-first', id: '0' });
    await wallet.reply(secondRequest.id, 'boc-second');
    expect(await second).toEqual({ result: 'boc-second', id: '1' });
  });

  it('skips the ids still pending when the stored counter went back', async () => {
    const { provider, wallet } = await h.connected();
    const first = provider.sendRequest({ method: 'sendTransaction', params: ['first'] });
    await wallet.request(0);
    const stored = h.store.json('ton_connection') as Record<string, unknown>;
    // Puts the counter back to 0 behind the provider's back while request "0" is pending. The next
    // send has to pass over that id and take "1".
    await h.storage.setItem('connection', JSON.stringify({ ...stored, next_rpc_request_id: 0 }));
    const second = provider.sendRequest({ method: 'sendTransaction', params: ['second'] });
    expect((await wallet.request(1)).id).toBe('1');
    // Answered in the reverse order, so each caller gets the right result only if replies are
    // matched by id and not by order of arrival.
    await wallet.reply('1', 'boc-second');
    await wallet.reply('0', 'boc-first');
    expect(await first).toEqual({ result: 'boc-first', id: '0' });
    expect(await second).toEqual({ result: 'boc-second', id: '1' });
  });
});

describe('kept requests', () => {
  const keep = { kind: 'fractionalize', nft: '0:' + 'ab'.repeat(32) };

  // A missing store entry and an empty list both read as no kept requests. The test of the
  // disconnect therefore looks for the store key itself.
  function kept(): { id: string; keep: unknown }[] {
    const stored = h.store.json('ton_waiting_requests') as { requests: never[] } | undefined;
    return stored?.requests ?? [];
  }

  it('is stored before its post leaves, and forgotten once the reply came', async () => {
    const ends: Promise<KeptRequestEnd>[] = [];
    let postsWhenKept: number | undefined;
    const provider = h.provider({
      onWaitingRequest: (_, ended) => {
        // Noted inside the callback, since by the time the test continues the post has already
        // left. An equal count before the send and here proves that the request was kept first.
        postsWhenKept = h.transport.posts.length;
        ends.push(ended);
      },
    });
    const { wallet } = await h.connected(provider);
    const posts = h.transport.posts.length;
    const reply = provider.sendRequest(
      { method: 'sendTransaction', params: ['{}'] },
      { keep, validUntil: 1_767_000_000 },
    );
    const request = await wallet.request(0);
    expect(postsWhenKept).toBe(posts);
    expect(kept()).toEqual([
      {
        session: provider._session.sessionCrypto.sessionId,
        id: request.id,
        valid_until: 1_767_000_000,
        expires_at: expect.any(Number),
        keep,
      },
    ]);
    await wallet.reply(request.id, 'te6-boc');
    expect(await reply).toEqual({ result: 'te6-boc', id: request.id });
    expect(await ends[0]).toEqual({
      kind: 'reply',
      message: { result: 'te6-boc', id: request.id },
    });
    // The entry is removed after the caller has its reply, so the test waits for it and does not
    // read the store at once.
    await waitUntil(() => kept().length === 0);
  });

  it('outlives its provider: the next restore waits for it again, before the stream opens', async () => {
    const first = h.provider();
    const { wallet } = await h.connected(first);
    const sent = first.sendRequest({ method: 'sendTransaction', params: ['{}'] }, { keep });
    // Marks the promise as handled, so its rejection on the close cannot be reported as unhandled
    // before the `expect` below takes it up.
    sent.catch(() => undefined);
    const request = await wallet.request(0);
    // A close, not a disconnect: the caller is released but the kept request stays in the store
    // for the next run.
    first.closeConnection();
    await expect(sent).rejects.toThrow('Connection closed before the wallet replied.');
    // The wallet answers while no app listens; the bridge keeps the answer.
    await wallet.reply(request.id, 'te6-boc');
    expect(kept()).toHaveLength(1);

    const ends: [unknown, Promise<KeptRequestEnd>][] = [];
    const restarted = h.provider({
      wallet: undefined,
      onWaitingRequest: (waiting, ended) => {
        // Entered before the stream opened: the replayed answer finds its waiter.
        expect(restarted._gateway).toBeUndefined();
        ends.push([waiting.keep, ended]);
      },
    });
    expect(await restarted.restoreConnection()).toBe(true);
    // The value given with the request comes back equal after passing through the store, so the
    // next run can tell what the request was for.
    expect(ends.map(([k]) => k)).toEqual([keep]);
    expect(await ends[0]![1]).toEqual({
      kind: 'reply',
      message: { result: 'te6-boc', id: request.id },
    });
    await waitUntil(() => kept().length === 0);
  });

  it('still takes a replayed answer when its time ran out while the app was away', async () => {
    const first = h.provider();
    const { wallet } = await h.connected(first);
    const sent = first.sendRequest(
      { method: 'sendTransaction', params: ['{}'] },
      { keep, expiresAt: Date.now() + 400 },
    );
    sent.catch(() => undefined);
    const request = await wallet.request(0);
    first.closeConnection();
    // The wallet answered in time, but the app comes back only after the request's time.
    await wallet.reply(request.id, 'te6-boc');
    // The 500 ms are longer than the 400 ms given to the request, so its time has passed before
    // the second provider starts.
    await settle(500);

    const ends: Promise<KeptRequestEnd>[] = [];
    const restarted = h.provider({
      wallet: undefined,
      onWaitingRequest: (_, ended) => ends.push(ended),
    });
    expect(await restarted.restoreConnection()).toBe(true);
    // The restore must not end the request as expired at once: the answer kept by the bridge
    // arrives only after the stream opens, and it still counts.
    expect(await ends[0]).toEqual({
      kind: 'reply',
      message: { result: 'te6-boc', id: request.id },
    });
  });

  it('ends expired at its time and leaves the store; a disconnect removes all of them', async () => {
    const ends: Promise<KeptRequestEnd>[] = [];
    const provider = h.provider({ onWaitingRequest: (_, ended) => ends.push(ended) });
    const { wallet } = await h.connected(provider);
    const soon = provider.sendRequest(
      { method: 'sendTransaction', params: ['{}'] },
      { keep, expiresAt: Date.now() + 300 },
    );
    // The caller and the kept request end separately: the promise of `sendRequest` rejects, while
    // the promise given to the callback resolves with the kind "expired".
    await expect(soon).rejects.toBeInstanceOf(RequestExpiredError);
    expect(await ends[0]).toEqual({ kind: 'expired' });
    await waitUntil(() => kept().length === 0);

    // Sent without an expiry of its own, so it is still waiting when the disconnect comes and not
    // ended by a short limit like the one above.
    const later = provider.sendRequest({ method: 'sendTransaction', params: ['{}'] }, { keep });
    later.catch(() => undefined);
    // Makes sure the request is in the store before the wallet disconnects; otherwise the missing
    // key below could just mean that it had not been written yet.
    await waitUntil(() => kept().length === 1);
    await wallet.disconnect();
    expect(await ends[1]).toEqual({ kind: 'closed' });
    await waitUntil(() => !h.store.entries.has('ton_waiting_requests'));
  });
});
