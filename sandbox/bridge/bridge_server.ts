import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Mailbox, MailboxFullError, messageOverheadBytes, type StoredMessage } from './mailbox';

/**
 * The bounds of a bridge: anyone on the machine can post to it, so every resource a client can
 * make it hold has a ceiling. Each has a default (`defaultBridgeLimits`).
 */
export interface BridgeLimits {
  /** Bytes of one posted body; a larger one is answered 413. */
  readonly maxBodyBytes: number;
  /**
   * Bytes of all messages held together (each counted as its body plus a fixed record overhead),
   * bodies still arriving included; a post beyond it is answered 429.
   */
  readonly maxMailboxBytes: number;
  /**
   * The share of `maxMailboxBytes` that the posts of one source address may hold (counted the
   * same way, bodies still arriving included); a post beyond it is answered 429. So one sender
   * filling its share leaves room for the others.
   */
  readonly maxMailboxBytesPerSource: number;
  /** The share that the posts of one sending client id may hold, counted the same way. */
  readonly maxMailboxBytesPerSender: number;
  /** Messages held for one receiving client id; a post beyond it is answered 429. */
  readonly maxMessagesPerClient: number;
  /**
   * Bytes that a stream may have waiting to be sent, its opening replay included: what does not
   * fit waits in the mailbox and goes out as the client reads. A client that reads nothing for a
   * heartbeat interval while messages wait for it is dropped (it resumes later from its last id).
   */
  readonly maxStreamBufferBytes: number;
  /** Client ids one stream may listen for; more are answered 400. */
  readonly maxClientIdsPerStream: number;
  /** Streams open at once for one client id; one more is answered 429. */
  readonly maxStreamsPerClientId: number;
  /** Streams open at once in all; one more is answered 429. */
  readonly maxStreams: number;
  /** Time for a client to send a request's headers; the socket is closed after it. */
  readonly headersTimeoutMs: number;
  /** Time for a client to send a whole request, body included; answered 408 after it. */
  readonly requestTimeoutMs: number;
}

/** The bounds that a bridge has unless its options say otherwise. */
export const defaultBridgeLimits: BridgeLimits = {
  maxBodyBytes: 2 * 1024 * 1024,
  maxMailboxBytes: 64 * 1024 * 1024,
  maxMailboxBytesPerSource: 16 * 1024 * 1024,
  maxMailboxBytesPerSender: 8 * 1024 * 1024,
  maxMessagesPerClient: 1000,
  maxStreamBufferBytes: 4 * 1024 * 1024,
  maxClientIdsPerStream: 100,
  maxStreamsPerClientId: 16,
  maxStreams: 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

/** Settings of one bridge; every member has a default. */
export interface BridgeHandlerOptions extends Partial<BridgeLimits> {
  /** Path under which the bridge answers, "/bridge" unless set (no trailing slash). */
  readonly path?: string;
  /** Interval of the "heartbeat" events on every stream, 10 s unless set. */
  readonly heartbeatMs?: number;
  /** When set, every stream begins with "retry: <ms>", the client's reconnection delay. */
  readonly retryMs?: number;
  /** Clock in milliseconds, for the time to live of messages. */
  readonly now?: () => number;
  /** Receives one line per request handled and per stream dropped; silent unless given. */
  readonly log?: (line: string) => void;
  /** The messages to serve; a new mailbox with the bounds above unless given. */
  readonly mailbox?: Mailbox;
  /**
   * Addresses of the proxies in front of the bridge. A post's source is the address of the
   * socket it came on; only when that is one of these is the "X-Forwarded-For" header read (the
   * last address in it that is not a proxy of this list). None unless given: a header from
   * anyone else is ignored, since a client could name any address in it.
   */
  readonly trustedProxies?: readonly string[];
}

/** Settings of one bridge server; every member has a default. */
export interface BridgeServerOptions extends BridgeHandlerOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one, kept across `stop` and `start`. */
  readonly port?: number;
}

/** The bridge as a request handler, to be mounted inside an HTTP server of one's own. */
export interface BridgeHandler {
  /** The messages, which outlive every stream. */
  readonly mailbox: Mailbox;
  /** The bounds in force. */
  readonly limits: BridgeLimits;
  /** Streams open now, for one client id or in all. */
  streamCount(clientId?: string): number;
  /** Bytes written to the open streams that their clients have not taken yet, in all. */
  unsentBytes(): number;
  /**
   * Answers `req` if its path lies under the bridge's path (true), or leaves it alone (false).
   * Unknown paths under it are answered 404.
   */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Ends every open stream as a server ends them normally; later requests are still served. */
  close(): Promise<void>;
}

