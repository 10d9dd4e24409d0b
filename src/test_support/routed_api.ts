import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from './http_server';

/** One answer of a path: status, JSON data (or a text sent as it is), extra headers. */
export interface RoutedAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly headers?: Record<string, string>;
}

/** A 200 with `body`. */
export const okAnswer = (body: unknown): RoutedAnswer => ({ status: 200, body });

/**
 * The TON API on loopback answering by path and query (percent-decoded): a path maps to one
 * answer, or to a list given one per request with the last one kept. Any other path gets a 404,
 * as the live service answers an account it does not know.
 */
export interface RoutedApi extends LoopbackServer {
  routes: Map<string, RoutedAnswer | RoutedAnswer[]>;
  /** Every path and query asked for, percent-decoded, in order. */
  readonly asked: string[];
}

export async function startRoutedApi(): Promise<RoutedApi> {
  const asked: string[] = [];
  const holder = { routes: new Map<string, RoutedAnswer | RoutedAnswer[]>() };
  const server = await startLoopbackServer((req, res) => {
    const url = decodeURIComponent(req.url ?? '');
    asked.push(url);
    const entry = holder.routes.get(url);
    const route = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
    const { status, body, headers = {} } = route ?? { status: 404, body: { error: 'not found' } };
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
  return Object.assign(holder, { ...server, asked });
}

/**
 * A routed API for the tests where this is called, started before them and closed after; before
 * each its record is cleared and its routes set to `routes()`.
 */
export function routedApiForTests(routes: () => Iterable<[string, RoutedAnswer | RoutedAnswer[]]>) {
  let api: RoutedApi | undefined;
  const started = () => {
    if (api === undefined) throw new Error('the routed API starts before the tests');
    return api;
  };
  beforeAll(async () => {
    api = await startRoutedApi();
  });
  afterAll(() => api?.close());
  beforeEach(() => {
    started().asked.length = 0;
    started().routes = new Map(routes());
  });
  return {
    get url() {
      return started().url;
    },
    get asked() {
      return started().asked;
    },
    get routes() {
      return started().routes;
    },
  };
}
