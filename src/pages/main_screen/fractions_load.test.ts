/*
 * Checks fraction jetton verification and the loading of an account's holdings against a scripted
 * HTTP server, so the real API client, its retries and its time limit take part. Tests change the
 * answer for a path, call the loader through fresh look-ups, then examine the result or the paths
 * asked. Verification has to run both ways: the master names an NFT, and the service must name
 * that same master for it. A negative answer gives a verdict with a reason, whereas an unreachable
 * API rejects.
 */
import { describe, expect, it } from 'vitest';
import {
  fractionAddresses as at,
  getMethodPath,
  jettonBalanceJson,
  knownJettonRoutes,
  methodResultJson,
} from '../../test_support/fraction_answers';
import { okAnswer, routedApiForTests, type RoutedAnswer } from '../../test_support/routed_api';
import { startLoopbackServer } from '../../test_support/http_server';
import { ApiClient } from '../../openapi/api_client';
import { ApiException } from '../../openapi/api_exception';
import {
  describeFractionsFailure,
  loadFractions,
  tonApiFractionLookups,
  verifyFractionJetton,
} from './fractions_load';

const api = routedApiForTests(() => knownJettonRoutes());
/**
 * Both helpers look up api.routes at the moment of the call, so a change lands in the route table
 * in use while that test runs. An array gives successive answers for one path.
 */
const routes = {
  set: (path: string, answer: RoutedAnswer | RoutedAnswer[]) => api.routes.set(path, answer),
  delete: (path: string) => api.routes.delete(path),
};
const ok = okAnswer;
const getMethod = getMethodPath;

/**
 * A function rather than a constant, because api.url is read when a test calls it and not while
 * the module loads.
 */
const lookups = () => tonApiFractionLookups(new ApiClient(api.url, undefined, { timeoutMs: 2000 }));

describe('verifyFractionJetton', () => {
  const scamNamesNft = getMethod(at.scamMaster, 'get_nft_address');
  // Each row holds a test name, the routes that differ from the known ones, and the expected
  // verdict. A row expecting false needs a why pattern, since the assertion below uses it without
  // checking.
  it.each<[string, [string, RoutedAnswer][], { verified: boolean; why?: RegExp }]>([
    ['a jetton the service minted for the NFT its master names', [], { verified: true }],
    [
      // Its metadata may say "Fractions of Orbit #7": the service names another master.
      'a jetton whose master names an NFT the service minted another jetton for',
      [[scamNamesNft, ok(methodResultJson({ address: at.nft }))]],
      { verified: false, why: /minted 0:a1a1.* not this master/ },
    ],
    [
      'a jetton whose master names an NFT the service never saw',
      [
        [scamNamesNft, ok(methodResultJson({ address: at.scamWallet }))],
        [
          getMethod(at.service, 'get_jetton_of_nft', at.scamWallet),
          ok(methodResultJson({ address: null })),
        ],
      ],
      { verified: false, why: /minted nothing/ },
    ],
    [
      'a master whose get-method threw (exit code 11: no such method)',
      [[scamNamesNft, ok(methodResultJson({ exitCode: 11 }))]],
      { verified: false, why: /exit code 11/ },
    ],
    [
      'a master that answered with success but a non-zero exit code',
      [[scamNamesNft, ok({ success: true, exit_code: 2, stack: [] })]],
      { verified: false, why: /exit code 2/ },
    ],
    [
      'a get-method the service refuses to run (an account without code)',
      [[scamNamesNft, { status: 500, body: { error: 'failed to run tvm: not active' } }]],
      { verified: false, why: /was refused/ },
    ],
    [
      'a master that answers a number where an address belongs',
      [[scamNamesNft, ok(methodResultJson({ stack: [{ type: 'num', num: '0x1b' }] }))]],
      { verified: false, why: /no address/ },
    ],
    [
      'a master that answers a cell without an address',
      // The empty cell's bag of cells.
      [
        [
          scamNamesNft,
          ok(methodResultJson({ stack: [{ type: 'cell', cell: 'b5ee9c72010101010002000000' }] })),
        ],
      ],
      { verified: false, why: /holds no address/ },
    ],
  ])('%s', async (_name, extra, expected) => {
    for (const [path, route] of extra) routes.set(path, route);
    // A row without extra routes tests the genuine master and any other row the scam master, so a
    // new row that changes routes for the genuine master would need another way to choose.
    const master = extra.length === 0 ? at.master : at.scamMaster;
    const verification = await verifyFractionJetton(lookups(), at.service, master);
    expect(verification.verified).toBe(expected.verified);
    if (verification.verified) expect(verification.nft).toBe(at.nft);
    else expect(verification.why).toMatch(expected.why!);
  });

  // Contrast with the status 500 row above: there the server answered, which counts as a verdict
  // of not verified. Here no answer comes, so nothing is known about the jetton and the promise
  // must reject.
  it('fails, rather than deciding, when the TON API cannot be reached', async () => {
    const refused = tonApiFractionLookups(new ApiClient('http://127.0.0.1:1'));
    // The catch turns the rejection into a value. Had the call resolved, error would be a
    // verification and the instance check would fail.
    const error = await verifyFractionJetton(refused, at.service, at.master).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(describeFractionsFailure(error)).toBe('The TON API could not be reached.');
  });
});

