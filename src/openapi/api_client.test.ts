/*
 * Exercises `ApiClient` from the outgoing request to the decoded model. The first part covers how
 * `invokeAPI` builds a request, limits its time and size, and sorts transport failures into
 * `ApiException` by a message prefix; the rest covers turning body bytes into text and text into
 * values by type name. Most request tests talk to real loopback peers: a shared HTTP server that
 * answers as the query says, raw TCP peers that misbehave, and endless streams. Failures hard to
 * provoke on a real connection come from a replaced HTTP client. The shared server adds to `seen`,
 * so a test that reads it empties it first.
 */
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endlessAnswer,
  refusedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../test_support/http_server';
import {
  ApiClient,
  DEFAULT_MAX_ANSWER_BYTES,
  DEFAULT_TIMEOUT_MS,
  QueryParam,
  type HttpClient,
} from './api_client';
import { AnswerTooLargeError } from '../utils/bounded_body';
import { AccountsApi } from './api/accounts_api';
import { answerBounds } from './api/answer_bounds';
import { BlockchainApi } from './api/blockchain_api';
import { JettonsApi } from './api/jettons_api';
import { NftApi } from './api/nft_api';
import { TracesApi } from './api/traces_api';
import { FormatError, JsonTypeError, RequestTimeoutError } from './api_helper';
import { ApiException } from './api_exception';
import { encodeJson, parseJson, readJsonExactly } from './json';
import { nftItemsAnswer } from '../test_support/nft_answer';
import { chainAnswerText, fractionalizeTraceJson } from '../test_support/chain_answers';
import { TrustType } from './model/trust_type';
import type { NftItem } from './model/nft_item';
import type { NftItems } from './model/nft_items';

interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
}

// Answers every request with the status, content type and body bytes named in its query, and
// records what it received.
let server: LoopbackServer;
/**
 * Shared by the whole file and filled by the server's handler. Tests empty it with `length = 0`,
 * which keeps the same array the handler pushes into.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    // `req.url` holds only path and query, and `URL` needs an absolute address, so the host here
    // is a filler that is not used.
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const type = query.get('type');
    // Without `type` in the query no Content-Type header is set, which the decoding tests need for
    // the case of a body without content type.
    res.writeHead(
      Number(query.get('status') ?? '200'),
      type === null ? {} : { 'Content-Type': type },
    );
    // Hex lets a test send any bytes, also ones that are malformed as text: `6869` becomes the two
    // bytes 0x68 0x69. Without `hex` the body is empty.
    res.end(Buffer.from(query.get('hex') ?? '', 'hex'));
  });
});
afterAll(() => server.close());

/**
 * Passes each call on to the real `fetch` after noting its options. An empty list afterwards
 * therefore proves that the client did not get as far as sending.
 */
function recordingFetch(inits: RequestInit[]): HttpClient {
  return (url, init) => {
    inits.push(init);
    return fetch(url, init);
  };
}

