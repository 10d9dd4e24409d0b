// What the app benchmark needs of the network: a compressing proxy in front of the sandbox (a
// web app is served gzipped; the sandbox serves files as they are), and a recorder of what a
// page fetches, from Chromium's own network events.
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';

/** Media types the proxy compresses, as a web server does; images and event streams go as they are. */
const compressible =
  /^(text\/(?!event-stream)|application\/(javascript|json|manifest\+json)|image\/svg)/;

/** A loopback proxy that gzips what a web server would; `gzipped` holds each path's body size. */
export interface GzipProxy {
  readonly origin: string;
  /** The sandbox the proxy forwards to; may change between runs. */
  target: string;
  /** Bytes of the (gzipped) body last sent for each path, query left out. */
  readonly gzipped: Map<string, number>;
  close(): Promise<void>;
}

/** Starts a proxy on `port` of 127.0.0.1 that forwards to `target`. */
export async function startGzipProxy(port: number, target: string): Promise<GzipProxy> {
  const gzipped = new Map<string, number>();
  const proxy: GzipProxy = {
    origin: `http://127.0.0.1:${port}`,
    target,
    gzipped,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', proxy.target);
    const headers: IncomingHttpHeaders = { ...req.headers, host: url.host };
    const wantsGzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    delete headers['accept-encoding'];
    const upstream = httpRequest(url, { method: req.method, headers }, (answer) => {
      const type = answer.headers['content-type'] ?? '';
      if (!wantsGzip || !compressible.test(type) || answer.headers['content-encoding']) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const parts: Buffer[] = [];
      answer.on('data', (part: Buffer) => parts.push(part));
      answer.on('end', () => {
        const body = gzipSync(Buffer.concat(parts));
        gzipped.set(url.pathname, body.length);
        const out = { ...answer.headers };
        delete out['content-length'];
        delete out['transfer-encoding'];
        res.writeHead(answer.statusCode ?? 502, {
          ...out,
          'content-encoding': 'gzip',
          'content-length': body.length,
          vary: 'Accept-Encoding',
        });
        res.end(body);
      });
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return proxy;
}

/** One request a page made, as Chromium's network events tell it. */
export interface RecordedRequest {
  readonly url: string;
  /** Chromium's resource type: Document, Script, Image, Fetch, ... */
  readonly type: string;
  /** When the request was sent, in wall-clock milliseconds. */
  readonly sentAt: number;
  /** When its body had arrived, in wall-clock milliseconds; undefined while it is open. */
  finishedAt: number | undefined;
  /** Bytes of the body as they came over the network (compressed), headers left out. */
  bodyBytes: number;
  /** Answered by the page's service worker, not the network. */
  fromServiceWorker: boolean;
  failed: boolean;
}

/**
 * Records every request of `page` from Chromium's network events. Wall-clock times, so they can
 * be set against moments the page itself notes (`performance.timeOrigin + performance.now()`).
 */
export async function recordRequests(page: Page, cdp: CDPSession) {
  const requests = new Map<string, RecordedRequest>();
  const headerBytes = new Map<string, number>();
  // Monotonic event times to wall clock: the offset is fixed by the first request's wallTime.
  let offset: number | undefined;
  const wall = (timestamp: number) => timestamp * 1000 + (offset ?? 0);
  cdp.on('Network.requestWillBeSent', (event) => {
    offset ??= event.wallTime * 1000 - event.timestamp * 1000;
    if (event.request.url.startsWith('data:')) return;
    requests.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      sentAt: wall(event.timestamp),
      finishedAt: undefined,
      bodyBytes: 0,
      fromServiceWorker: false,
      failed: false,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const recorded = requests.get(event.requestId);
    if (recorded === undefined) return;
    recorded.fromServiceWorker = event.response.fromServiceWorker === true;
    headerBytes.set(event.requestId, event.response.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const recorded = requests.get(event.requestId);
    if (recorded === undefined) return;
    recorded.finishedAt = wall(event.timestamp);
    recorded.bodyBytes = Math.max(
      0,
      event.encodedDataLength - (headerBytes.get(event.requestId) ?? 0),
    );
  });
  cdp.on('Network.loadingFailed', (event) => {
    const recorded = requests.get(event.requestId);
    if (recorded === undefined) return;
    recorded.finishedAt = wall(event.timestamp);
    recorded.failed = true;
  });
  await cdp.send('Network.enable');
  // Served from the disk cache between runs would hide the transfer.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  return {
    requests: () => [...requests.values()],
    /**
     * Waits until no request (event streams aside) has been open or started for `quietMs`;
     * gives up after `limitMs` and says so.
     */
    async networkIdle(quietMs = 1000, limitMs = 30_000): Promise<boolean> {
      const started = Date.now();
      while (Date.now() - started < limitMs) {
        const open = [...requests.values()].filter((r) => r.type !== 'EventSource');
        const busy = open.some((r) => r.finishedAt === undefined);
        const last = Math.max(started, ...open.map((r) => r.finishedAt ?? r.sentAt));
        if (!busy && Date.now() - last >= quietMs) return true;
        await page.waitForTimeout(50);
      }
      return false;
    },
  };
}