describe('loadFractions', () => {
  const balancesPath = `/v2/accounts/${at.holder}/jettons`;

  it('shows the service’s jettons only, in answer order, and counts a balance it cannot read', async () => {
    routes.set(
      balancesPath,
      ok({
        balances: [
          // Someone else's jetton that calls itself fractions of the same NFT.
          jettonBalanceJson({
            master: at.scamMaster,
            wallet: at.scamWallet,
            name: 'Fractions of Orbit #7',
          }),
          { ...jettonBalanceJson(), wallet_address: undefined },
          jettonBalanceJson({ balance: '250000000000' }),
          jettonBalanceJson({ master: at.scamMaster, balance: '0' }),
        ],
      }),
    );
    // The scam master claims the genuine NFT, so only the service's answer, which names the other
    // master, can rule it out.
    routes.set(
      getMethod(at.scamMaster, 'get_nft_address'),
      ok(methodResultJson({ address: at.nft })),
    );
    const loaded = await loadFractions(at.holder, at.service, lookups());
    // The entry without wallet_address is the one counted. The unverified jetton and the zero
    // balance are dropped without adding to the number.
    expect(loaded.unreadable).toBe(1);
    expect(loaded.holdings).toHaveLength(1);
    // With 9 decimals these raw amounts are 250 of 1000 whole fractions. The amounts are bigints,
    // hence the n suffix.
    expect(loaded.holdings[0]).toMatchObject({
      master: at.master,
      jettonWallet: at.jettonWallet,
      balance: 250_000_000_000n,
      totalSupply: 1_000_000_000_000n,
      symbol: 'ORB',
      decimals: 9,
      nftAddress: at.nft,
    });
    expect(loaded.holdings[0]?.nft?.metadata.get('name')).toBe('Orbit #7');
    // A zero balance is no holding, and costs no look-up.
    expect(api.asked.filter((path) => path.includes(`${at.scamMaster}/methods`))).toHaveLength(1);
  });

  it('still shows a jetton of the service whose NFT the index does not know yet', async () => {
    routes.set(balancesPath, ok({ balances: [jettonBalanceJson()] }));
    // A path without a route answers 404. For the NFT's own record that only leaves nft undefined,
    // while the same answer for the jetton's supply fails the whole load, as tested further down.
    routes.delete(`/v2/nfts/${at.nft}`);
    const { holdings } = await loadFractions(at.holder, at.service, lookups());
    expect(holdings.map((h) => [h.nftAddress, h.nft])).toEqual([[at.nft, undefined]]);
  });

  it('waits as a 429 asks and tries again', async () => {
    // The first request gets the 429 and the next one the balances. A Retry-After of 0 keeps the
    // test from really waiting.
    routes.set(balancesPath, [
      { status: 429, body: { error: 'rate limit' }, headers: { 'Retry-After': '0' } },
      ok({ balances: [jettonBalanceJson()] }),
    ]);
    const { holdings } = await loadFractions(at.holder, at.service, lookups());
    expect(holdings).toHaveLength(1);
    expect(api.asked.filter((path) => path === balancesPath)).toHaveLength(2);
  });

  // The changes are functions so that they run inside their own test, not when the table is built.
  // The second row sends cut-off JSON with status 200, so the failure comes from reading the body
  // and not from the status.
  it.each<[string, () => void, string]>([
    [
      'the supply of a jetton of the service cannot be had',
      () => routes.delete(`/v2/jettons/${at.master}`),
      'The TON API answered with status 404.',
    ],
    [
      'the balances cannot be read',
      () => routes.set(balancesPath, { status: 200, body: '{"balances":' }),
      "The TON API's answer could not be read.",
    ],
  ])('fails when %s', async (_name, change, text) => {
    routes.set(balancesPath, ok({ balances: [jettonBalanceJson()] }));
    // Has to follow the line above: the second row replaces the same balances path, and the
    // opposite order would restore the good answer.
    change();
    const error = await loadFractions(at.holder, at.service, lookups()).catch((e) => e);
    expect(describeFractionsFailure(error)).toBe(text);
  });

  it('names the time limit when the TON API does not answer in time', async () => {
    // The handler never responds, so only the client's limit of 50 ms can end the request.
    const silent = await startLoopbackServer(() => undefined);
    try {
      const slow = tonApiFractionLookups(new ApiClient(silent.url, undefined, { timeoutMs: 50 }));
      const error = await loadFractions(at.holder, at.service, slow).catch((e) => e);
      expect(describeFractionsFailure(error)).toBe('The TON API did not answer in time.');
    } finally {
      // This server belongs to the test alone, so it is closed here even when the expectation
      // fails.
      await silent.close();
    }
  });
});