describe('invokeAPI', () => {
  // NaN needs its own case, since every comparison with it is false and a check such as `timeoutMs
  // <= 0` would let it pass.
  it.each([0, -1, Number.NaN])('refuses a time limit of %d', (timeoutMs) => {
    expect(() => new ApiClient(server.url, undefined, { timeoutMs })).toThrow(RangeError);
  });

  it('has a time limit by default, long enough for a slow network', () => {
    expect(new ApiClient(server.url).timeoutMs).toBe(DEFAULT_TIMEOUT_MS);
    expect(DEFAULT_TIMEOUT_MS).toBeGreaterThanOrEqual(10_000);
  });

  it('sends one GET of base URL and path, with no "?" and no headers of its own', async () => {
    const inits: RequestInit[] = [];
    const client = new ApiClient(server.url, recordingFetch(inits));
    seen.length = 0;
    // The fourth argument is filled on purpose: with no content type given, nothing of it may
    // reach the request, neither as a header nor as a body.
    const response = await client.invokeAPI('/v2/accounts/x/nfts', [], {}, { ignored: 'yes' });
    expect(response.statusCode).toBe(200);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe('/v2/accounts/x/nfts');
    // `fetch` adds some headers itself, so the server's view can only show that the content
    // headers are missing. The recorded options below show that the client passed none at all.
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.headers['content-length']).toBeUndefined();
    // Only the signal of the time limit beside the method: no headers, no body.
    expect(inits).toEqual([{ method: 'GET', signal: expect.any(AbortSignal) }]);
  });

  it('renders query parameters in list order', async () => {
    const client = new ApiClient(server.url);
    seen.length = 0;
    await client.invokeAPI('/p', [new QueryParam('b', '2'), new QueryParam('a', 'x y')], {}, {});
    // The order is that of the list, `b` before `a`, not alphabetical, and the space becomes `%20`
    // rather than a plus sign.
    expect(seen[0]?.url).toBe('/p?b=2&a=x%20y');
  });

  it('lets default headers replace the caller’s, and the content type replace both', async () => {
    const client = new ApiClient(server.url);
    client.defaultHeaderMap['X-Mode'] = 'default';
    client.defaultHeaderMap['content-type'] = 'text/default';
    // The spellings differ in case from the defaults above, because header names must be matched
    // without regard to case. For the content type, the caller's value yields to the default
    // `text/default`, and that yields to the `application/x-given` passed as an argument.
    const headers = { 'x-mode': 'caller', 'X-Other': 'caller', 'Content-Type': 'text/caller' };
    seen.length = 0;
    await client.invokeAPI('/p', [], headers, {}, 'application/x-given');
    expect(seen[0]?.headers).toMatchObject({
      'x-mode': 'default',
      'x-other': 'caller',
      'content-type': 'application/x-given',
    });
    // The merge happens in the caller's own object. A replaced entry loses its old spelling, so
    // `x-mode` is gone and `X-Mode` stands in its place; two spellings side by side would send the
    // header twice.
    expect(headers).toEqual({
      'X-Other': 'caller',
      'X-Mode': 'default',
      'Content-Type': 'application/x-given',
    });
  });

  it('yields failed statuses as responses, with lower-case header names and the body bytes', async () => {
    const client = new ApiClient(server.url);
    // `invokeAPI` does not judge the status: a 503 resolves like a 200, and the caller has to
    // check it. Only the header's name is put in lower case, its value `Text/Plain` stays as sent.
    const response = await client.invokeAPI('/p?status=503&type=Text/Plain&hex=6869', [], {}, {});
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toBe('Text/Plain');
    expect([...response.bodyBytes]).toEqual([0x68, 0x69]);
  });

  it('fails on a URL that does not parse before sending anything, with the parser’s error', async () => {
    const inits: RequestInit[] = [];
    const client = new ApiClient('not a base url', recordingFetch(inits));
    // The `catch` turns the rejection into a value that several assertions can inspect. If the
    // call succeeded instead, the value would be a response and the first assertion would fail.
    const failure = await client.invokeAPI('/p', [], {}, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    // A failed `fetch` also throws a `TypeError`, and that one does get wrapped. The URL must
    // therefore be parsed apart from the sending, or a bad base URL would be reported as a socket
    // failure.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(inits).toEqual([]);
  });

  it('turns a refused connection into a socket failure that keeps the inner failure', async () => {
    const client = new ApiClient(`http://127.0.0.1:${await refusedPort()}`);
    const failure = await client
      .invokeAPI('/v2/accounts/0:ab/nfts', [], {}, {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    const error = failure as ApiException;
    // No response arrived, so this 400 is not a status from a server. Transport failures carry it
    // as a fixed code, and the message prefix tells them apart.
    expect(error.code).toBe(400);
    expect(error.message).toBe('Socket operation failed: GET /v2/accounts/0:ab/nfts');
    expect(error.innerException).toBeInstanceOf(TypeError);
    // The stack is that of the inner failure, not of the wrapper, and the text form below prints
    // it after a blank line.
    expect(error.stackTrace).toBe((error.innerException as Error).stack);
    expect(String(error)).toBe(
      `ApiException 400: Socket operation failed: GET /v2/accounts/0:ab/nfts ` +
        `(Inner exception: ${String(error.innerException)})\n\n${error.stackTrace}`,
    );
  });

  describe('against misbehaving peers', () => {
    let peers: TcpServer[] = [];
    // Starts a raw TCP server on a port chosen by the system and resolves with that port once it
    // listens. `onData` runs only when the first bytes of the request have arrived, so the peer
    // misbehaves in the middle of an exchange and not on connecting.
    async function tcpPeer(onData: (socket: Socket) => void): Promise<number> {
      const peer = createTcpServer((socket) => socket.once('data', () => onData(socket)));
      peers.push(peer);
      await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
      return (peer.address() as AddressInfo).port;
    }
    afterAll(() => {
      peers.forEach((p) => p.close());
      peers = [];
    });

    // The base URLs are built by functions because the table is evaluated while tests are
    // collected, before the shared server runs and has a port. In the last row the head promises
    // 10 bytes and only 3 follow, so the failure comes while the body is read, after a good status
    // of 200.
    it.each<[string, () => Promise<string>, string]>([
      [
        'a TLS handshake with a plain HTTP server',
        async () => `https://127.0.0.1:${server.port}`,
        'TLS/SSL communication failed',
      ],
      [
        'a connection closed before any response',
        async () => `http://127.0.0.1:${await tcpPeer((s) => s.destroy())}`,
        'HTTP connection failed',
      ],
      [
        'an answer that is not HTTP',
        async () => `http://127.0.0.1:${await tcpPeer((s) => s.end('HELLO\r\n\r\n'))}`,
        'HTTP connection failed',
      ],
      [
        'a body cut short',
        async () =>
          `http://127.0.0.1:${await tcpPeer((s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'))}`,
        'HTTP connection failed',
      ],
    ])('classifies %s', async (_name, base, prefix) => {
      const client = new ApiClient(await base());
      const failure = await client.invokeAPI('/p/q', [], {}, {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).message).toBe(`${prefix}: GET /p/q`);
    });

    // The two peers stall at different stages. The time limit has to cover the reading of the body
    // as well as the wait for the head; a timer stopped when the head arrives would leave the
    // second case hanging.
    it.each<[string, (socket: Socket) => void]>([
      ['a peer that takes the request and never answers', () => undefined],
      [
        'a peer that sends the head and part of the body, then stalls',
        (s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"nft_items":['),
      ],
    ])(
      'gives up on %s once the time limit passes, and drops the connection',
      async (_name, behave) => {
        // The promise's executor runs at once, so `closed` is assigned before the peer below can
        // use it; the `!` tells the compiler so.
        let closed!: () => void;
        const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
        const port = await tcpPeer((socket) => {
          socket.once('close', closed);
          behave(socket);
        });
        // With 300 ms the failure has to come between 295 and 5300 ms after the start; the 5 ms
        // below the limit allow for timer rounding.
        const timeoutMs = 300;
        const client = new ApiClient(`http://127.0.0.1:${port}`, undefined, { timeoutMs });
        const started = performance.now();
        const failure = await client.invokeAPI('/p/q', [], {}, {}).catch((e: unknown) => e);
        // Not before the limit; the upper bound is generous for a loaded machine.
        expect(performance.now() - started).toBeGreaterThanOrEqual(timeoutMs - 5);
        expect(performance.now() - started).toBeLessThan(timeoutMs + 5000);
        expect(failure).toBeInstanceOf(ApiException);
        expect(failure).toMatchObject({ code: 400, message: 'Socket operation failed: GET /p/q' });
        const inner = (failure as ApiException).innerException;
        // The outer error looks like any other socket failure. Only the inner one tells that the
        // time limit ran out, and which limit it was.
        expect(inner).toBeInstanceOf(RequestTimeoutError);
        expect(inner).toMatchObject({ timeoutMs, code: 'ETIMEDOUT' });
        // Resolves when the peer sees its socket close. A client that gave up but left the
        // connection open would make this wait until the test runner's own time limit.
        await connectionClosed;
      },
    );
  });

  describe('size bound of the answer', () => {
    // A service that streams its answer without end (a 1 GB message lookup was read in full,
    // ten times over): it counts what it managed to send before the client hung up.
    async function endlessPeer(
      head: Record<string, string>,
    ): Promise<{ url: string; sent: () => number; closed: Promise<void> }> {
      // Starts a peer whose body opens a JSON string and goes on with 64 KiB chunks of spaces
      // without closing it. `sent` is handed out as a function so that the test can read the count
      // after the connection has ended.
      const endless = endlessAnswer(512 * 1024 * 1024);
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const peer = await startLoopbackServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', ...head });
        res.write('{"hash":"');
        endless.pump(res, chunk);
      });
      peers2.push(peer);
      return { url: peer.url, sent: endless.sent, closed: endless.closed };
    }
    // Declared after the function that pushes into it. That works because `endlessPeer` runs only
    // inside tests, when this line has long been executed.
    const peers2: LoopbackServer[] = [];
    afterAll(() => Promise.all(peers2.map((p) => p.close())));

    // The first answer gives no length, so its size shows only while it is read; the second
    // announces 1 GiB in its head. Both must end in the same error with the same bound.
    it.each([
      ['streamed without a length', {}],
      ['declared with a length past the bound', { 'Content-Length': String(1024 ** 3) }],
    ])(
      'aborts an answer %s as soon as it passes the bound, and fails as the HTTP client does',
      async (_name, head) => {
        const peer = await endlessPeer(head);
        const maxBodyBytes = 256 * 1024;
        const client = new ApiClient(peer.url);
        const failure = await client
          .invokeAPI('/v2/blockchain/messages/ab/transaction', [], {}, {}, undefined, undefined, {
            maxBodyBytes,
          })
          .catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(ApiException);
        expect(failure).toMatchObject({
          code: 400,
          message: 'HTTP connection failed: GET /v2/blockchain/messages/ab/transaction',
        });
        const inner = (failure as ApiException).innerException;
        expect(inner).toBeInstanceOf(AnswerTooLargeError);
        expect(inner).toMatchObject({ maxBytes: maxBodyBytes });
        // The connection is dropped: the peer stops far short of what it would have sent.
        await peer.closed;
        // Socket buffers lie between the peer and the client, so the peer can send more than the
        // client reads. The limit is therefore 64 MiB, 256 times the bound of 256 KiB, and not the
        // bound itself.
        expect(peer.sent()).toBeLessThan(64 * 1024 * 1024);
      },
    );

    it('takes an answer of exactly the bound, and bounds a call that names none by default', async () => {
      // The bound is inclusive: 1000 bytes pass with a bound of 1000 and fail with 999.
      const body = Buffer.alloc(1000, 0x61).toString('hex');
      const client = new ApiClient(server.url);
      const exact = await client.invokeAPI(`/v2/x?hex=${body}`, [], {}, {}, undefined, undefined, {
        maxBodyBytes: 1000,
      });
      expect(exact.bodyBytes.length).toBe(1000);
      const over = await client
        .invokeAPI(`/v2/x?hex=${body}`, [], {}, {}, undefined, undefined, { maxBodyBytes: 999 })
        .catch((e: unknown) => e);
      expect((over as ApiException).innerException).toBeInstanceOf(AnswerTooLargeError);

      // Without options the bound must still exist, or this endless answer would be read until
      // memory or the time limit ran out.
      const peer = await endlessPeer({});
      const unnamed = await new ApiClient(peer.url)
        .invokeAPI('/v2/y', [], {}, {})
        .catch((e: unknown) => e);
      expect((unnamed as ApiException).innerException).toMatchObject({
        maxBytes: DEFAULT_MAX_ANSWER_BYTES,
      });
    });

    // Each row goes through the public method, so it covers the bound that method really passes
    // on. The name is typed as a key of `answerBounds`, which makes a misspelt one a compile
    // error.
    it.each<[keyof typeof answerBounds, (api: ApiClient) => Promise<unknown>]>([
      ['transaction', (api) => new BlockchainApi(api).getBlockchainTransactionByMessageHash('ab')],
      ['trace', (api) => new TracesApi(api).getTrace('ab')],
      ['accountNftItems', (api) => new AccountsApi(api).getAccountNftItems('0:ab')],
      ['accountJettonsBalances', (api) => new AccountsApi(api).getAccountJettonsBalances('0:ab')],
      ['jettonInfo', (api) => new JettonsApi(api).getJettonInfo('0:ab')],
      ['nftItem', (api) => new NftApi(api).getNftItemByAddress('0:ab')],
      ['rawAccount', (api) => new BlockchainApi(api).getBlockchainRawAccount('0:ab')],
      [
        'methodExecution',
        (api) => new BlockchainApi(api).execGetMethodForBlockchainAccount('0:ab', 'x'),
      ],
    ])('the %s answer is read within its own bound', async (name, call) => {
      const peer = await endlessPeer({});
      const failure = await call(new ApiClient(peer.url)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      const inner = (failure as ApiException).innerException as AnswerTooLargeError;
      expect(inner).toBeInstanceOf(AnswerTooLargeError);
      // A method that did not pass its bound would report the client's default here.
      expect(inner.maxBytes).toBe(answerBounds[name]);
      await peer.closed;
    });
  });

  // Node's `fetch` hides the system error in `cause` of a `TypeError`, so the class is chosen by
  // the cause's `code`. A browser gives no cause, and a bare `TypeError` then counts as a socket
  // failure. An abort from elsewhere is not the client's own time limit and falls into the general
  // class.
  it.each<[string, () => unknown, string]>([
    [
      'a browser’s opaque network failure',
      () => new TypeError('Failed to fetch'),
      'Socket operation failed',
    ],
    [
      'a failed name lookup',
      () =>
        new TypeError('fetch failed', {
          cause: Object.assign(new Error('getaddrinfo'), { code: 'ENOTFOUND' }),
        }),
      'Socket operation failed',
    ],
    [
      'a connection reset while reading',
      () =>
        new TypeError('fetch failed', {
          cause: Object.assign(new Error('read'), { code: 'ECONNRESET' }),
        }),
      'Socket operation failed',
    ],
    [
      'an expired certificate',
      () =>
        new TypeError('fetch failed', {
          cause: Object.assign(new Error('cert'), { code: 'CERT_HAS_EXPIRED' }),
        }),
      'TLS/SSL communication failed',
    ],
    [
      'another system input/output failure',
      () =>
        new TypeError('fetch failed', {
          cause: Object.assign(new Error('io'), { code: 'EIO', syscall: 'read' }),
        }),
      'I/O operation failed',
    ],
    ['an abort', () => new DOMException('aborted', 'AbortError'), 'Exception occurred'],
    ['any other exception', () => new Error('boom'), 'Exception occurred'],
  ])('classifies %s', async (_name, failure, prefix) => {
    const thrown = failure();
    const client = new ApiClient(server.url, () => Promise.reject(thrown));
    const error = await client.invokeAPI('/v2/x', [], {}, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(`${prefix}: GET /v2/x`);
    // The same object must come back, not a copy or a further wrapper, so that a caller can still
    // reach the original `cause`.
    expect((error as ApiException).innerException).toBe(thrown);
  });

  // These two classes point to a mistake in the program, not in the exchange. Wrapped, they would
  // look like a network failure to any caller that handles `ApiException`; a plain `Error` is
  // wrapped, as the table above shows.
  it.each([new RangeError('bug'), new ReferenceError('bug')])(
    'lets the program error %s through unchanged',
    async (thrown) => {
      const client = new ApiClient(server.url, () => Promise.reject(thrown));
      await expect(client.invokeAPI('/v2/x', [], {}, {})).rejects.toBe(thrown);
    },
  );
});

describe('_decodeBodyBytes', () => {
  // The bytes `c3a9` are one letter in UTF-8 and two in Latin-1, so the result shows which decoder
  // ran. JSON is read as UTF-8 even when its header names another charset. In the last row Latin-1
  // maps each byte to the code point of the same number, 0x80 to U+0080 and 0xff to U+00FF.
  it.each<[string, string | null, string, string]>([
    ['JSON in mixed case with a charset, as UTF-8', 'Application/JSON; charset=utf-8', 'c3a9', 'é'],
    [
      'JSON whatever charset it names, as UTF-8',
      'application/json; charset=iso-8859-1',
      'c3a9',
      'é',
    ],
    ['an empty JSON body, as the empty text', 'application/json', '', ''],
    ['plain text without charset, as Latin-1', 'text/plain', 'c3a9', 'Ã©'],
    ['a body without content type, as Latin-1', null, 'c3a9', 'Ã©'],
    ['text with a UTF-8 charset, as UTF-8', 'text/html; charset="UTF-8"', 'c3a9', 'é'],
    ['text with an unknown charset, as Latin-1', 'text/plain; charset=koi8-r', '80ff', '\u0080ÿ'],
  ])('decodes %s', async (_name, type, hex, text) => {
    const client = new ApiClient(server.url);
    // `URLSearchParams` escapes the semicolons, quotes and spaces of the type, so the server gets
    // it back unchanged. A `null` leaves the parameter out.
    const query = new URLSearchParams({ hex, ...(type === null ? {} : { type }) });
    const response = await client.invokeAPI(`/p?${query}`, [], {}, {});
    await expect(client._decodeBodyBytes(response)).resolves.toBe(text);
  });

  // 0xc3 opens a two-byte sequence in UTF-8, but 0x28 cannot continue it; and ASCII ends at 0x7f.
  // Such bytes must fail rather than turn into replacement characters.
  it.each<[string, string]>([
    ['application/json', 'c328'],
    ['text/plain; charset=us-ascii', 'c3a9'],
  ])('refuses bytes that are malformed under %s', async (type, hex) => {
    const client = new ApiClient(server.url);
    const response = await client.invokeAPI(`/p?${new URLSearchParams({ hex, type })}`, [], {}, {});
    await expect(client._decodeBodyBytes(response)).rejects.toThrow(FormatError);
  });
});

describe('ApiClient.fromJson', () => {
  const date = new Date(0);
  // Integers are bigints in the decoded tree and floating numbers are plain numbers, which is why
  // `5n` becomes the text `5` but `5` becomes `5.0`. Unknown enumeration texts and unreadable
  // dates give undefined instead of failing, and a text that does not mean true, such as `yes`,
  // gives false. An empty list passes under an unknown element type because there is no element to
  // look the name up for.
  it.each<[string, unknown, string, unknown]>([
    ['a text', 'abc', 'String', 'abc'],
    ['an integer as text', 5n, 'String', '5'],
    ['a floating number as text', 5, 'String', '5.0'],
    ['nothing as text', undefined, 'String', 'null'],
    ['an integer', 5n, 'int', 5n],
    ['an integer text', ' 42 ', 'int', 42n],
    ['a floating number', 2.5, 'double', 2.5],
    ['an integer as floating number', 5n, 'double', 5],
    ['a text as floating number', '4.5', 'double', 4.5],
    ['a boolean', false, 'bool', false],
    ['TRUE', 'TRUE', 'bool', true],
    ['the text 1', '1', 'bool', true],
    ['the integer 1', 1n, 'bool', true],
    ['yes', 'yes', 'bool', false],
    ['a date-time', date, 'DateTime', date],
    ['a date-time text', '1970-01-01T00:00:00Z', 'DateTime', date],
    ['a text that is no date-time', 'soon', 'DateTime', undefined],
    ['a TrustType wire text', 'graylist', 'TrustType', TrustType.graylist],
    ['a text that is no TrustType', 'Graylist', 'TrustType', undefined],
    ['null as TrustType', null, 'TrustType', undefined],
    ['a list', parseJson('[1, "2"]'), 'List<int>', [1n, 2n]],
    ['a nested list', parseJson('[[1], []]'), 'List<List<String>>', [['1'], []]],
    ['an empty list of an unknown type', [], 'List<Nothing>', []],
    ['a set', new Set(['1', 2n]), 'Set<int>', new Set([1n, 2n])],
    [
      'a map',
      parseJson('{"b":"1","a":2}'),
      'Map<String,int>',
      new Map([
        ['b', 1n],
        ['a', 2n],
      ]),
    ],
  ])('decodes %s', (_name, value, type, expected) => {
    expect(ApiClient.fromJson(value, type)).toEqual(expected);
  });

  // The comparison of maps above ignores order, so order is checked here. A plain object would
  // list the keys that look like indices first, as 1, 9, a.
  it('keeps the order of a decoded map', () => {
    const decoded = ApiClient.fromJson(parseJson('{"9":1,"a":2,"1":3}'), 'Map<String,int>');
    expect([...(decoded as Map<string, bigint>).keys()]).toEqual(['9', 'a', '1']);
  });

  it('wraps a number format failure once', () => {
    const error = catching(() => ApiClient.fromJson('abc', 'int'));
    expect(error).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
    expect((error as ApiException).innerException).toBeInstanceOf(FormatError);
  });

  // The name is matched exactly, including case, and the value must have the shape the name asks
  // for. At the top level such a failure has no inner exception.
  it.each<[string, unknown, string]>([
    ['an unknown name', parseJson('{"a":1}'), 'Unknown'],
    ['an object under a list name', parseJson('{"a":1}'), 'List<String>'],
    ['an array under a map name', parseJson('[1]'), 'Map<String,int>'],
    ['an enumeration defined inside a member', 'getgems', 'NftCollectionApprovedByEnum'],
    ['a lower-case container name', parseJson('[]'), 'list<int>'],
  ])('fails bare on %s', (_name, value, type) => {
    const error = catching(() => ApiClient.fromJson(value, type));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 500,
      message: 'Could not find a suitable class for deserialization',
    });
    expect((error as ApiException).innerException).toBeUndefined();
  });

  // The element's own failure becomes the inner exception of the list's or map's failure.
  // `fromJson` does not strip spaces, so the second row looks up the name with its leading space;
  // `deserialize` removes spaces beforehand.
  it.each<[string, unknown, string]>([
    ['a list', parseJson('[1]'), 'List<Unknown>'],
    ['a map whose name keeps its space (" int")', parseJson('{"a":1}'), 'Map<String, int>'],
  ])('wraps an unknown element name of %s once', (_name, value, type) => {
    const error = catching(() => ApiClient.fromJson(value, type)) as ApiException;
    expect(error).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
    expect(error.innerException).toBeInstanceOf(ApiException);
    expect(error.innerException).toMatchObject({
      code: 500,
      message: 'Could not find a suitable class for deserialization',
    });
  });

  // A value of the wrong type is reported as `JsonTypeError` at any depth: the failure inside the
  // list keeps its class, unlike an unknown element name, which gets wrapped.
  it.each<[string, unknown, string]>([
    ['a date-time that is not text', 5n, 'DateTime'],
    ['a model missing a required member', parseJson('{"value":"1"}'), 'Price'],
    [
      'a model missing a required member inside a list',
      parseJson('[{"value":"1"}]'),
      'List<Price>',
    ],
  ])('lets the type error of %s through unwrapped', (_name, value, type) => {
    expect(catching(() => ApiClient.fromJson(value, type))).toBeInstanceOf(JsonTypeError);
  });
});

describe('deserialize', () => {
  // `deserialize` works on text alone, so the address is not contacted.
  const client = new ApiClient('http://unused.invalid');

  // The text is not valid JSON, so any attempt to parse it would fail. `Str ing` shows that spaces
  // are removed before the name is compared with `String`.
  it('yields the text itself for String, without parsing it', async () => {
    expect(client.deserialize('{not json', 'String')).toBe('{not json');
    await expect(client.deserializeAsync('{not json', 'Str ing')).resolves.toBe('{not json');
  });

  it('ignores spaces in the type name', () => {
    expect(client.deserialize('{"a":"1"}', 'Map<String, int>')).toEqual(new Map([['a', 1n]]));
  });

  it('lets the parser’s failure through', async () => {
    await expect(client.deserializeAsync('{"a":', 'Map<String,int>')).rejects.toThrow(SyntaxError);
  });
});

// An answer is decoded straight from JSON.parse's tree where that gives the same model; the
// outcome must be what decoding the exact reader's tree gives, value or fault, for any answer.
describe('deserialize, against decoding the exact tree', () => {
  const client = new ApiClient('http://unused.invalid');
  // Makes two decodings comparable as plain data: a value by its JSON form, a failure by class
  // name and message. Both ways of decoding must therefore fail alike, down to the wording.
  const outcome = (decode: () => unknown): unknown => {
    try {
      const value = decode();
      return { value: value === undefined ? 'absent' : encodeJson(value) };
    } catch (error) {
      return { fault: (error as Error).constructor.name, message: (error as Error).message };
    }
  };
  // `change` edits the object tree before it becomes text. Rows that need a form `JSON.stringify`
  // cannot write, such as `7.0`, 9007199254740993 or a repeated member, edit the text afterwards,
  // and `replace` touches only the first match.
  const answer = (seed: number, change?: (items: Record<string, unknown>[]) => void): string => {
    const json = nftItemsAnswer(40, seed);
    change?.(json.nft_items as Record<string, unknown>[]);
    return JSON.stringify(json);
  };
  const first = (items: Record<string, unknown>[]) => items[0] as Record<string, unknown>;

  // Many rows aim at what `JSON.parse` loses. It reads 9007199254740993, which is 2^53 + 1, as
  // 9007199254740992; it reads `7.0` and `7` as the same number; and its objects list keys like
  // `1` and `2` before the others. A shortcut through its tree has to notice these cases wherever
  // they would change the model.
  it.each<[string, string, string]>([
    ['a realistic NFT answer', 'NftItems', answer(1)],
    ['another', 'NftItems', answer(2)],
    ['an index written as 7.0', 'NftItems', answer(3).replace(/"index":\d+/, '"index":7.0')],
    [
      'an index beyond 2^53',
      'NftItems',
      answer(4).replace(/"index":\d+/, '"index":9007199254740993'),
    ],
    ['an index as a fraction', 'NftItems', answer(5).replace(/"index":\d+/, '"index":7.5')],
    ['an unknown trust', 'NftItems', answer(6, (xs) => (first(xs)['trust'] = 'graylisted'))],
    [
      'metadata with keys that look like indices',
      'NftItems',
      answer(7, (xs) => (first(xs)['metadata'] = { name: 'n', '2': 'b', '1': { '0': 1 } })),
    ],
    [
      'metadata and an owner with a "__proto__" member',
      'NftItems',
      answer(8)
        .replace('"metadata":{', '"metadata":{"__proto__":{"x":1},')
        .replace('"owner":{', '"owner":{"__proto__":5,'),
    ],
    [
      'metadata numbers in every form',
      'NftItems',
      answer(9).replace(
        '"metadata":{',
        '"metadata":{"n":[1,-0,2.5,1e-7,2.0,1E3,123456789012345678],',
      ),
    ],
    [
      'a repeated member',
      'NftItems',
      answer(10).replace('"verified":', '"verified":"x","verified":'),
    ],
    ['items that are not objects', 'NftItems', '{"nft_items":[1,"x",null,[]]}'],
    ['no object', 'NftItems', '[{"nft_items":[]}]'],
    ['a trace of transactions', 'Trace', chainAnswerText(fractionalizeTraceJson())],
    [
      'a transaction with a balance beyond 2^53',
      'Transaction',
      chainAnswerText(fractionalizeTraceJson()['transaction']),
    ],
    [
      'a number member as a text, a fraction and an integer',
      'List<MarketTonRates>',
      '[{"market":"a","usd_price":"5.5","last_date_update":1},{"market":"b","usd_price":5,"last_date_update":2}]',
    ],
    [
      'a number member that is no number',
      'MarketTonRates',
      '{"market":"a","usd_price":{},"last_date_update":1}',
    ],
    [
      'a map of models, keys in their order',
      'GetRates200Response',
      '{"rates":{"TON":{"prices":{"USD":5.5,"EUR":5}},"0":{"diff_24h":{"USD":"+1%"}}}}',
    ],
    [
      'a map of models, plain keys',
      'GetRates200Response',
      '{"rates":{"TON":{"prices":{"USD":5.5,"EUR":5}},"NOT":{}}}',
    ],
    [
      'a free-form message body',
      'Message',
      JSON.stringify({
        msg_type: 'int_msg',
        created_lt: 1,
        ihr_disabled: true,
        bounce: true,
        bounced: false,
        value: 5,
        fwd_fee: 1,
        ihr_fee: 0,
        import_fee: 0,
        created_at: 2,
        hash: 'h',
        decoded_body: { a: [1, { b: 2.5 }], '7': null },
      }),
    ],
  ])('decodes %s exactly so', (_name, type, text) => {
    // The left side is free to take the shortcut, the right side always reads exactly, so the
    // exact reader defines the expected result.
    expect(outcome(() => client.deserialize(text, type))).toEqual(
      outcome(() => ApiClient.fromJson(readJsonExactly(text), type)),
    );
  });
});

describe('deserialize, free-form members kept until read', () => {
  const client = new ApiClient('http://unused.invalid');
  const text = JSON.stringify({
    nft_items: [
      {
        address: '0:01',
        index: 1,
        verified: true,
        metadata: { name: 'n', attributes: [{ trait_type: 'a', value: 2.5 }], level: 7 },
        approved_by: [],
        trust: 'none',
      },
    ],
  });
  // Decodes anew on every call, so that no earlier read has already unpacked the item's metadata.
  // `exact` is only the reference and can be shared by all rows.
  const fresh = () => (client.deserialize(text, 'NftItems') as NftItems).nftItems[0]!;
  const exact = (ApiClient.fromJson(readJsonExactly(text), 'NftItems') as NftItems).nftItems[0]!;

  // Each read is the first one of its item's metadata.
  it.each<[string, (item: NftItem) => unknown]>([
    ['size', (item) => item.metadata.size],
    ['has', (item) => [item.metadata.has('level'), item.metadata.has('x')]],
    ['keys', (item) => [...item.metadata.keys()]],
    ['get', (item) => [item.metadata.get('level'), item.metadata.get('attributes')]],
    ['entries', (item) => [...item.metadata.entries()]],
    [
      'forEach',
      (item) => {
        const seen: unknown[] = [];
        item.metadata.forEach((v, k) => seen.push([k, v]));
        return seen;
      },
    ],
    ['the text form', (item) => String(item)],
    ['the hash', (item) => item.hashCode],
    ['equality', (item) => item.equals(exact) && exact.equals(item)],
    ['the JSON form', (item) => encodeJson(item.toJson())],
  ])('reads as the exact decoding on %s', (_name, read) => {
    // Each way of reading has to work as the first access, since any of them may be the one that
    // triggers the delayed decoding.
    expect(read(fresh())).toEqual(read(exact));
  });
});

/**
 * Returns what `f` throws, so that one failure can be checked in several ways.
 */
function catching(f: () => unknown): unknown {
  try {
    f();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if `f` had
  // failed.
  throw new Error('expected a failure');
}