/** A running bridge: the HTTP server of the wallet-connection bridge protocol on loopback. */
export interface BridgeServer {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The URL that wallets lists name as "bridge_url": the origin followed by "/bridge". */
  readonly bridgeUrl: string;
  readonly port: number;
  /** True between `start` and `stop`. */
  readonly listening: boolean;
  /** The messages, which outlive the socket. */
  readonly mailbox: Mailbox;
  /** The bounds in force. */
  readonly limits: BridgeLimits;
  /** Streams open now, for one client id or in all. */
  streamCount(clientId?: string): number;
  /** Bytes written to the open streams that their clients have not taken yet, in all. */
  unsentBytes(): number;
  /** Ends every stream and closes the socket; the messages stay for the next `start`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

const hexClientId = /^[0-9a-fA-F]{64}$/;
const maxTtlSeconds = 300;

const corsHeaders: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Requested-With',
  'Access-Control-Max-Age': '86400',
};

class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The bounds of `options`, each from its defaults when not given; refuses one that is no bound. */
export function bridgeLimits(options: Partial<BridgeLimits> = {}): BridgeLimits {
  const limits = { ...defaultBridgeLimits };
  for (const key of Object.keys(defaultBridgeLimits) as (keyof BridgeLimits)[]) {
    const value = options[key];
    if (value === undefined) continue;
    if (!(value > 0)) throw new RangeError(`expected ${key} to be above 0, got ${value}`);
    limits[key] = value;
  }
  return limits;
}

/** Makes the bridge's request handler, for an HTTP server of one's own. */
export function createBridgeHandler(options: BridgeHandlerOptions = {}): BridgeHandler {
  return new BridgeCore(options);
}

/** Starts a bridge server on 127.0.0.1 and resolves once it listens. */
export async function startBridgeServer(options: BridgeServerOptions = {}): Promise<BridgeServer> {
  const bridge = new LoopbackBridge(options);
  await bridge.start();
  return bridge;
}

/**
 * The options of an HTTP server that keep the bridge's header and request timeouts: Node looks for
 * expired ones only every `connectionsCheckingInterval` (30 s unless set), so that is a quarter of
 * the shorter timeout, and each fires within a quarter of its time. A host that mounts the handler
 * makes its server with these (the interval cannot be changed once the server exists).
 */
export function bridgeServerOptions(limits: BridgeLimits): ServerOptions {
  return {
    connectionsCheckingInterval: Math.max(
      10,
      Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4),
    ),
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
  };
}

class BridgeCore implements BridgeHandler {
  readonly mailbox: Mailbox;
  readonly limits: BridgeLimits;
  private readonly path: string;
  private readonly heartbeatMs: number;
  private readonly log: (line: string) => void;
  private readonly streams = new Set<ServerResponse>();
  private readonly streamsPerClient = new Map<string, number>();
  /** Bytes of bodies being read now, held against the mailbox bound until they are kept. */
  private arriving = 0;
  /** The same, by source address and by sending client id, against their shares. */
  private readonly arrivingBySource = new Map<string, number>();
  private readonly arrivingBySender = new Map<string, number>();
  private readonly trustedProxies: ReadonlySet<string>;

  constructor(private readonly options: BridgeHandlerOptions) {
    this.limits = bridgeLimits(options);
    this.mailbox =
      options.mailbox ??
      new Mailbox(options.now ?? Date.now, {
        maxBytes: this.limits.maxMailboxBytes,
        maxMessagesPerClient: this.limits.maxMessagesPerClient,
        maxBytesPerSource: this.limits.maxMailboxBytesPerSource,
        maxBytesPerSender: this.limits.maxMailboxBytesPerSender,
      });
    this.trustedProxies = new Set((options.trustedProxies ?? []).map(normalizeAddress));
    this.path = (options.path ?? '/bridge').replace(/\/+$/, '');
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    this.log = options.log ?? (() => undefined);
  }

  streamCount(clientId?: string): number {
    if (clientId === undefined) return this.streams.size;
    return this.streamsPerClient.get(clientId.toLowerCase()) ?? 0;
  }

