/*
 * Drives the bridge over real loopback HTTP and checks its answers, its event streams and the
 * counters of its mailbox. Tests start a bridge through one helper, post to it, open raw streams
 * and wait until the received text holds the events they expect. The arrays of running bridges and
 * of clean-up functions are shared by the tests: helpers add to them, and the hook after each test
 * closes the clients first, then stops the servers. Tests about expiry replace the bridge's clock
 * with a variable and move it by hand. Raw sockets take over from fetch where a test needs a
 * malformed target, a stalled reader or an unfinished request.
 */
import { EventSource } from 'eventsource';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../../src/test_support/http_server';
import { startSandbox } from '../server';
import {
  bridgeLimits,
  createBridgeHandler,
  defaultBridgeLimits,
  startBridgeServer,
  type BridgeServer,
  type BridgeServerOptions,
} from './bridge_server';

/**
 * A client id is 64 hexadecimal characters; the post tests below show that 63 characters or the
 * letter g are refused. These three differ, so a message can be told by its sender and receiver.
 */
const app = 'a'.repeat(64);
const wallet = 'b'.repeat(64);
const other = 'c'.repeat(64);

/**
 * Bridges that the helper started and that the hook after each test must stop.
 */
let bridges: BridgeServer[] = [];
/**
 * Clean-up of client ends, called without awaiting a result: a function that has asynchronous work
 * to do starts it and lets it run on.
 */
let closers: (() => void)[] = [];

// Streams are aborted before the servers stop, so a stop here does not depend on clients that
// still hold a connection. Both arrays are emptied, otherwise the next test would close and stop
// the same things again.
afterEach(async () => {
  for (const close of closers) close();
  closers = [];
  await Promise.all(bridges.map((b) => b.stop()));
  bridges = [];
});

/**
 * Registers the bridge only once it has started, so the clean-up hook never gets one whose start
 * failed. A test may stop and start the bridge itself in between; it stays registered once.
 */
async function bridge(options: BridgeServerOptions = {}): Promise<BridgeServer> {
  const b = await startBridgeServer(options);
  bridges.push(b);
  return b;
}

/**
 * Takes the query as written, so tests can leave parameters out or spoil them. What init holds
 * wins over the method and body given here, because it is spread last.
 */
function post(b: BridgeServer, query: string, body: string, init: RequestInit = {}) {
  return fetch(`${b.bridgeUrl}/message?${query}`, { method: 'POST', body, ...init });
}

/**
 * A well-formed post. The ttl counts in seconds, and its default of 300 is the largest value the
 * bridge accepts: 301 is refused below.
 */
function postTo(b: BridgeServer, from: string, to: string, body: string, ttl = 300) {
  return post(b, `client_id=${from}&to=${to}&ttl=${ttl}&topic=sendTransaction`, body);
}

/** The raw text of an event stream, read as it arrives. */
interface RawStream {
  /**
   * Available as soon as the headers are in, so status and headers can be checked before an event
   * arrives.
   */
  readonly response: Response;
  /** Waits until the text received so far satisfies `done`, and returns it. */
  until(done: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  /**
   * A snapshot that does not wait; call it after an until that guarantees the text of interest has
   * arrived.
   */
  text(): string;
}

/**
 * Resolves when the response headers arrive, while a detached loop goes on collecting the body
 * into one growing string. Waiters are run again after each chunk. The loop holds the body's only
 * reader, so callers must not read the response body themselves when the stream was accepted.
 */
async function openRaw(url: string, headers: Record<string, string> = {}): Promise<RawStream> {
  const controller = new AbortController();
  const response = await fetch(url, { headers, signal: controller.signal });
  closers.push(() => controller.abort());
  let received = '';
  const waiters = new Set<() => void>();
  if (response.body) {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    // Not awaited, because the stream normally stays open until the clean-up aborts it. The abort
    // makes the pending read reject, and the catch keeps that from becoming an unhandled
    // rejection.
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // The stream option holds back the first bytes of a character that is split between two
          // chunks; without it, a letter such as ü could turn into replacement characters.
          received += decoder.decode(value, { stream: true });
          // A satisfied waiter deletes itself from the set during this loop, which a Set allows
          // without skipping the others.
          for (const w of waiters) w();
        }
      } catch {
        // aborted at the end of the test
      }
    })();
  }
  return {
    response,
    text: () => received,
    // Turns the growing text into a promise: the condition is tested now and after each later
    // chunk, and whichever comes first, success or the timeout, removes the waiter. On a timeout
    // the error quotes the text received so far.
    until: (done, timeoutMs = 3000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!done(received)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(received);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`stream did not get there; received ${JSON.stringify(received)}`));
        }, timeoutMs);
        waiters.add(check);
        // The text may satisfy the condition already and no further chunk may come, so it is
        // tested at once. This has to follow the timer's declaration, because a successful check
        // reads the timer to clear it.
        check();
      }),
  };
}

/** The ids and data lines of the "message" events in a raw stream text. */
function messageEvents(text: string): { id: number; data: unknown }[] {
  // A blank line ends an event, so the split gives one block per event; retry lines, heartbeats
  // and the empty remainder at the end are filtered out. In a block the id is expected on the
  // second line and the data on the third: "event: message", "id: 7", "data: {...}" gives id 7 and
  // the parsed object.
  return text
    .split('\n\n')
    .filter((block) => block.startsWith('event: message\n'))
    .map((block) => {
      const [, idLine, dataLine] = block.split('\n');
      return {
        id: Number(idLine?.replace(/^id: /, '')),
        data: JSON.parse(dataLine?.replace(/^data: /, '') ?? ''),
      };
    });
}

