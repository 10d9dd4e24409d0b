import { createServer, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A real HTTP server on loopback for one test; `url` has no trailing slash. */
export interface LoopbackServer {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  close(): Promise<void>;
}

/** Starts `handler` on 127.0.0.1 at a free port. */
export async function startLoopbackServer(handler: RequestListener): Promise<LoopbackServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

/** A port on which nothing listens: bound once, then released. */
export async function refusedPort(): Promise<number> {
  const s = await startLoopbackServer(() => undefined);
  await s.close();
  return s.port;
}

/**
 * An answer without end, for the size bounds: `pump` writes `chunk` to a response again and
 * again, as fast as the peer reads, until the peer hangs up or `maxBytes` have gone out (so a
 * test that fails never fills the machine). `sent` counts what went out, over every response it
 * pumped; `closed` settles when the first of them closes.
 */
export function endlessAnswer(maxBytes: number): {
  pump(res: ServerResponse, chunk: string | Uint8Array): void;
  sent(): number;
  readonly closed: Promise<void>;
} {
  let sent = 0;
  let close!: () => void;
  const closed = new Promise<void>((resolve) => (close = resolve));
  return {
    pump(res, chunk) {
      const more = () => {
        while (!res.destroyed && sent < maxBytes) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
      };
      res.once('close', close);
      more();
    },
    sent: () => sent,
    closed,
  };
}
