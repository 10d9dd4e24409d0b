/*
 * Exercises `BridgeGateway` through the event stream it opens and the posts it sends. Some tests
 * run over real loopback HTTP with the recording transport; others use `HandStream`, where the
 * test fires each event and chooses the stream's state. `gateway` builds the object under test and
 * queues its close, and `handGateway` also registers the session and returns the stream that
 * opened. `HandStream.made` is shared by the whole file, so it is emptied before the registrations
 * whose streams a test counts. Log lines are part of what is checked, since some failures show up
 * nowhere else.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBridgeServer, type BridgeServer } from '../../../sandbox/bridge/bridge_server';
import { recordingTransport, type RecordingTransport } from '../../test_support/bridge_transport';
import { refusedPort, startLoopbackServer } from '../../test_support/http_server';
import { captureLogs, type LogCapture } from '../../test_support/log_capture';
import { MemoryStore } from '../../test_support/memory_store';
import { TonConnectError } from '../exceptions';
import { DefaultStorage } from '../storage/default_storage';
import {
  BridgeGateway,
  EventStreamState,
  type BridgeTransport,
  type EventStream,
} from './bridge_gateway';

/**
 * Two different ids of 64 hex digits, so a mix-up of sender and recipient shows in the URLs and
 * envelopes.
 */
const sessionId = '0a'.repeat(32);
const walletId = '0b'.repeat(32);

let logs: LogCapture;
let transport: RecordingTransport;
let cleanups: (() => Promise<void> | void)[];

beforeEach(() => {
  logs = captureLogs();
  transport = recordingTransport();
  cleanups = [];
});
afterEach(async () => {
  // Streams close first, then the cleanups run newest first and one at a time: a gateway made
  // after its bridge is closed before that bridge stops. Logs are restored last, so lines written
  // while closing still go to the capture.
  transport.closeAll();
  for (const cleanup of cleanups.reverse()) await cleanup();
  logs.restore();
});

async function bridge(): Promise<BridgeServer> {
  const b = await startBridgeServer({ retryMs: 50 });
  cleanups.push(() => b.stop());
  return b;
}

interface Setup {
  store?: MemoryStore;
  listener?: (envelope: unknown) => Promise<void>;
  errorsListener?: () => void;
  transport?: BridgeTransport;
}

/**
 * Builds a gateway without registering it, so a test can act before a stream exists. Passing
 * `store` lets a second gateway start from the event id an earlier one left. `received` fills only
 * through the default listener; it stays empty when `setup.listener` is given.
 */
function gateway(bridgeUrl: string, setup: Setup = {}) {
  const store = setup.store ?? new MemoryStore();
  const storage = new DefaultStorage(store);
  const received: unknown[] = [];
  const g = new BridgeGateway(
    storage,
    bridgeUrl,
    sessionId,
    setup.listener ??
      (async (envelope) => {
        received.push(envelope);
      }),
    setup.errorsListener ?? (() => undefined),
    setup.transport ?? transport,
  );
  cleanups.push(() => g.close());
  return { g, store, storage, received };
}

