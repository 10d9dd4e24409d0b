/*
 * Runs the collection check over real HTTP against a loopback server that plays the TON API. A
 * test builds an NFT item, hands it to a check made with a client for that server, and looks at
 * what the check completes or fails with. The server answers by the first `args` value, which is
 * the collection, and notes every get-method call in `asked`. That list is shared by the tests, so
 * a test that counts calls empties it first.
 */
import { beginCell } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../openapi/api_client';
import { parseJson } from '../../openapi/json';
import { NftItem } from '../../openapi/model/nft_item';
import { startLoopbackServer, type LoopbackServer } from '../../test_support/http_server';
import { nftItemJson } from '../../test_support/nft_index_server';
import { collectionRefusedText, tonApiCollectionCheck } from './collection_check';

/**
 * Addresses in raw form: workchain 0, then 32 bytes as 64 hex digits. This one is passed to the
 * check explicitly, so the configured service address plays no part here.
 */
const service = `0:${'5a'.repeat(32)}`;
const registered = `0:${'c1'.repeat(32)}`;
const unknown = `0:${'c2'.repeat(32)}`;
const broken = `0:${'c3'.repeat(32)}`;

// The TON API's answers to GET /v2/blockchain/accounts/{id}/methods/get_collection_item_code, in
// the shape the live service gives them: a cell as the hex of its bag of cells, or a null entry.
// The item code stands in as a one-cell code (x{FF00}, SETCP0), its bag of cells by @ton/core.
const itemCode = beginCell().storeUint(0xff00, 16).endCell().toBoc().toString('hex');
/**
 * Keyed by collection address. `broken` answers with HTTP status 200 although its method failed,
 * so the check has to read `success` and the exit code, not only the status.
 */
const answers: Record<string, { status: number; body: unknown }> = {
  [registered]: {
    status: 200,
    body: { success: true, exit_code: 0, stack: [{ type: 'cell', cell: itemCode }] },
  },
  [unknown]: { status: 200, body: { success: true, exit_code: 0, stack: [{ type: 'null' }] } },
  [broken]: { status: 200, body: { success: false, exit_code: 11, stack: [] } },
};

let server: LoopbackServer;
const asked: { account: string; method: string; args: string[] }[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const match = /^\/v2\/blockchain\/accounts\/([^/]+)\/methods\/([^/]+)$/.exec(url.pathname);
    // `args` is a repeated query parameter; `getAll` keeps each one in order, so a surplus
    // argument would show up in `asked`.
    const args = url.searchParams.getAll('args');
    if (match === null) {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    // The account is decoded before it is noted, so the comparison holds whether the client sent
    // the colon as it is or as %3A.
    asked.push({ account: decodeURIComponent(match[1]!), method: match[2]!, args });
    // A collection without an entry above gets status 500; the failing-service case relies on this
    // by using an address that is not listed.
    const answer = answers[args[0] ?? ''] ?? { status: 500, body: { error: 'internal error' } };
    response
      .writeHead(answer.status, { 'content-type': 'application/json' })
      .end(JSON.stringify(answer.body));
  });
});
afterAll(() => server.close());

/**
 * Without a collection the key is left out altogether, which is how the check comes to see
 * `undefined` for the collection's address.
 */
function item(collection?: string): NftItem {
  const fields = { address: `0:${'a1'.repeat(32)}`, name: 'Orbit #7' };
  return NftItem.fromJson(
    parseJson(
      JSON.stringify(nftItemJson(collection === undefined ? fields : { ...fields, collection })),
    ),
  )!;
}

describe("the service's check of an NFT's collection, over HTTP", () => {
  const check = () => tonApiCollectionCheck(new ApiClient(server.url), service);

  it('takes an item of a registered collection, asking the service with the collection', async () => {
    asked.length = 0;
    expect(await check()(item(registered))).toBeUndefined();
    expect(asked).toEqual([
      { account: service, method: 'get_collection_item_code', args: [registered] },
    ]);
  });

  it.each([
    ['a collection the service answers null for', unknown],
    ['no collection at all (asked of nobody)', undefined],
  ])('refuses %s', async (_, collection) => {
    asked.length = 0;
    expect(await check()(item(collection))).toBe(collectionRefusedText);
    expect(asked).toHaveLength(collection === undefined ? 0 : 1);
  });

  it.each([
    ['a get-method that did not run to its end', broken, /exit code 11/],
    ['a service that fails', `0:${'c4'.repeat(32)}`, /internal error/],
  ])('fails, refusing nothing, on %s', async (_, collection, reason) => {
    await expect(check()(item(collection))).rejects.toThrow(reason);
  });
});
