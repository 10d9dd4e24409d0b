import { startLoopbackServer, type LoopbackServer } from './http_server';

/** One answer of the NFT items endpoint. */
export interface NftAnswer {
  readonly status?: number;
  /** Headers besides the content type (a 429's Retry-After, say). */
  readonly headers?: Readonly<Record<string, string>>;
  /** The body: JSON data (written with JSON.stringify) or a text sent as it is. */
  readonly body: unknown;
}

/** The NFT items of one test item, in the TON API v2 shape; every required member present. */
export function nftItemJson(fields: {
  address: string;
  name?: string | null;
  description?: string;
  image?: string;
  previews?: readonly string[];
  verified?: boolean;
  trust?: string;
  onSale?: boolean;
  /** The owner's address, as the index names it; no owner member when absent. */
  owner?: string;
  /** The collection's address, as the index names it; no collection member when absent. */
  collection?: string;
}): Record<string, unknown> {
  const metadata: Record<string, unknown> = {};
  if (fields.name !== undefined) metadata['name'] = fields.name;
  if (fields.description !== undefined) metadata['description'] = fields.description;
  if (fields.image !== undefined) metadata['image'] = fields.image;
  const market = { address: `0:${'cc'.repeat(32)}`, is_scam: false, is_wallet: false };
  return {
    address: fields.address,
    index: 1,
    verified: fields.verified ?? true,
    metadata,
    ...(fields.collection === undefined
      ? {}
      : { collection: { address: fields.collection, name: 'Test collection', description: '' } }),
    ...(fields.owner === undefined
      ? {}
      : { owner: { address: fields.owner, is_scam: false, is_wallet: true } }),
    ...(fields.onSale === true
      ? {
          sale: {
            address: `0:${'dd'.repeat(32)}`,
            market,
            price: { value: '1000000000', token_name: 'TON' },
          },
        }
      : {}),
    previews: (fields.previews ?? []).map((url, n) => ({
      resolution: `${100 * (n + 1)}x${100 * (n + 1)}`,
      url,
    })),
    approved_by: [],
    trust: fields.trust ?? 'whitelist',
  };
}

/**
 * A stand-in of the NFT items endpoint on loopback: every GET of "/v2/accounts/{id}/nfts" is
 * recorded and answered by `answer`, which may hold the reply back (return a promise) to let a
 * test look at the loading state or send replies out of order. A list answered as data is paged
 * by the request's `limit` and `offset` as the live service pages it (with no `limit`, whole).
 */
export interface NftIndexServer extends LoopbackServer {
  /** The account ids asked for, in order, as they arrived (decoded). */
  readonly requests: string[];
  /** The query of each request, in the same order ("" for none). */
  readonly queries: string[];
  answer: (
    accountId: string,
    request: number,
    query: URLSearchParams,
  ) => NftAnswer | Promise<NftAnswer>;
}

export async function startNftIndexServer(
  answer: NftIndexServer['answer'] = () => ({ body: { nft_items: [] } }),
): Promise<NftIndexServer> {
  const requests: string[] = [];
  const queries: string[] = [];
  let holder: { answer: NftIndexServer['answer'] } = { answer };
  const server = await startLoopbackServer((request, response) => {
    const [path = '', query = ''] = (request.url ?? '').split('?', 2);
    const match = /^\/v2\/accounts\/([^/]+)\/nfts$/.exec(path);
    if (request.method !== 'GET' || match === null) {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    const accountId = decodeURIComponent(match[1]!);
    const index = requests.push(accountId) - 1;
    queries.push(query);
    const params = new URLSearchParams(query);
    void Promise.resolve(holder.answer(accountId, index, params)).then(
      ({ status = 200, headers = {}, body }) => {
        const text = typeof body === 'string' ? body : JSON.stringify(paged(body, params));
        response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(text);
      },
    );
  });
  const result: NftIndexServer = { ...server, requests, queries, answer };
  holder = result;
  return result;
}

/** `body`'s list of items narrowed to the page that `limit` and `offset` ask for. */
function paged(body: unknown, params: URLSearchParams): unknown {
  const list = (body as { nft_items?: unknown } | null)?.nft_items;
  if (!Array.isArray(list) || !params.has('limit')) return body;
  const offset = Number(params.get('offset') ?? 0);
  return {
    ...(body as object),
    nft_items: list.slice(offset, offset + Number(params.get('limit'))),
  };
}