  unsentBytes(): number {
    let bytes = 0;
    for (const res of this.streams) bytes += res.writableLength;
    return bytes;
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = parseTarget(req);
    if (url === undefined) return false;
    const pathname = url.pathname;
    if (pathname !== this.path && !pathname.startsWith(`${this.path}/`)) return false;
    this.log(`${req.method ?? '?'} ${pathname}${url.search}`);
    const route = `${req.method ?? ''} ${pathname.slice(this.path.length).replace(/\/+$/, '')}`;
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders).end();
      } else if (route === 'GET /events') {
        this.openStream(req, res, url.searchParams);
      } else if (route === 'POST /message') {
        this.acceptMessage(req, res, url.searchParams);
      } else {
        throw new BadRequest(`no ${req.method ?? ''} ${pathname} on this bridge`, 404);
      }
    } catch (error) {
      answerError(res, error);
      // A body nobody will read is thrown away, so that the client gets the answer.
      if (!req.complete) req.resume();
    }
    return true;
  }

  async close(): Promise<void> {
    // Streams end as a server ends them normally, so that clients reconnect by themselves.
    for (const res of this.streams) res.end();
  }

  private openStream(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const clientIds = parseClientIds(query.get('client_id'), this.limits.maxClientIdsPerStream);
    const header = req.headers['last-event-id'];
    const headerId = Array.isArray(header) ? header[0] : header;
    // The header, sent by a client that reconnects by itself, is newer than the URL it was opened with.
    const lastEventId = parseEventId(
      headerId !== undefined && headerId !== '' ? headerId : query.get('last_event_id'),
    );
    if (this.streams.size >= this.limits.maxStreams) {
      throw new BadRequest(
        `the bridge has ${this.limits.maxStreams} streams open, the most it keeps`,
        429,
      );
    }
    for (const clientId of clientIds) {
      if (this.streamCount(clientId) >= this.limits.maxStreamsPerClientId) {
        throw new BadRequest(
          `${clientId} has ${this.limits.maxStreamsPerClientId} streams open, the most it may`,
          429,
        );
      }
    }

    res.writeHead(200, {
      ...corsHeaders,
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    if (this.options.retryMs !== undefined) res.write(`retry: ${this.options.retryMs}\n\n`);
    res.flushHeaders();

    // What the stream has sent: the mailbox holds the rest, so that a stream never has more than
    // its bound written and unsent, whatever waits for it (a new stream's replay included).
    let lastSent = lastEventId;
    // True while messages wait in the mailbox for the client to take what was written.
    let waiting = false;
    // Whether the client took anything since the last heartbeat.
    let progressed = false;
    const bound = this.limits.maxStreamBufferBytes;
    const mailbox = this.mailbox;
    const open = () => !res.writableEnded && !res.destroyed;
    // Each chunk, once handed on to the client's connection, frees room: what waits goes next.
    const flushed = () => {
      progressed = true;
      if (waiting) pump();
    };
    const send = (m: StoredMessage) => {
      const data = JSON.stringify({ from: m.from, message: m.body });
      res.write(`event: message\nid: ${m.id}\ndata: ${data}\n\n`, flushed);
      lastSent = m.id;
    };
    // Sends what the mailbox holds past the last message sent, until the stream holds its bound.
    const pump = () => {
      waiting = false;
      if (!open()) return;
      for (const m of mailbox.since(clientIds, lastSent)) {
        if (res.writableLength >= bound) {
          waiting = true;
          return;
        }
        send(m);
      }
    };
    pump();
    const unsubscribe = mailbox.subscribe(clientIds, (m) => {
      // A message that arrives while others wait goes out after them, in id order.
      if (waiting || !open()) return;
      if (res.writableLength >= bound) waiting = true;
      else send(m);
    });
    const heartbeat = setInterval(() => {
      if (!open()) return;
      if (waiting) {
        if (!progressed) {
          // The client took nothing for a whole interval: what waits for it stays in the mailbox.
          this.log(
            `stream of ${[...clientIds].join(',')} dropped: ${res.writableLength} bytes unsent for ${this.heartbeatMs} ms`,
          );
          res.destroy();
        }
        progressed = false;
        return;
      }
      res.write('event: heartbeat\n\n', flushed);
    }, this.heartbeatMs);
    this.streams.add(res);
    for (const clientId of clientIds) {
      this.streamsPerClient.set(clientId, this.streamCount(clientId) + 1);
    }
    res.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
      this.streams.delete(res);
      for (const clientId of clientIds) {
        const left = this.streamCount(clientId) - 1;
        if (left > 0) this.streamsPerClient.set(clientId, left);
        else this.streamsPerClient.delete(clientId);
      }
    });
  }

  private acceptMessage(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const from = parseClientId('client_id', query.get('client_id'));
    const to = parseClientId('to', query.get('to'));
    const ttl = parseTtl(query.get('ttl'));
    const topic = query.get('topic') ?? undefined;
    const source = sourceAddress(req, this.trustedProxies);
    const { maxBodyBytes } = this.limits;

    const declared = Number(req.headers['content-length']);
    if (declared > maxBodyBytes) throw new BadRequest(`message above ${maxBodyBytes} bytes`, 413);
    // A declared length that cannot fit is refused before a byte of the body is read.
    const full = this.wouldOverfill(source, from, declared + messageOverheadBytes, 0);
    if (full !== undefined) throw new BadRequest(full, 429);

    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const release = () => {
      this.arrive(source, from, -size);
      size = 0;
    };
    const refuse = (error: BadRequest) => {
      settled = true;
      release();
      chunks.length = 0;
      // The rest of the body is read and thrown away, so that the client gets the answer; the
      // request timeout ends a body that never stops.
      res.setHeader('Connection', 'close');
      answerError(res, error);
      req.resume();
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (size + chunk.length > maxBodyBytes) {
        refuse(new BadRequest(`message above ${maxBodyBytes} bytes`, 413));
        return;
      }
      const full = this.wouldOverfill(
        source,
        from,
        size + chunk.length + messageOverheadBytes,
        size,
      );
      if (full !== undefined) {
        refuse(new BadRequest(full, 429));
        return;
      }
      size += chunk.length;
      this.arrive(source, from, chunk.length);
      chunks.push(chunk);
    });
    req.on('close', () => {
      if (!settled) release();
      settled = true;
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      const body = Buffer.concat(chunks).toString('utf8');
      chunks.length = 0;
      release();
      if (body === '') {
        answerError(res, new BadRequest('empty message body'));
        return;
      }
      try {
        this.mailbox.put(from, to, body, ttl, topic, source);
      } catch (error) {
        if (error instanceof MailboxFullError) {
          answerError(res, new BadRequest(error.message, error.status));
          return;
        }
        throw error;
      }
      answer(res, 200, { message: 'OK', statusCode: 200 });
    });
  }

  /** Counts `bytes` more (or fewer) of a body arriving from `source` and `sender`. */
  private arrive(source: string, sender: string, bytes: number): void {
    if (bytes === 0) return;
    this.arriving += bytes;
    addTo(this.arrivingBySource, source, bytes);
    addTo(this.arrivingBySender, sender, bytes);
  }

  /**
   * Why a post of `bytes` (its body so far and the overhead) from `source` and `sender` would
   * pass a bound, the total or a share, counting what is held and what arrives besides the
   * `counted` bytes of this body already counted as arriving; nothing when it fits.
   */
  private wouldOverfill(
    source: string,
    sender: string,
    bytes: number,
    counted: number,
  ): string | undefined {
    const { maxMailboxBytes, maxMailboxBytesPerSource, maxMailboxBytesPerSender } = this.limits;
    const held = this.mailbox.bytes + this.arriving - counted;
    if (held + bytes > maxMailboxBytes) return mailboxFull(held, bytes, maxMailboxBytes);
    const fromSource =
      this.mailbox.bytesFromSource(source) + (this.arrivingBySource.get(source) ?? 0) - counted;
    if (fromSource + bytes > maxMailboxBytesPerSource) {
      return `the bridge holds ${fromSource} bytes posted from ${source || 'this address'}; ${bytes} more would pass its share of ${maxMailboxBytesPerSource}`;
    }
    const fromSender =
      this.mailbox.bytesFromSender(sender) + (this.arrivingBySender.get(sender) ?? 0) - counted;
    if (fromSender + bytes > maxMailboxBytesPerSender) {
      return `the bridge holds ${fromSender} bytes posted by ${sender}; ${bytes} more would pass its share of ${maxMailboxBytesPerSender}`;
    }
    return undefined;
  }
}

