import { Address } from '@ton/core';
import type { ServerResponse } from 'node:http';
import { HttpError, sendJson } from '../http';
import type { JsonObject, NftSource } from './nft_source';

/** Most items one `limit` may ask for, as the live service has it. */
export const maxNftLimit = 1000;

const nftsPath = /^\/v2\/accounts\/([^/]+)\/nfts\/?$/;

/** Whether `pathname` is the NFT items endpoint. */
export function isNftsPath(pathname: string): boolean {
  return nftsPath.test(pathname);
}

/**
 * Reads an account id as the service does: the raw form ("0:" and 64 hex digits) or the
 * user-friendly form (48 characters of base64 or base64url with a valid checksum), of one of the
 * two workchains that exist (0, the basechain, and -1, the masterchain).
 */
export function parseAccountId(text: string): Address {
  try {
    if (Address.isRaw(text) || Address.isFriendly(text)) {
      const address = Address.parse(text);
      if (address.workChain === 0 || address.workChain === -1) return address;
    }
  } catch {
    // falls through to the refusal below
  }
  throw new HttpError(400, `can't decode address ${JSON.stringify(text.slice(0, 100))}`);
}

function integerParam(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) > max) {
    throw new HttpError(
      400,
      `${name}: expected a whole number from 0 to ${max}, got ${JSON.stringify(text.slice(0, 40))}`,
    );
  }
  return Number(text);
}

function booleanParam(query: URLSearchParams, name: string): boolean {
  const text = query.get(name);
  if (text === null) return false;
  if (text !== 'true' && text !== 'false') {
    throw new HttpError(
      400,
      `${name}: expected true or false, got ${JSON.stringify(text.slice(0, 40))}`,
    );
  }
  return text === 'true';
}

function collectionOf(item: JsonObject): string | undefined {
  const collection = item['collection'];
  if (typeof collection !== 'object' || collection === null) return undefined;
  const address = (collection as JsonObject)['address'];
  return typeof address === 'string' ? address : undefined;
}

/**
 * Answers GET /v2/accounts/{account_id}/nfts from `source`: `{"nft_items": [...]}`, paged by
 * `limit` (at most 1000) and `offset`, narrowed by `collection`. Without `limit` the answer holds
 * 1000 items as the live service's does, or every item when the sandbox holds more (only a
 * benchmark's account, `--nfts 2000`, does: the app asks with no query and must get them all). Items held
 * through a sale contract are listed whether or not `indirect_ownership` is set, so that the app
 * meets an item on sale. A malformed account or query gets 400 with `{"error": reason}`.
 */
export async function answerNfts(
  res: ServerResponse,
  method: string,
  url: URL,
  source: NftSource,
): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `${method} not allowed here`);
  const match = nftsPath.exec(url.pathname);
  if (!match) throw new HttpError(404, 'not found');
  let id: string;
  try {
    id = decodeURIComponent(match[1] ?? '');
  } catch {
    throw new HttpError(400, 'account_id is not a valid percent-encoded segment');
  }
  const account = parseAccountId(id);
  const query = url.searchParams;
  const limit = integerParam(query, 'limit', Number.MAX_SAFE_INTEGER, maxNftLimit);
  const offset = integerParam(query, 'offset', 0, 1_000_000_000);
  booleanParam(query, 'indirect_ownership');
  const collectionText = query.get('collection');
  const collection = collectionText === null ? undefined : parseAccountId(collectionText);

  let items = await source.nftsOf(account);
  if (collection !== undefined) {
    items = items.filter((item) => {
      const address = collectionOf(item);
      return address !== undefined && Address.parse(address).equals(collection);
    });
  }
  const pageSize = query.has('limit') ? limit : Math.max(maxNftLimit, items.length);
  sendJson(res, 200, { nft_items: items.slice(offset, offset + pageSize) });
}