/**
 * Builds a condition for until: count(3) holds once three or more messages are in. It is a lower
 * bound, so tests that want an exact number compare the returned events as well.
 */
const count = (n: number) => (text: string) => messageEvents(text).length >= n;

/** Bounds under which one source and one sender may fill the whole default mailbox. */
const wholeMailboxShares = {
  maxMailboxBytes: defaultBridgeLimits.maxMailboxBytes,
  maxMailboxBytesPerSource: defaultBridgeLimits.maxMailboxBytes,
  maxMailboxBytesPerSender: defaultBridgeLimits.maxMailboxBytes,
};

describe('event stream', () => {
  it('answers 200 with the event-stream headers and open CORS', async () => {
    const b = await bridge();
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`, {
      Origin: 'http://localhost:5173',
    });
    expect(s.response.status).toBe(200);
    expect(s.response.headers.get('content-type')).toBe('text/event-stream');
    expect(s.response.headers.get('cache-control')).toBe('no-cache');
    // The request names an origin, yet the answer is the wildcard and not that origin echoed back.
    expect(s.response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('frames each message as "message" event with id and the sender beside the body', async () => {
    const b = await bridge();
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    const body = 'c2VhbGVkK3RleHQ/PQ==';
    expect((await postTo(b, wallet, app, body)).status).toBe(200);
    const text = await s.until(count(1));
    const [event] = messageEvents(text);
    // Comparing the whole text, not only the parsed event, also shows that no retry line goes
    // ahead of the first event when no retry delay is set.
    expect(text).toBe(
      `event: message\nid: ${event?.id}\ndata: {"from":"${wallet}","message":"${body}"}\n\n`,
    );
  });

  it('delivers to every stream of the receiver and to nobody else', async () => {
    const b = await bridge();
    const first = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    const second = await openRaw(`${b.bridgeUrl}/events?client_id=${other},${app}`);
    const stranger = await openRaw(`${b.bridgeUrl}/events?client_id=${other}`);
    await postTo(b, wallet, app, 'one');
    await first.until(count(1));
    await second.until(count(1));
    // Acts as a fence for the check on the stranger: had "one" wrongly gone to that stream, it
    // would have been sent before "two", so waiting for "two" is enough to see it.
    await postTo(b, wallet, other, 'two');
    await stranger.until(count(1));
    expect(messageEvents(first.text()).map((e) => e.data)).toEqual([
      { from: wallet, message: 'one' },
    ]);
    expect(messageEvents(stranger.text()).map((e) => e.data)).toEqual([
      { from: wallet, message: 'two' },
    ]);
  });

  it('gives increasing event ids', async () => {
    const b = await bridge();
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    for (const body of ['1', '2', '3']) await postTo(b, wallet, app, body);
    const ids = messageEvents(await s.until(count(3))).map((e) => e.id);
    // A missing id becomes Infinity on the right-hand side, which no number exceeds, so an absent
    // event fails the comparison instead of slipping through.
    expect(ids[1]).toBeGreaterThan(ids[0] ?? Infinity);
    expect(ids[2]).toBeGreaterThan(ids[1] ?? Infinity);
  });

  it('sends heartbeats without data and the retry delay when set', async () => {
    const b = await bridge({ heartbeatMs: 50, retryMs: 250 });
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    // Splitting at the heartbeat gives one part more than there are heartbeats, so more than two
    // parts means at least two have arrived and the beat repeats.
    const text = await s.until((t) => t.split('event: heartbeat\n\n').length > 2);
    expect(text.startsWith('retry: 250\n\n')).toBe(true);
    expect(text).not.toContain('data:');
  });
});

describe('replay', () => {
  // Posts before a stream exists, so the ids it returns come from a replay. That first stream
  // stays open beside the one a test opens afterwards.
  async function withThree(): Promise<{ b: BridgeServer; ids: number[] }> {
    const b = await bridge();
    for (const body of ['m1', 'm2', 'm3']) await postTo(b, wallet, app, body);
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    const ids = messageEvents(await s.until(count(3))).map((e) => e.id);
    return { b, ids };
  }

  const bodies = (text: string) =>
    messageEvents(text).map((e) => (e.data as { message: string }).message);

  // The helper's stream has already received all three messages; getting them again shows that
  // delivery does not take a message out of the mailbox.
  it('replays kept messages to a stream opened later, again and again', async () => {
    const { b } = await withThree();
    const again = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    expect(bodies(await again.until(count(3)))).toEqual(['m1', 'm2', 'm3']);
  });

  it.each([
    ['the query parameter', (first: number) => ({ query: `&last_event_id=${first}` })],
    [
      'the Last-Event-ID header over the query parameter',
      (first: number) => ({ query: '&last_event_id=0', header: String(first) }),
    ],
  ])('resumes after the id given by %s', async (_name, ask) => {
    // In the header case the query asks to resume after 0, which would bring m1 too. A result that
    // starts with m2 therefore proves that the header decided.
    const { b, ids } = await withThree();
    const { query, header } = ask(ids[0] ?? 0) as { query: string; header?: string };
    const s = await openRaw(
      `${b.bridgeUrl}/events?client_id=${app}${query}`,
      header === undefined ? {} : { 'Last-Event-ID': header },
    );
    // The two replayed messages must be in before m4 is posted, so that m4 arrives as a live
    // message. The exact list then shows that passing from replay to live delivery neither repeats
    // nor drops one.
    await s.until(count(2));
    await postTo(b, wallet, app, 'm4');
    expect(bodies(await s.until(count(3)))).toEqual(['m2', 'm3', 'm4']);
  });

  it('forgets a message once its ttl has run out', async () => {
    let now = 1_000_000;
    const b = await bridge({ now: () => now });
    await postTo(b, wallet, app, 'short', 1);
    await postTo(b, wallet, app, 'long', 300);
    // Moves the clock to exactly the end of the short message's life: 1,000,000 ms plus 1 s. A
    // message is gone at that instant, not only after it.
    now += 1_000;
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    expect(bodies(await s.until(count(1)))).toEqual(['long']);
    // The expired message has left the mailbox as well, and is not merely skipped in the replay.
    expect(b.mailbox.size).toBe(1);
  });
});

describe('message post', () => {
  it('answers OK as JSON with open CORS', async () => {
    const b = await bridge();
    const res = await postTo(b, wallet, app, 'body');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ message: 'OK', statusCode: 200 });
  });

  // Each row spoils one parameter and keeps the others valid, so the refusal can only come from
  // that one. No row has a topic, which is not the cause: the mounted handler below accepts a post
  // without it.
  it.each([
    ['no client_id', `to=${app}&ttl=300`],
    ['a short client_id', `client_id=${wallet.slice(1)}&to=${app}&ttl=300`],
    ['no to', `client_id=${wallet}&ttl=300`],
    ['a to that is not hexadecimal', `client_id=${wallet}&to=${'g'.repeat(64)}&ttl=300`],
    ['a ttl above 300', `client_id=${wallet}&to=${app}&ttl=301`],
    ['a ttl that is not a number', `client_id=${wallet}&to=${app}&ttl=soon`],
    ['no ttl', `client_id=${wallet}&to=${app}`],
  ])('refuses %s with 400 and a JSON reason', async (_name, query) => {
    const b = await bridge();
    const res = await post(b, query, 'body');
    expect(res.status).toBe(400);
    const reason = (await res.json()) as { message: string; statusCode: number };
    expect(reason.statusCode).toBe(400);
    expect(reason.message).toMatch(/client_id|to|ttl/);
    // A refused post must leave nothing behind, otherwise its receiver could still be sent it.
    expect(b.mailbox.size).toBe(0);
  });

  it('refuses a stream without a valid client id', async () => {
    const b = await bridge();
    // One valid id and one invalid: the whole list is refused, rather than opening a stream for
    // the valid part.
    const res = await fetch(`${b.bridgeUrl}/events?client_id=${app},xyz`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain('client_id');
  });

  it('passes the browser preflight of the post', async () => {
    const b = await bridge();
    // The query has neither a receiver nor a ttl, for which a post would get 400. The preflight
    // must pass all the same, because the browser sends the real post only after it succeeds.
    const res = await fetch(`${b.bridgeUrl}/message?client_id=${wallet}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-requested-with',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, X-Requested-With');
  });

  it('keeps the body byte for byte, also beyond ASCII', async () => {
    const b = await bridge();
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    // The letters take several bytes in UTF-8, and the quotes and the backslash need escaping in
    // the JSON data line, so this body covers both the decoding and the escaping.
    await postTo(b, wallet, app, 'ünï "quoted" \\ text');
    const [event] = messageEvents(await s.until(count(1)));
    expect(event?.data).toEqual({ from: wallet, message: 'ünï "quoted" \\ text' });
  });

  it('answers 404 elsewhere', async () => {
    const b = await bridge();
    expect((await fetch(`${b.origin}/nothing`)).status).toBe(404);
    // A GET on the path that takes posts counts as an unknown route and gets 404.
    expect((await fetch(`${b.bridgeUrl}/message`)).status).toBe(404);
  });
});

