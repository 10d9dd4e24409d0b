// The sandbox's HTTP routes of the chain: the items' content JSON (/nft/<index>.json and
// /nft/collection.json, where the items' TEP-64 content URLs point), and the chain's part of the
// wallet API (GET /wallet/api/chain, POST /wallet/api/chain/reset).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, sendJson } from '../http';
import { guardApiRequest } from '../wallet/api_guard';
import type { SandboxChainWiring } from './chain_wiring';

const contentPath = /^\/nft\/(collection|\d{1,9})\.json$/;

/** Whether `pathname` is one of the content JSON documents' paths. */
export function isNftContentPath(pathname: string): boolean {
  return pathname.startsWith('/nft/');
}

/** Answers a content JSON document: the collection's, or item `<index>`'s; 404 for no such item. */
export function answerNftContent(
  res: ServerResponse,
  method: string,
  pathname: string,
  wiring: SandboxChainWiring,
): void {
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `${method} not allowed here`);
  const match = contentPath.exec(pathname);
  if (!match) throw new HttpError(404, 'no such content');
  if (match[1] === 'collection') return sendJson(res, 200, wiring.collectionJson());
  const content = wiring.contentJson(Number(match[1]));
  if (content === undefined) throw new HttpError(404, `no item ${match[1]} in the collection`);
  sendJson(res, 200, content);
}

/** Whether `route` (the path after /wallet/api/) belongs to the chain. */
export function isChainApiRoute(route: string): boolean {
  return route === 'chain' || route.startsWith('chain/');
}

/**
 * Answers the chain's part of the wallet API, under the same terms as the rest of it
 * (`guardApiRequest`: the sandbox's own host and pages, JSON bodies).
 *
 *   GET  chain         the collection's and the service's addresses, the wallet's balance,
 *                      seqno and item count on the chain
 *   POST chain/reset   back to the initial collection; answers the same status
 */
export async function answerChainApi(
  wiring: SandboxChainWiring,
  origin: string,
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  guardApiRequest(req, origin);
  const done = (body: unknown) => sendJson(res, 200, body, { cors: false });
  if (method === 'GET' && route === 'chain') return done(await wiring.status());
  if (method === 'POST' && route === 'chain/reset') {
    await readJsonObject(req);
    return done(await wiring.reset());
  }
  throw new HttpError(404, `no ${method} ${route} in the wallet API`);
}