function addTo(counts: Map<string, number>, key: string, bytes: number): void {
  const next = (counts.get(key) ?? 0) + bytes;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

/** An address as one text for each host: IPv4 in IPv6 ("::ffff:127.0.0.2") as plain IPv4. */
function normalizeAddress(address: string): string {
  const text = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  return mapped?.[1] ?? text;
}

/**
 * The address a post comes from: its socket's, or, when the socket is one of `trustedProxies`,
 * the last address of "X-Forwarded-For" that is not one of them (each proxy appends the address
 * it was reached from; what comes before a proxy we do not run is the client's own claim).
 */
export function sourceAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const socket = normalizeAddress(req.socket.remoteAddress ?? '');
  if (!trustedProxies.has(socket)) return socket;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map(normalizeAddress)
    .filter((address) => address !== '');
  for (let i = forwarded.length - 1; i >= 0; i--) {
    const address = forwarded[i] as string;
    if (!trustedProxies.has(address)) return address;
  }
  return socket;
}

class LoopbackBridge implements BridgeServer {
  private readonly core: BridgeCore;
  private server: Server | undefined;
  private boundPort: number;

  constructor(options: BridgeServerOptions) {
    this.core = new BridgeCore(options);
    this.boundPort = options.port ?? 0;
  }

  get mailbox(): Mailbox {
    return this.core.mailbox;
  }

