import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http';

/**
 * The names this sandbox answers as: its own port of 127.0.0.1 and of "localhost" (the same
 * loopback address under the name a person types), as `host:port`.
 */
export function ownHosts(origin: string): string[] {
  const { port } = new URL(origin);
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** The origins of this sandbox's own pages: `ownHosts` over http. */
export function ownOrigins(origin: string): string[] {
  return ownHosts(origin).map((host) => `http://${host}`);
}

/**
 * The terms every call of the wallet API is held to, on every route (the chain's included):
 *
 * - the request is addressed to this sandbox by its own name (`Host`): a page on another site
 *   whose name was pointed at 127.0.0.1 (DNS rebinding) reaches the port, but under its own
 *   host name, and is refused;
 * - a request naming an origin names one of the sandbox's own pages;
 * - anything but GET and HEAD carries `Content-Type: application/json`, whatever its length or
 *   transfer encoding (a chunked body has no length to read), since no page of another origin
 *   can send that type without a preflight that this API never grants.
 */
export function guardApiRequest(req: IncomingMessage, origin: string): void {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!ownHosts(origin).includes(host))
    throw new HttpError(403, "the wallet API answers requests to the sandbox's own address only");
  const from = req.headers.origin;
  if (from !== undefined && !ownOrigins(origin).includes(from.toLowerCase()))
    throw new HttpError(403, "the wallet API answers the sandbox's own pages only");
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type))
      throw new HttpError(415, `${method} bodies must be application/json`);
  }
}