/** A stream whose events the test fires by hand. */
class HandStream implements EventStream {
  static made: HandStream[] = [];
  /**
   * Changes only through `error` and `close`; nothing moves it to open by itself.
   */
  readyState: number = EventStreamState.connecting;
  closed = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  constructor(readonly url: string) {
    HandStream.made.push(this);
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    // Stores a new array instead of pushing to the old one, so a listener added while an event is
    // being fired is not called for that same event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Keeps the listeners, so `message` and `error` still reach the gateway after closing. The tests
   * for late events depend on this.
   */
  close(): void {
    this.closed = true;
    this.readyState = EventStreamState.closed;
  }
  /**
   * `id` becomes `lastEventId`, the property in which a real `EventSource` hands over the id of an
   * event.
   */
  message(data: string, id: string): void {
    for (const l of this.listeners.get('message') ?? []) {
      l(new MessageEvent('message', { data, lastEventId: id }));
    }
  }
  /**
   * Sets the state before calling the listeners, because the gateway's reaction to an error
   * depends on the state it finds at that moment.
   */
  error(state: number): void {
    this.readyState = state;
    for (const l of this.listeners.get('error') ?? []) l(new Event('error'));
  }
}

/**
 * Its `fetch` completes with no response and touches no network, so tests on this transport look
 * at streams, stored ids and refusals, not at what a post answered.
 */
const handTransport: BridgeTransport = { EventSource: HandStream, fetch: () => Promise.resolve() };

/**
 * Nothing connects to this address, since `HandStream` only records its URL. The list is emptied
 * first, so element 0 is the stream of this registration. The hand transport replaces one given in
 * `setup`, because it comes after the spread.
 */
async function handGateway(setup: Setup = {}) {
  HandStream.made = [];
  const made = gateway('http://127.0.0.1:1/bridge', { ...setup, transport: handTransport });
  await made.g.registerSession();
  const stream = HandStream.made[0];
  if (!stream) throw new Error('no stream was opened');
  return { ...made, stream };
}

/**
 * A fixed wait for the promise chains an event starts, store writes included. It serves checks
 * that something did not happen, where `vi.waitFor` would pass at once.
 */
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

describe('opening the stream', () => {
  it.each([
    ['nothing stored', undefined, `https://h/bridge/events?client_id=${sessionId}`],
    ['a stored id', '42', `https://h/bridge/events?client_id=${sessionId}&last_event_id=42`],
    // A stored value is outside input: one that is no event id never reaches the URL, and is
    // dropped from the store (an empty one too, unlike an empty id from the stream itself).
    ['a stored empty id', '', `https://h/bridge/events?client_id=${sessionId}`],
    ['a stored id that is no number', 'abc', `https://h/bridge/events?client_id=${sessionId}`],
    [
      'a stored id carrying more of a query',
      '1&client_id=ff',
      `https://h/bridge/events?client_id=${sessionId}`,
    ],
  ])('builds the URL with %s', async (_name, stored, expected) => {
    const store = new MemoryStore();
    // Written straight to the underlying store, so the key carries the `ton_` prefix; read through
    // `DefaultStorage`, the same entry is `last_event_id`.
    if (stored !== undefined) await store.set({ key: 'ton_last_event_id', value: stored });
    const { g } = gateway('https://h/bridge', { store, transport: handTransport });
    HandStream.made = [];
    await g.registerSession();
    expect(HandStream.made.map((s) => s.url)).toEqual([expected]);
    expect(logs.texts('debug')).toContain(`Bridge url -> ${expected}`);
    // The expected URL also decides what must remain stored: "42" appears in it and is kept, while
    // "abc" does not and must be gone afterwards.
    const kept = stored !== undefined && expected.includes('last_event_id');
    expect(store.entries.get('ton_last_event_id')).toBe(kept ? stored : undefined);
  });

  it('keeps a trailing slash of the bridge URL', async () => {
    const { g } = gateway('https://h/bridge/', { transport: handTransport });
    HandStream.made = [];
    await g.registerSession();
    // The path is appended as it stands, so "/bridge/" followed by "/events" gives a double slash.
    expect(HandStream.made[0]?.url).toBe(`https://h/bridge//events?client_id=${sessionId}`);
  });

  it('resumes after the last event received, through a real bridge', async () => {
    const b = await bridge();
    const first = gateway(b.bridgeUrl);
    await first.g.registerSession();
    b.mailbox.put(walletId, sessionId, 'sealed', 300);
    await vi.waitFor(() => expect(first.received).toHaveLength(1));
    const lastId = first.store.entries.get('ton_last_event_id');
    expect(lastId).toMatch(/^\d+$/);
    // The first gateway closes before the next message is put, so only the second one can receive
    // it.
    await first.g.close();

    const second = gateway(b.bridgeUrl, { store: first.store });
    await second.g.registerSession();
    expect(transport.streams.at(-1)?.url).toBe(
      `${b.bridgeUrl}/events?client_id=${sessionId}&last_event_id=${lastId}`,
    );
    b.mailbox.put(walletId, sessionId, 'next', 300);
    await vi.waitFor(() => expect(second.received).toHaveLength(1));
    // The exact list also shows that "sealed" was not delivered a second time.
    expect(second.received).toEqual([{ from: walletId, message: 'next' }]);
  });

  it.each([
    ['an empty bridge URL', ''],
    ['a relative one', '/bridge'],
    ['another scheme', 'ftp://127.0.0.1/bridge'],
    ['a script', 'javascript:alert(1)//'],
    ['a text that is no URL', 'bridge at home'],
  ])('refuses %s before opening anything', async (_name, bridgeUrl) => {
    const { g } = gateway(bridgeUrl, { transport: handTransport });
    HandStream.made = [];
    // The URL is quoted by `JSON.stringify`, so an empty one still shows in the message, as `got
    // ""`.
    await expect(g.registerSession()).rejects.toThrow(
      new TypeError(`expected an http or https bridge URL, got ${JSON.stringify(bridgeUrl)}`),
    );
    // A bridge that is down does not make `send` reject, but a URL that can never work does.
    await expect(g.send('x', walletId, 'disconnect')).rejects.toThrow(TypeError);
    expect(HandStream.made).toEqual([]);
  });

  // The last two rows are near misses: "127.0.0.1.example" is a host name that a prefix test would
  // take for loopback, and `::2` is one off the loopback address `::1`.
  it.each([
    ['a host on the network', 'http://bridge.example/bridge'],
    ['a private address', 'http://192.168.1.20:8080/bridge'],
    ['a host named like loopback', 'http://127.0.0.1.example/bridge'],
    ['an IPv6 host that is not loopback', 'http://[::2]/bridge'],
  ])('refuses plain http to %s, for the stream and the posts alike', async (_name, bridgeUrl) => {
    const { g } = gateway(bridgeUrl, { transport: handTransport });
    HandStream.made = [];
    const refusal = new TypeError(
      `expected an https bridge URL (http on loopback only), got ${JSON.stringify(bridgeUrl)}`,
    );
    await expect(g.registerSession()).rejects.toThrow(refusal);
    // A post says why it could not go as the bridge's failure, with the same reason.
    await expect(g.deliver('x', walletId, 'sendTransaction')).rejects.toThrow(refusal.message);
    expect(HandStream.made).toEqual([]);
  });

  it.each([
    ['https anywhere', 'https://bridge.example/bridge'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080/bridge'],
    ['http on another loopback address', 'http://127.8.9.10/bridge'],
    ['http on localhost', 'http://localhost:8080/bridge'],
    ['http on [::1]', 'http://[::1]:8080/bridge'],
  ])('opens a stream for %s', async (_name, bridgeUrl) => {
    const { g } = gateway(bridgeUrl, { transport: handTransport });
    HandStream.made = [];
    await g.registerSession();
    expect(HandStream.made).toHaveLength(1);
    await g.close();
  });

  it('replaces its stream on a second registration and opens none once closed', async () => {
    const { g, stream } = await handGateway();
    await g.registerSession();
    expect(stream.closed).toBe(true);
    expect(HandStream.made).toHaveLength(2);
    await g.close();
    expect(HandStream.made[1]?.closed).toBe(true);
    // Registering after close completes without an error but opens nothing, so the count stays at
    // 2.
    await g.registerSession();
    expect(HandStream.made).toHaveLength(2);
  });

  it('opens no stream when closed while the stored id is still being read', async () => {
    const { g } = gateway('https://h/bridge', {
      store: new MemoryStore({ delayMs: 10 }),
      transport: handTransport,
    });
    HandStream.made = [];
    // Not awaited on purpose: the delayed store keeps the registration waiting while `close` runs.
    // A closed check made only before the read would let a stream open afterwards.
    const registering = g.registerSession();
    await g.close();
    await registering;
    expect(HandStream.made).toEqual([]);
  });

  it('closes without ever having registered', async () => {
    const { g } = gateway('https://h/bridge');
    await expect(g.close()).resolves.toBeUndefined();
    expect(g.isClosed).toBe(true);
  });
});

describe('message events', () => {
  it('stores the event id before the listener sees the envelope', async () => {
    const b = await bridge();
    let storedWhenCalled: string | undefined;
    const received: unknown[] = [];
    const made = gateway(b.bridgeUrl, {
      listener: async (envelope) => {
        // Reads the store from inside the listener, the only place where the order of storing and
        // calling can be seen. `made` is already assigned by then, as no event comes before
        // registration.
        storedWhenCalled = await made.storage.getItem('last_event_id');
        received.push(envelope);
      },
    });
    await made.g.registerSession();
    const posted = b.mailbox.put(walletId, sessionId, 'sealed-text', 300);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({ from: walletId, message: 'sealed-text' });
    expect(storedWhenCalled).toBe(String(posted.id));
    await settle(0);
    expect(made.store.entries.get('ton_last_event_id')).toBe(String(posted.id));
  });

  it.each([
    ['data that is not JSON', 'not json', undefined, 'Bridge listener failed: SyntaxError'],
    [
      'a listener that fails',
      '{"from":"x"}',
      new Error('listener broke'),
      'Bridge listener failed: Error: listener broke',
    ],
  ])('drops a message with %s, keeps its id and goes on', async (_n, data, failure, line) => {
    const received: unknown[] = [];
    const { stream, store } = await handGateway({
      listener: async (envelope) => {
        // Only the first call fails. The marker pushed before the throw makes the list non-empty,
        // so the second message passes through and proves the gateway still works.
        if (failure && received.length === 0) {
          received.push('failed');
          throw failure;
        }
        received.push(envelope);
      },
    });
    stream.message(data, '7');
    await settle();
    // The id is stored although the message was dropped, so a stream resumed from it starts after
    // the bad message instead of meeting it again.
    expect(store.entries.get('ton_last_event_id')).toBe('7');
    expect(logs.texts('error')).toHaveLength(1);
    expect(logs.texts('error')[0]).toContain(line);
    stream.message('{"from":"next"}', '8');
    await settle();
    expect(received.at(-1)).toEqual({ from: 'next' });
    expect(store.entries.get('ton_last_event_id')).toBe('8');
  });

  it('still stores the id of a message that arrives after close, and hands it to nobody', async () => {
    const { g, stream, store, received } = await handGateway();
    await g.close();
    stream.message('{"from":"late"}', '9');
    await settle();
    expect(received).toEqual([]);
    expect(store.entries.get('ton_last_event_id')).toBe('9');
  });

  it('starts the handling of each event without waiting for the previous one', async () => {
    const order: string[] = [];
    let releaseFirst: () => void = () => undefined;
    const { stream } = await handGateway({
      listener: async (envelope) => {
        const name = (envelope as { n: string }).n;
        order.push(`start ${name}`);
        // The promise executor runs at once, so `releaseFirst` holds the real resolver as soon as
        // the first handler is paused.
        if (name === 'first') await new Promise<void>((r) => (releaseFirst = r));
        order.push(`end ${name}`);
      },
    });
    stream.message('{"n":"first"}', '1');
    stream.message('{"n":"second"}', '2');
    await settle();
    releaseFirst();
    await settle();
    // "second" starts and ends while "first" is still paused. Handling one event at a time would
    // give start first, end first, start second, end second.
    expect(order).toEqual(['start first', 'start second', 'end second', 'end first']);
  });
});

describe('error events', () => {
  // Only an error on an open stream reaches the errors listener, and it logs nothing itself. The
  // other two states give one log line each and no call.
  it.each([
    ['closed', EventStreamState.closed, 'Bridge stream closed for good', false],
    ['connecting', EventStreamState.connecting, 'Bridge stream lost, reconnecting', false],
    ['open', EventStreamState.open, undefined, true],
  ])('with the stream %s', async (_name, state, line, listenerCalled) => {
    let calls = 0;
    const { stream } = await handGateway({ errorsListener: () => calls++ });
    stream.error(state);
    expect(calls).toBe(listenerCalled ? 1 : 0);
    expect(logs.texts('error')).toEqual(line === undefined ? [] : [line]);
  });

  it('tells the stream-lost listener once its current stream is closed for good', async () => {
    let lost = 0;
    const store = new MemoryStore();
    // Built directly because `gateway` does not pass the seventh argument, the stream-lost
    // listener; its close is therefore queued by hand below.
    const g = new BridgeGateway(
      new DefaultStorage(store),
      'https://h/bridge',
      sessionId,
      async () => undefined,
      () => undefined,
      handTransport,
      () => lost++,
    );
    cleanups.push(() => g.close());
    HandStream.made = [];
    await g.registerSession();
    const first = HandStream.made[0]!;
    await g.registerSession();
    // The replaced stream's end is no loss; the current one's is.
    first.error(EventStreamState.closed);
    expect(lost).toBe(0);
    // A stream that is reconnecting may still come back, so it does not count as lost.
    HandStream.made[1]!.error(EventStreamState.connecting);
    expect(lost).toBe(0);
    HandStream.made[1]!.error(EventStreamState.closed);
    expect(lost).toBe(1);
  });

  it('keeps a failing errors listener inside the handling of the event', async () => {
    const { stream } = await handGateway({
      errorsListener: () => {
        throw new Error('Bridge error');
      },
    });
    // `HandStream.error` calls its listeners synchronously, so an exception that escaped the
    // gateway's handler would surface right here.
    expect(() => stream.error(EventStreamState.open)).not.toThrow();
    expect(logs.texts('error')).toEqual(['Error: Bridge error']);
  });

  it('ignores errors once closed', async () => {
    let calls = 0;
    const { g, stream } = await handGateway({ errorsListener: () => calls++ });
    await g.close();
    // Sets the state back to open, the one state that would call the errors listener, so the
    // silence can only come from the gateway being closed.
    stream.error(EventStreamState.open);
    expect(calls).toBe(0);
    expect(logs.texts('error')).toEqual([]);
  });

  it('reports a bridge that refuses the stream as closed for good', async () => {
    const b = await bridge();
    const { g } = gateway(`${b.origin}/nowhere`);
    // Registration completes even though the bridge answers 404; the refusal arrives later as an
    // error event. An `EventSource` does not reconnect after a status other than 200, hence the
    // closed state.
    await g.registerSession();
    await vi.waitFor(() =>
      expect(logs.texts('error')).toEqual([
        'Bridge stream closed for good (status 404, Non-200 status code (404))',
      ]),
    );
    expect(transport.streams[0]?.source.readyState).toBe(EventStreamState.closed);
  });
});

describe('send', () => {
  it('posts the sealed text to the exact URL with the expected headers', async () => {
    const got: { url: string; headers: IncomingMessage['headers']; body: string }[] = [];
    const server = await startLoopbackServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        got.push({ url: req.url ?? '', headers: req.headers, body });
        res.end('{"message":"OK","statusCode":200}');
      });
    });
    cleanups.push(() => server.close());
    const { g } = gateway(`${server.url}/bridge`);
    // The text holds "+", "/" and "=", which URL or form encoding would change; the body must
    // arrive exactly as given.
    await g.send('c2VhbGVk+/==', 'ab', 'disconnect');
    // `send` does not wait for the bridge, so the request may still be under way when it
    // completes.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]?.url).toBe(
      `/bridge/message?client_id=${sessionId}&to=ab&ttl=300&topic=disconnect`,
    );
    expect(got[0]?.body).toBe('c2VhbGVk+/==');
    expect(got[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(got[0]?.headers['x-requested-with']).toBe('XMLHttpRequest');
  });