  get limits(): BridgeLimits {
    return this.core.limits;
  }

  streamCount(clientId?: string): number {
    return this.core.streamCount(clientId);
  }

  unsentBytes(): number {
    return this.core.unsentBytes();
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  get bridgeUrl(): string {
    return `${this.origin}/bridge`;
  }

  get listening(): boolean {
    return this.server !== undefined;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer(bridgeServerOptions(this.core.limits), (req, res) => {
      if (this.core.handle(req, res)) return;
      const url = parseTarget(req);
      // The request target is the client's text: one that is no URL must not end the server.
      if (url === undefined) answerError(res, new BadRequest('request target is not a URL'));
      else answerError(res, new BadRequest(`not found: ${url.pathname}`, 404));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.boundPort, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    await this.core.close();
    await new Promise<void>((resolve, reject) => {
      server.close((err) => (err ? reject(err) : resolve()));
      server.closeAllConnections();
    });
  }
}

function mailboxFull(held: number, more: number, bound: number): string {
  return `the bridge holds ${held} bytes of messages; ${more} more would pass its bound of ${bound}`;
}

/** The request target as a URL, or undefined when it is none. */
function parseTarget(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

function parseClientId(name: string, value: string | null): string {
  if (value === null || value === '') throw new BadRequest(`${name} is missing`);
  if (!hexClientId.test(value)) {
    throw new BadRequest(`${name} must be 64 hexadecimal digits, got ${JSON.stringify(value)}`);
  }
  return value.toLowerCase();
}

function parseClientIds(value: string | null, most: number): ReadonlySet<string> {
  if (value === null || value === '') throw new BadRequest('client_id is missing');
  const parts = value.split(',');
  if (parts.length > most) {
    throw new BadRequest(`client_id names ${parts.length} ids; a stream may listen for ${most}`);
  }
  return new Set(parts.map((id) => parseClientId('client_id', id)));
}

function parseTtl(value: string | null): number {
  if (value === null || !/^\d+$/.test(value)) {
    throw new BadRequest(`ttl must be a whole number of seconds, got ${JSON.stringify(value)}`);
  }
  const ttl = Number(value);
  if (ttl < 1 || ttl > maxTtlSeconds) {
    throw new BadRequest(`ttl must be from 1 to ${maxTtlSeconds} seconds, got ${value}`);
  }
  return ttl;
}

function parseEventId(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) {
    throw new BadRequest(`last event id must be a decimal number, got ${JSON.stringify(value)}`);
  }
  return Number(value);
}

function answer(res: ServerResponse, status: number, body: object): void {
  if (res.headersSent) return;
  res.writeHead(status, { ...corsHeaders, 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function answerError(res: ServerResponse, error: unknown): void {
  const status = error instanceof BadRequest ? error.status : 500;
  const message = error instanceof Error ? error.message : String(error);
  answer(res, status, { message, statusCode: status });
}