/** Sends one request line as written, below what `fetch` would check, and reads the status. */
function rawStatus(b: BridgeServer, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(b.port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      // The status line may come in pieces, so chunks are joined before matching. Latin-1 maps
      // each byte to one character, which makes a cut at any place harmless.
      head += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    // Also fires after a status was found, since destroying the socket closes it; rejecting a
    // promise that is already resolved does nothing. It matters when the server hangs up without
    // an answer.
    socket.on('close', () => reject(new Error(`no status line; got ${JSON.stringify(head)}`)));
  });
}

describe('request targets that are no URL', () => {
  it.each([['http://['], ['//[::1'], ['http://a:b:c/bridge/events']])(
    'answers %s with 400 and keeps serving',
    async (target) => {
      const b = await bridge();
      expect(await rawStatus(b, target)).toBe(400);
      // An exception escaping from the request handler could end the server, so a normal post on
      // the same bridge checks that it still serves.
      const res = await postTo(b, wallet, app, 'body');
      expect(res.status).toBe(200);
    },
  );
});

describe('restart', () => {
  it('keeps messages and ids across stop and start on the same port', async () => {
    const b = await bridge();
    await postTo(b, wallet, app, 'before');
    const port = b.port;
    await b.stop();
    expect(b.listening).toBe(false);
    await b.start();
    expect(b.port).toBe(port);
    await postTo(b, wallet, app, 'after');
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    const events = messageEvents(await s.until(count(2)));
    expect(events.map((e) => (e.data as { message: string }).message)).toEqual(['before', 'after']);
    // Ids must go on rising over a restart: a client resumes after the last id it saw, so
    // numbering that began again would hide newer messages from it.
    expect(events[1]?.id).toBeGreaterThan(events[0]?.id ?? Infinity);
  });

  // The third column acts while a stop is in progress: one row puts a message into the mailbox for
  // the stream being ended, the other does nothing and relies on a heartbeat due every
  // millisecond.
  it.each([
    ['a message', {}, (b: BridgeServer) => b.mailbox.put(wallet, app, 'while stopping', 300)],
    ['a heartbeat', { heartbeatMs: 1 }, () => undefined],
  ])('survives %s due on a stream that stop has ended', async (_name, options, during) => {
    const b = await bridge(options);
    // Whether something falls due in the short gap is a matter of timing, so the stop and start
    // are repeated five times.
    for (let i = 0; i < 5; i++) {
      const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
      await s.until(() => true);
      // Gives a heartbeat of 1 ms time to be running on the open stream before the stop.
      await new Promise((r) => setTimeout(r, 5));
      const stopping = b.stop();
      // Runs before the stop is awaited, so the message meets a stream that stop has ended while
      // the server is still closing. Awaiting first would miss that moment.
      during(b);
      await stopping;
      await b.start();
    }
    const res = await postTo(b, wallet, app, 'after');
    expect(res.status).toBe(200);
  });

  it('lets an SSE client reconnect by itself and get what was posted meanwhile once', async () => {
    const b = await bridge({ retryMs: 50 });
    const source = new EventSource(`${b.bridgeUrl}/events?client_id=${app}`);
    closers.push(() => source.close());
    const got: string[] = [];
    source.addEventListener('message', (e) => got.push(String(e.data)));
    await postTo(b, wallet, app, 'first');
    await expect.poll(() => got.length).toBe(1);

    await b.stop();
    // The wallet's message reaches the bridge while the client's stream is down.
    b.mailbox.put(wallet, app, 'during', 300);
    // About three retry delays of 50 ms, so the client can try in vain while the port is closed
    // and has to keep trying.
    await new Promise((r) => setTimeout(r, 150));
    await b.start();
    await expect.poll(() => got.length, { timeout: 3000 }).toBe(2);
    // Reaching two messages does not rule out a third. This pause gives a repeated delivery time
    // to show before the exact list is compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(got.map((d) => (JSON.parse(d) as { message: string }).message)).toEqual([
      'first',
      'during',
    ]);
  });
});

