import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Mailbox, type StoredMessage } from './mailbox';

/** Settings of one bridge server; every member has a default. */
export interface BridgeServerOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one, kept across `stop` and `start`. */
  readonly port?: number;
  /** Interval of the "heartbeat" events on every stream, 10 s unless set. */
  readonly heartbeatMs?: number;
  /** When set, every stream begins with "retry: <ms>", the client's reconnection delay. */
  readonly retryMs?: number;
  /** Clock in milliseconds, for the time to live of messages. */
  readonly now?: () => number;
  /** Receives one line per request handled; silent unless given. */
  readonly log?: (line: string) => void;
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
  /** Ends every stream and closes the socket; the messages stay for the next `start`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

const hexClientId = /^[0-9a-fA-F]{64}$/;
const maxTtlSeconds = 300;
const maxBodyBytes = 2 * 1024 * 1024;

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

/** Starts a bridge server on 127.0.0.1 and resolves once it listens. */
export async function startBridgeServer(options: BridgeServerOptions = {}): Promise<BridgeServer> {
  const bridge = new LoopbackBridge(options);
  await bridge.start();
  return bridge;
}

class LoopbackBridge implements BridgeServer {
  readonly mailbox: Mailbox;
  private server: Server | undefined;
  private boundPort: number;
  private readonly streams = new Set<ServerResponse>();
  private readonly heartbeatMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: BridgeServerOptions) {
    this.mailbox = new Mailbox(options.now ?? Date.now);
    this.boundPort = options.port ?? 0;
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    this.log = options.log ?? (() => undefined);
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
    const server = createServer((req, res) => this.handle(req, res));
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
    // Streams end as a server ends them normally, so that clients reconnect by themselves.
    for (const res of this.streams) res.end();
    this.streams.clear();
    await new Promise<void>((resolve, reject) => {
      server.close((err) => (err ? reject(err) : resolve()));
      server.closeAllConnections();
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      // The request target is the client's text: one that is no URL must not end the server.
      answerError(res, new BadRequest('request target is not a URL'));
      return;
    }
    this.log(`${req.method ?? '?'} ${url.pathname}${url.search}`);
    const route = `${req.method ?? ''} ${url.pathname.replace(/\/+$/, '')}`;
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders).end();
      } else if (route === 'GET /bridge/events') {
        this.openStream(req, res, url.searchParams);
      } else if (route === 'POST /bridge/message') {
        this.acceptMessage(req, res, url.searchParams);
      } else if (url.pathname.startsWith('/bridge/')) {
        throw new BadRequest(`no ${req.method ?? ''} ${url.pathname} on this bridge`, 404);
      } else {
        throw new BadRequest(`not found: ${url.pathname}`, 404);
      }
    } catch (error) {
      answerError(res, error);
    }
  }

  private openStream(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const clientIds = parseClientIds(query.get('client_id'));
    const header = req.headers['last-event-id'];
    const headerId = Array.isArray(header) ? header[0] : header;
    // The header, sent by a client that reconnects by itself, is newer than the URL it was opened with.
    const lastEventId = parseEventId(
      headerId !== undefined && headerId !== '' ? headerId : query.get('last_event_id'),
    );

    res.writeHead(200, {
      ...corsHeaders,
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    if (this.options.retryMs !== undefined) res.write(`retry: ${this.options.retryMs}\n\n`);
    res.flushHeaders();

    // A stream ended by `stop` stays subscribed until its socket has closed; a write in between
    // would be an error that ends the whole process.
    const write = (text: string) => {
      if (!res.writableEnded && !res.destroyed) res.write(text);
    };
    const send = (m: StoredMessage) => {
      const data = JSON.stringify({ from: m.from, message: m.body });
      write(`event: message\nid: ${m.id}\ndata: ${data}\n\n`);
    };
    for (const m of this.mailbox.since(clientIds, lastEventId)) send(m);
    const unsubscribe = this.mailbox.subscribe(clientIds, send);
    const heartbeat = setInterval(() => write('event: heartbeat\n\n'), this.heartbeatMs);
    this.streams.add(res);
    res.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
      this.streams.delete(res);
    });
  }

  private acceptMessage(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const from = parseClientId('client_id', query.get('client_id'));
    const to = parseClientId('to', query.get('to'));
    const ttl = parseTtl(query.get('ttl'));
    const topic = query.get('topic') ?? undefined;

    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        refused = true;
        answerError(res, new BadRequest(`message above ${maxBodyBytes} bytes`, 413));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      const body = Buffer.concat(chunks).toString('utf8');
      if (body === '') {
        answerError(res, new BadRequest('empty message body'));
        return;
      }
      this.mailbox.put(from, to, body, ttl, topic);
      answer(res, 200, { message: 'OK', statusCode: 200 });
    });
  }
}

function parseClientId(name: string, value: string | null): string {
  if (value === null || value === '') throw new BadRequest(`${name} is missing`);
  if (!hexClientId.test(value)) {
    throw new BadRequest(`${name} must be 64 hexadecimal digits, got ${JSON.stringify(value)}`);
  }
  return value.toLowerCase();
}

function parseClientIds(value: string | null): ReadonlySet<string> {
  if (value === null || value === '') throw new BadRequest('client_id is missing');
  return new Set(value.split(',').map((id) => parseClientId('client_id', id)));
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