  it('reaches the wallet through a real bridge', async () => {
    const b = await bridge();
    const { g } = gateway(b.bridgeUrl);
    await g.send('sealed-for-wallet', walletId, 'sendTransaction');
    await vi.waitFor(() => expect(b.mailbox.size).toBe(1));
    expect(b.mailbox.since(new Set([walletId]), undefined)).toMatchObject([
      { from: sessionId, to: walletId, body: 'sealed-for-wallet', topic: 'sendTransaction' },
    ]);
  });

  it('neither waits for nor fails on a bridge that is down', async () => {
    const port = await refusedPort();
    const { g } = gateway(`http://127.0.0.1:${port}/bridge`);
    await expect(g.send('x', walletId, 'disconnect')).resolves.toBeUndefined();
    // The debug log is the only trace of the failed post, and it can appear after `send` has
    // completed.
    await vi.waitFor(() =>
      expect(logs.texts('debug').join('\n')).toContain('Bridge post to disconnect failed'),
    );
  });
});

describe('deliver', () => {
  // Starts a server that gives every request the same answer. The body has to be drained with
  // `resume`, as "end" does not fire on a request nobody reads.
  async function answering(status: number, body: string) {
    const server = await startLoopbackServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body));
    });
    cleanups.push(() => server.close());
    return `${server.url}/bridge`;
  }

  it('completes once the bridge has taken the message', async () => {
    const b = await bridge();
    const { g } = gateway(b.bridgeUrl);
    await g.deliver('sealed-for-wallet', walletId, 'sendTransaction');
    // Checked without `waitFor`, unlike for `send`: once `deliver` completes, the message must
    // already be in the mailbox.
    expect(b.mailbox.size).toBe(1);
    expect(transport.posts.map((p) => p.url)).toEqual([
      `${b.bridgeUrl}/message?client_id=${sessionId}&to=${walletId}&ttl=300&topic=sendTransaction`,
    ]);
  });

  // URLs are given as functions so that each server starts inside its own test, after `beforeEach`
  // has made a fresh cleanup list. The first pattern is open-ended because the reason for a
  // refused connection varies; the others fix the whole text, with the JSON "message" in brackets
  // when there is one.
  it.each([
    [
      'is down',
      async () => `http://127.0.0.1:${await refusedPort()}/bridge`,
      /Bridge could not be reached: /,
    ],
    [
      'answers an error status',
      () => answering(503, '{"message":"overloaded","statusCode":503}'),
      /^Bridge could not be reached: status 503 \(overloaded\)$/,
    ],
    [
      'answers an error status without a JSON reason',
      () => answering(429, 'slow down'),
      /^Bridge could not be reached: status 429$/,
    ],
  ])('fails with TonConnectError when the bridge %s', async (_name, url, text) => {
    const { g } = gateway(await url());
    // Turns the outcome into a value, so class and message are checked on one call. A delivery
    // that wrongly succeeds gives undefined and fails the `toBeInstanceOf` check.
    const failure = await g.deliver('x', walletId, 'sendTransaction').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TonConnectError);
    expect((failure as TonConnectError).message).toMatch(text);
  });
});