/** A stream opened over a raw socket that reads nothing after the status line. */
function stalledStream(b: BridgeServer, clientId: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(b.port, '127.0.0.1', () =>
      socket.write(`GET /bridge/events?client_id=${clientId} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    // The first chunk shows that the server has answered. Pausing then leaves later data in the
    // kernel's buffers, and once they are full the unsent rest piles up in the bridge.
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    // The bridge may cut this connection off, which can surface as a socket error; without a
    // listener that error would be thrown and fail the run.
    socket.on('error', () => undefined);
    // Only matters before the first chunk, because a later close rejects a promise that is already
    // settled.
    socket.once('close', () => reject(new Error('closed before the stream opened')));
    closers.push(() => socket.destroy());
  });
}

/** The JSON reason of a refused request. */
async function refusal(res: Response): Promise<{ status: number; message: string }> {
  const body = (await res.json()) as { message: string; statusCode: number };
  // The JSON body repeats the HTTP status; checking that here lets callers compare only the status
  // and the message.
  expect(body.statusCode).toBe(res.status);
  return { status: res.status, message: body.message };
}

describe('bounds', () => {
  it('are the defaults unless set, and each must be above 0', async () => {
    const b = await bridge();
    expect(b.limits).toEqual(defaultBridgeLimits);
    expect(bridgeLimits({ maxMessagesPerClient: 3 })).toEqual({
      ...defaultBridgeLimits,
      maxMessagesPerClient: 3,
    });
    expect(() => bridgeLimits({ maxMailboxBytes: 0 })).toThrow(RangeError);
    // NaN is neither above nor below 0, so a check that only looks for values of 0 or less would
    // accept it. A bound that is NaN would then never be exceeded.
    expect(() => bridgeLimits({ maxBodyBytes: Number.NaN })).toThrow(RangeError);
  });

  it.each([
    ['with its length declared', (body: string) => body],
    [
      'sent in chunks without a length',
      (body: string) =>
        new ReadableStream({
          // A stream body has no length known in advance, so the bridge can only find out by
          // counting as it reads. The 501 bytes go out as five chunks of 100 and one of 1, and
          // only the last passes the bound.
          start(controller) {
            const bytes = new TextEncoder().encode(body);
            for (let i = 0; i < bytes.length; i += 100) controller.enqueue(bytes.slice(i, i + 100));
            controller.close();
          },
        }),
    ],
  ])('maxBodyBytes: a larger body %s is answered 413 and not kept', async (_name, make) => {
    const b = await bridge({ maxBodyBytes: 500 });
    // Exactly 500 bytes are accepted: the bound is the largest size allowed.
    const ok = await postTo(b, wallet, app, 'x'.repeat(500));
    expect(ok.status).toBe(200);
    // Written out instead of using the helper, which takes only strings. Node's fetch demands the
    // half duplex setting when the body is a stream.
    const res = await fetch(
      `${b.bridgeUrl}/message?client_id=${wallet}&to=${app}&ttl=300&topic=sendTransaction`,
      { method: 'POST', body: make('y'.repeat(501)), duplex: 'half' } as RequestInit,
    );
    expect(await refusal(res)).toEqual({ status: 413, message: 'message above 500 bytes' });
    expect(b.mailbox.size).toBe(1);
  });

  it('maxMailboxBytes: posts beyond the total are answered 429 until messages expire', async () => {
    let now = 1_000_000;
    // Each 100-byte body counts 100 + 256 bytes: three fit, a fourth does not.
    const b = await bridge({ maxMailboxBytes: 3 * 356, now: () => now });
    // Three different receivers, so the bound is shown to hold for the sum over all of them. The
    // ttl of 1 s lets them expire together below.
    for (const to of [app, other, wallet])
      expect((await postTo(b, app, to, 'm'.repeat(100), 1)).status).toBe(200);
    // With 3 × 356 = 1,068 bytes kept, a fourth would make 1,424. The refusal leaves the count at
    // 1,068.
    const refused = await refusal(await postTo(b, wallet, app, 'm'.repeat(100)));
    expect(refused.status).toBe(429);
    expect(refused.message).toContain('bound of 1068');
    expect(b.mailbox.bytes).toBe(3 * 356);
    // All three messages run out at this instant, so the next post finds an empty mailbox and is
    // the only one kept.
    now += 1_000;
    expect((await postTo(b, wallet, app, 'm'.repeat(100))).status).toBe(200);
    expect(b.mailbox.size).toBe(1);
  });

  it('maxMailboxBytes: bodies still arriving count, so concurrent posts cannot pass the total', async () => {
    const b = await bridge({ maxMailboxBytes: 4096, maxBodyBytes: 4096 });
    const statuses = await Promise.all(
      Array.from({ length: 8 }, () =>
        postTo(b, wallet, app, 'z'.repeat(1500)).then((r) => r.status),
      ),
    );
    // Each body counts 1,500 + 256 = 1,756 bytes: two make 3,512, three would make 5,268 and pass
    // 4,096. It is an upper limit because how many get in depends on how the eight posts
    // interleave.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(2);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
    expect(b.mailbox.bytes).toBeLessThanOrEqual(4096);
  });

  it('maxMessagesPerClient: a receiver holding its most messages gets no more; others do', async () => {
    const b = await bridge({ maxMessagesPerClient: 2 });
    expect((await postTo(b, wallet, app, 'one')).status).toBe(200);
    expect((await postTo(b, wallet, app, 'two')).status).toBe(200);
    expect(await refusal(await postTo(b, wallet, app, 'three'))).toEqual({
      status: 429,
      message: `the mailbox of ${app} holds 2 messages, the most it keeps`,
    });
    // The bound belongs to the receiver: the same sender still reaches another id.
    expect((await postTo(b, wallet, other, 'elsewhere')).status).toBe(200);
  });

  it('maxStreamBufferBytes: a stream whose client stops reading is dropped; readers go on', async () => {
    const lines: string[] = [];
    // One sender fills the mailbox here: its share is the whole of it.
    const b = await bridge({
      maxStreamBufferBytes: 64 * 1024,
      ...wholeMailboxShares,
      heartbeatMs: 100,
      log: (l) => lines.push(l),
    });
    // Listens to the same client id as the stalled stream, to show that dropping one stream leaves
    // the other and its messages alone.
    const reader = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    await stalledStream(b, app);
    expect(b.streamCount(app)).toBe(2);
    const body = 'q'.repeat(32 * 1024);
    let posted = 0;
    // The kernel's socket buffers take some megabytes first; the loop is bounded all the same.
    while (b.streamCount(app) === 2 && posted < 1500) {
      // A slow receiver must not make the sender fail, so the post is answered 200 whether or not
      // it is the one that gets the stalled stream dropped.
      expect((await postTo(b, wallet, app, body)).status).toBe(200);
      posted++;
      // The stalled stream never holds more than its bound and the message that reached it.
      expect(b.unsentBytes()).toBeLessThan(64 * 1024 + 2 * body.length);
    }
    // Also catches the case where the loop ran out at 1,500 posts without a drop, since two
    // streams would then remain.
    expect(b.streamCount(app)).toBe(1);
    expect(lines.some((l) => l.startsWith(`stream of ${app} dropped: `))).toBe(true);
    expect(messageEvents(await reader.until(count(posted), 10_000))).toHaveLength(posted);
  });

  it('maxStreamBufferBytes: a reader gets a replay larger than the bound whole, as it reads', async () => {
    const b = await bridge({ maxStreamBufferBytes: 1024 });
    // Some 20,000 bytes of bodies against a bound of 1,024: sent in one go, the replay would pass
    // the bound and a healthy reader would be dropped.
    for (let i = 0; i < 20; i++) await postTo(b, wallet, app, 'r'.repeat(1000));
    const s = await openRaw(`${b.bridgeUrl}/events?client_id=${app}`);
    const events = messageEvents(await s.until(count(20)));
    // Compares the ids with a sorted copy of themselves, so it fails if the replay, sent in
    // portions, comes out of order.
    expect(events.map((e) => e.id)).toEqual([...events.map((e) => e.id)].sort((x, y) => x - y));
    expect(b.streamCount(app)).toBe(1);
    // What arrives after the replay follows it.
    await postTo(b, wallet, app, 'after');
    expect(messageEvents(await s.until(count(21)))[20]?.data).toMatchObject({ message: 'after' });
  });

  it('maxStreamBufferBytes: the replay a stream opens with counts, so stalled streams replaying a full mailbox hold little', async () => {
    const bound = 256 * 1024;
    const b = await bridge({ maxStreamBufferBytes: bound, ...wholeMailboxShares });
    // 24 MB waiting for one client id: more than the kernel's buffers of a socket take.
    const body = 'm'.repeat(100 * 1024);
    // Put straight into the mailbox, which saves 240 posts over HTTP and returns the ids that the
    // replay is compared with.
    const ids = Array.from({ length: 240 }, () => b.mailbox.put(wallet, app, body, 300).id);
    const stalled = await Promise.all(Array.from({ length: 4 }, () => stalledStream(b, app)));
    // Leaves the bridge time to write as much as it is going to, so that the amount measured next
    // is not merely that of a stream just opened.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Each holds its bound and one message at most (the whole replay, 24 MB each, before).
    expect(b.unsentBytes()).toBeLessThan(4 * (bound + body.length + 1024));
    // One of them reads again: it gets the rest of the replay, in order, as it reads (its first
    // chunk, the headers and maybe the first message, went to the helper that opened it).
    const socket = stalled[0]!;
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // Needed although a data listener was just added: a socket that was paused explicitly does not
    // start flowing again on its own.
    socket.resume();
    // Waits for the id line of the last message, which stands for the whole replay because
    // messages are sent in order.
    await expect
      .poll(() => received.includes(`id: ${ids.at(-1)}\n`), { timeout: 15_000 })
      .toBe(true);
    const seen = [...received.matchAll(/^id: (\d+)$/gm)].map((match) => Number(match[1]));
    // The ids seen must be an unbroken tail of those posted: a gap, a repeat or a swap makes the
    // lists differ.
    expect(seen).toEqual(ids.slice(ids.length - seen.length));
    // Of the 240 messages only the first may have been in the chunk the helper took, so 239 or 240
    // are seen here.
    expect(seen.length).toBeGreaterThanOrEqual(239);
  });

  it('maxClientIdsPerStream: a stream for more client ids is answered 400', async () => {
    const b = await bridge({ maxClientIdsPerStream: 2 });
    // Two ids are exactly the bound and are accepted; the third one below is what is refused.
    const ok = await openRaw(`${b.bridgeUrl}/events?client_id=${app},${other}`);
    expect(ok.response.status).toBe(200);
    const res = await fetch(`${b.bridgeUrl}/events?client_id=${app},${other},${wallet}`);
    expect(await refusal(res)).toEqual({
      status: 400,
      message: 'client_id names 3 ids; a stream may listen for 2',
    });
  });

  it('maxStreamsPerClientId: one stream more than the bound is answered 429 until one closes', async () => {
    const b = await bridge({ maxStreamsPerClientId: 2 });
    // This stream has its own controller because the test must close it half-way, and the raw
    // stream helper offers no way to do that.
    const controller = new AbortController();
    const first = await fetch(`${b.bridgeUrl}/events?client_id=${app}`, {
      signal: controller.signal,
    });
    expect(first.status).toBe(200);
    // A stream for two ids counts for both: app now has its 2 streams, while other has 1 and can
    // take one more.
    await openRaw(`${b.bridgeUrl}/events?client_id=${app},${other}`);
    const res = await fetch(`${b.bridgeUrl}/events?client_id=${app}`);
    expect(await refusal(res)).toEqual({
      status: 429,
      message: `${app} has 2 streams open, the most it may`,
    });
    expect((await openRaw(`${b.bridgeUrl}/events?client_id=${other}`)).response.status).toBe(200);
    controller.abort();
    // The bridge learns of the abort only when the connection closes, so the count is polled;
    // opening a stream at once could still be refused.
    await expect.poll(() => b.streamCount(app)).toBe(1);
    expect((await openRaw(`${b.bridgeUrl}/events?client_id=${app}`)).response.status).toBe(200);
  });

  it('maxStreams: one stream more than the bound in all is answered 429 until one closes', async () => {
    const b = await bridge({ maxStreams: 2 });
    const controller = new AbortController();
    await fetch(`${b.bridgeUrl}/events?client_id=${app}`, { signal: controller.signal });
    await openRaw(`${b.bridgeUrl}/events?client_id=${other}`);
    // A third client id that has no stream yet, so the refusal can only come from the bound over
    // all ids.
    expect(await refusal(await fetch(`${b.bridgeUrl}/events?client_id=${wallet}`))).toEqual({
      status: 429,
      message: 'the bridge has 2 streams open, the most it keeps',
    });
    controller.abort();
    await expect.poll(() => b.streamCount()).toBe(1);
    expect((await openRaw(`${b.bridgeUrl}/events?client_id=${wallet}`)).response.status).toBe(200);
  });
});

describe('shares of each source', () => {
  /** A post from the local address `from` (127.0.0.x: the whole 127/8 is loopback). */
  function postFrom(
    b: BridgeServer,
    localAddress: string,
    sender: string,
    to: string,
    body: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; message: string }> {
    // Uses Node's own request because fetch cannot choose the local address, and the bridge tells
    // sources apart by it. Resolves once the JSON answer is complete.
    return new Promise((resolve, reject) => {
      const req = request(
        `${b.bridgeUrl}/message?client_id=${sender}&to=${to}&ttl=300&topic=sendTransaction`,
        { method: 'POST', localAddress, headers: { 'Content-Type': 'text/plain', ...headers } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            const parsed = JSON.parse(text) as { message: string };
            resolve({ status: res.statusCode ?? 0, message: parsed.message });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // A fresh client id for every post, as a flood that renews its receivers sends them.
  let serial = 0;
  // Pads a hexadecimal counter to a valid client id: 0 becomes 63 times e followed by 0. The
  // counter runs on through the tests of this block.
  const freshId = () => (serial++).toString(16).padStart(64, 'e');

  // Each 1,000-byte body counts 1,256 bytes: a source's share of 5,024 takes four.
  const limits = {
    maxMailboxBytes: 4 * 1256 * 3,
    maxMailboxBytesPerSource: 4 * 1256,
    maxMailboxBytesPerSender: 2 * 1256,
  };
  // With the 256 bytes added for each message it counts 1,256: a sender's share takes two, a
  // source's share four, and the total twelve, which is three full sources.
  const body = 'f'.repeat(1000);

  it('one source address that fills its share, with fresh client ids, leaves the others room', async () => {
    const b = await bridge(limits);
    const flood: number[] = [];
    // Four posts make 5,024 bytes, the whole share of the source, so the fifth and sixth are
    // refused. A new sender each time keeps the smaller share of a sender out of play.
    for (let i = 0; i < 6; i++)
      flood.push((await postFrom(b, '127.0.0.2', freshId(), freshId(), body)).status);
    expect(flood).toEqual([200, 200, 200, 200, 429, 429]);
    // Even 5 + 256 = 261 bytes no longer fit, as the share is used up to the last byte.
    const refused = await postFrom(b, '127.0.0.2', freshId(), freshId(), 'small');
    expect(refused.status).toBe(429);
    expect(refused.message).toContain('posted from 127.0.0.2');
    // The honest client on another address is answered as if the flood had never been.
    expect((await postFrom(b, '127.0.0.1', app, wallet, body)).status).toBe(200);
    // Refused posts add nothing to the count of their source, and the two addresses are counted
    // apart.
    expect(b.mailbox.bytesFromSource('127.0.0.2')).toBe(4 * 1256);
    expect(b.mailbox.bytesFromSource('127.0.0.1')).toBe(1256);
  });

  it('one sending client id that fills its share leaves others of the same address room', async () => {
    const b = await bridge(limits);
    expect((await postFrom(b, '127.0.0.1', app, freshId(), body)).status).toBe(200);
    expect((await postFrom(b, '127.0.0.1', app, freshId(), body)).status).toBe(200);
    // The receiver is new, so no bound on a receiver is involved, and the source has used only
    // 2,512 of its 5,024 bytes. What refuses this post is the share of the sender.
    const refused = await postFrom(b, '127.0.0.1', app, freshId(), body);
    expect(refused).toEqual({
      status: 429,
      message: `the bridge holds 2512 bytes posted by ${app}; 1256 more would pass its share of 2512`,
    });
    // Same address, other sender: the source then stands at 3,768 bytes, still within its share.
    expect((await postFrom(b, '127.0.0.1', other, app, body)).status).toBe(200);
  });

  it('shares are freed as messages expire', async () => {
    let now = 1_000_000;
    const b = await bridge({ ...limits, now: () => now });
    const sender = freshId();
    for (let i = 0; i < 2; i++)
      expect((await postFrom(b, '127.0.0.2', sender, freshId(), body)).status).toBe(200);
    expect((await postFrom(b, '127.0.0.2', sender, freshId(), body)).status).toBe(429);
    // One second more than the ttl of 300 s that this block's posts carry, so both earlier
    // messages are gone.
    now += 301_000;
    expect((await postFrom(b, '127.0.0.2', sender, freshId(), body)).status).toBe(200);
    // Exactly one message is counted: the expired ones were taken off the sender's share and not
    // only off the total.
    expect(b.mailbox.bytesFromSender(sender)).toBe(1256);
  });

  it.each([
    ['from an address that is no proxy of the settings, is ignored', [], '127.0.0.2'],
    ['from a proxy of the settings, names the source', ['127.0.0.2'], '10.0.0.1'],
    [
      'from a proxy of the settings, names the address before the proxies it passed',
      ['127.0.0.2', '10.0.0.1'],
      '10.0.0.7',
    ],
  ])('"X-Forwarded-For", %s', async (_, trustedProxies, counted) => {
    const b = await bridge({ ...limits, trustedProxies });
    const forwarded = { 'X-Forwarded-For': '10.0.0.9, 10.0.0.7, 10.0.0.1' };
    const answer = await postFrom(b, '127.0.0.2', freshId(), freshId(), body, forwarded);
    expect(answer.status).toBe(200);
    expect(b.mailbox.bytesFromSource(counted)).toBe(1256);
  });

  it("a flood forwarded by a trusted proxy fills the share of its own client, not the proxy's", async () => {
    const b = await bridge({ ...limits, trustedProxies: ['127.0.0.2'] });
    const claim = (address: string) => ({ 'X-Forwarded-For': address });
    for (let i = 0; i < 4; i++)
      expect(
        (await postFrom(b, '127.0.0.2', freshId(), freshId(), body, claim('10.0.0.9'))).status,
      ).toBe(200);
    expect(
      (await postFrom(b, '127.0.0.2', freshId(), freshId(), body, claim('10.0.0.9'))).status,
    ).toBe(429);
    // Comes over the same proxy connection address as the five posts before. Were they counted for
    // the proxy, its share would be full and this would be 429 too.
    expect(
      (await postFrom(b, '127.0.0.2', freshId(), freshId(), body, claim('10.0.0.8'))).status,
    ).toBe(200);
  });
});

describe('timeouts', () => {
  /** Opens a raw socket, writes `text`, and resolves with what came back once the server closed it. */
  function untilClosed(port: number, text: string): Promise<{ answer: string; ms: number }> {
    // Taken before connecting, so the measured time covers the whole connection and can only be
    // longer than the server's own wait.
    const start = performance.now();
    return new Promise((resolve, reject) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      closers.push(() => socket.destroy());
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // An error is followed by a close, which settles the promise, so the answer received before
      // a reset is kept.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ answer, ms: performance.now() - start }));
      // Well above the longest time the test accepts, 2,400 ms, so it fires only on a connection
      // that is not cut off. After a close its rejection has no effect.
      setTimeout(() => reject(new Error(`still open; got ${JSON.stringify(answer)}`)), 5000);
    });
  }

  const limits = { headersTimeoutMs: 400, requestTimeoutMs: 800 };
  // The stand-alone bridge, and the sandbox that mounts it at /bridge on its own server.
  const hosts: [
    string,
    () => Promise<{ port: number; post: (body: string) => Promise<number> }>,
  ][] = [
    [
      'the stand-alone bridge',
      async () => {
        const b = await bridge(limits);
        return { port: b.port, post: async (body) => (await postTo(b, wallet, app, body)).status };
      },
    ],
    [
      "the sandbox's bridge",
      async () => {
        const dataDir = await mkdtemp(path.join(tmpdir(), 'shardex-bridge-'));
        const sandbox = await startSandbox({
          port: 0,
          dataDir,
          app: 'none',
          quiet: true,
          bridge: limits,
        });
        // The directory is removed only after the sandbox has closed, because it may still use its
        // files until then. The hook does not wait for this work.
        closers.push(() => {
          void sandbox.close().then(() => rm(dataDir, { recursive: true, force: true }));
        });
        const url = `${sandbox.url}/bridge/message?client_id=${wallet}&to=${app}&ttl=60`;
        return {
          port: sandbox.port,
          post: async (body) => (await fetch(url, { method: 'POST', body })).status,
        };
      },
    ],
  ];

  // The table holds functions, so a host is started inside each test and not while the tests are
  // being collected.
  describe.each(hosts)('%s', (_host, start) => {
    // The first column is both the name of the setting and the key of its limit. The first text
    // lacks the blank line that ends the headers; the second announces 100 bytes and sends 10, so
    // the bridge goes on waiting in both.
    it.each([
      [
        'headersTimeoutMs',
        'headers that never end',
        `GET /bridge/events?client_id=${app} HTTP/1.1\r\nHost: x\r\n`,
      ],
      [
        'requestTimeoutMs',
        'a body that never ends',
        `POST /bridge/message?client_id=${wallet}&to=${app}&ttl=60 HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nonly ten b`,
      ],
    ] as const)(
      '%s: a client sending %s is answered 408 and cut off when the time is up',
      async (setting, _what, text) => {
        const host = await start();
        const { answer, ms } = await untilClosed(host.port, text);
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
        // Checked every quarter of the shorter timeout: on time within that, and some slack for a
        // busy machine (Node checks every 30 s unless told, which made 10 s take up to 40 s).
        expect(ms).toBeGreaterThan(limits[setting] - 50);
        // For the headers this is 400 + 100 + 1,500 = 2,000 ms, for the body 800 + 100 + 1,500 =
        // 2,400 ms. The check interval depends on the shorter timeout in both cases.
        expect(ms).toBeLessThan(limits[setting] + limits.headersTimeoutMs / 4 + 1500);
        expect(await host.post('after')).toBe(200);
      },
    );
  });
});

describe('mounted handler', () => {
  it('answers under its path inside a server of its own, leaves the rest, and ends its streams on close', async () => {
    const handler = createBridgeHandler({ path: '/bridge' });
    const host = await startLoopbackServer((req, res) => {
      // The handler returns true when it has taken the request; the host must then leave the
      // response alone, or the headers would be written twice.
      if (handler.handle(req, res)) return;
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('the host answers');
    });
    closers.push(() => void host.close());
    const bridgeUrl = `${host.url}/bridge`;
    const s = await openRaw(`${bridgeUrl}/events?client_id=${app}`);
    const res = await fetch(`${bridgeUrl}/message?client_id=${wallet}&to=${app}&ttl=300`, {
      method: 'POST',
      body: 'through the host',
    });
    expect(res.status).toBe(200);
    expect(messageEvents(await s.until(count(1)))[0]?.data).toEqual({
      from: wallet,
      message: 'through the host',
    });
    expect(await (await fetch(`${host.url}/elsewhere`)).text()).toBe('the host answers');
    // The path begins with the same letters but is not below /bridge, so a plain prefix comparison
    // would wrongly claim it from the host.
    expect(await (await fetch(`${host.url}/bridgework`)).text()).toBe('the host answers');
    // Below its own path the handler answers unknown routes itself instead of handing them to the
    // host.
    expect((await fetch(`${bridgeUrl}/nothing`)).status).toBe(404);
    expect(handler.streamCount(app)).toBe(1);
    // Ends the handler's streams only; the host's server belongs to the test and is closed by the
    // clean-up.
    await handler.close();
    await expect.poll(() => handler.streamCount()).toBe(0);
    // The message is still there: it was delivered and the handler is closed, but its ttl has not
    // run out.
    expect(handler.mailbox.size).toBe(1);
  });
});

describe('expiry', () => {
  it('drops each message when its own time runs out, whatever order they were posted in', async () => {
    let now = 5_000_000;
    const b = await bridge({ now: () => now });
    // The clock stands still during the posts, so each ttl counts from the same instant. The order
    // is mixed on purpose: dropping only from the front of the queue would stop at "five" and keep
    // both shorter ones behind it.
    for (const [body, ttl] of [
      ['five', 5],
      ['one', 1],
      ['three', 3],
      ['one again', 1],
      ['four', 4],
    ] as const) {
      await postTo(b, wallet, app, body, ttl);
    }
    // Without a last event id, since returns all messages kept for the client, in the order they
    // were posted.
    const kept = () => b.mailbox.since(new Set([app]), undefined).map((m) => m.body);
    expect(kept()).toEqual(['five', 'one', 'three', 'one again', 'four']);
    now += 1_000;
    expect(kept()).toEqual(['five', 'three', 'four']);
    // The clock is now 3.5 s after the posts: "three" has run out, "four" and "five" have not.
    now += 2_500;
    expect(kept()).toEqual(['five', 'four']);
    // Two bodies of 4 bytes and 256 bytes added for each, 520 in all, so the expired messages have
    // given back their share of the count.
    expect(b.mailbox.bytes).toBe(4 + 4 + 2 * 256);
    // Exactly 5 s after the posts, which is the very end of the longest ttl, so the mailbox must
    // be empty.
    now += 1_500;
    expect(kept()).toEqual([]);
    expect(b.mailbox.bytes).toBe(0);
  });
});
