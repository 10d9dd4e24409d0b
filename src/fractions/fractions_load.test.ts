/*
 * Checks how a jetton is verified as fractions minted by the service, and how an account's
 * balances become a list of such holdings. Most tests call the loading code through a real API
 * client against a local server that answers by path: a test replaces the routes it cares about,
 * runs the call, then checks the result and sometimes the paths that were asked for. One test
 * swaps the server for in-memory look-ups and a fake clock, because it measures when calls are
 * made. Failures are compared by the text that describeFractionsFailure gives them.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJson } from '../openapi/json';
import { JettonBalance } from '../openapi/model/jetton_balance';
import { JettonInfo } from '../openapi/model/jetton_info';
import { MethodExecutionResult } from '../openapi/model/method_execution_result';
import { NftItem } from '../openapi/model/nft_item';
import {
  fractionAddresses as at,
  getMethodPath,
  jettonBalanceJson,
  jettonInfoJson,
  knownJettonRoutes,
  methodResultJson,
  nftItemJson,
} from '../test_support/fraction_answers';
import { okAnswer, routedApiForTests, type RoutedAnswer } from '../test_support/routed_api';
import { startLoopbackServer } from '../test_support/http_server';
import { ApiClient } from '../openapi/api_client';
import { ApiException } from '../openapi/api_exception';
import {
  describeFractionsFailure,
  loadFractions,
  tonApiFractionLookups,
  verifyFractionJetton,
  type FractionLookups,
} from './fractions_load';

/**
 * Each test states just its differences from the known routes, so the changes of earlier tests
 * must be gone when it starts: a 500 left over on the service's get_jetton_of_nft would make the
 * later loads fail. The list of asked paths must start afresh too, since some tests count its
 * entries.
 */
const api = routedApiForTests(() => knownJettonRoutes());
const routes = {
  set: (path: string, answer: RoutedAnswer | RoutedAnswer[]) => api.routes.set(path, answer),
  delete: (path: string) => api.routes.delete(path),
};
const ok = okAnswer;
const getMethod = getMethodPath;

/**
 * A function rather than a constant, so that `api.url` is read while a test runs and not while the
 * module loads.
 */
const lookups = () => tonApiFractionLookups(new ApiClient(api.url, undefined, { timeoutMs: 2000 }));

describe('verifyFractionJetton', () => {
  // The path on which the suspect master says which NFT it stands for. Replacing its answer
  // changes the claim, while the service's own answers stay as they were unless a row replaces
  // them as well.
  const scamNamesNft = getMethod(at.scamMaster, 'get_nft_address');
  // Each row gives a name, the routes to replace and the expected verdict. In the second row the
  // suspect master names `at.nft`, but the service answers that it minted 0:a1a1… for that NFT, so
  // the claim is refused. Every row with `verified: false` needs a `why`, because the test body
  // matches against it without a check.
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
    // The row without replacements is the genuine case and checks `at.master`; a row with any
    // replacement checks the suspect master. A new row about the genuine master that needs a
    // replaced route would therefore have to change this choice.
    const master = extra.length === 0 ? at.master : at.scamMaster;
    const verification = await verifyFractionJetton(lookups(), at.service, master);
    expect(verification.verified).toBe(expected.verified);
    if (verification.verified) expect(verification.nft).toBe(at.nft);
    else expect(verification.why).toMatch(expected.why!);
  });

  // A failing get-method on the master yields a verdict against that jetton, but a failure on the
  // service's side says nothing about the jetton, so the call must reject instead of answering
  // `verified: false`.
  it('fails, rather than deciding, when the TON API does not run the service’s own get-method', async () => {
    routes.set(getMethod(at.service, 'get_jetton_of_nft', at.nft), {
      status: 500,
      body: { error: 'lite server unavailable' },
    });
    const error = await verifyFractionJetton(lookups(), at.service, at.master).catch((e) => e);
    expect(describeFractionsFailure(error)).toBe('The TON API answered with status 500.');
  });

  it('fails, rather than deciding, when the TON API cannot be reached', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection fails
    // without any HTTP status.
    const refused = tonApiFractionLookups(new ApiClient('http://127.0.0.1:1'));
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
    // The foreign master claims the same NFT as the genuine one, so what excludes it is the
    // service's answer, not a missing claim.
    routes.set(
      getMethod(at.scamMaster, 'get_nft_address'),
      ok(methodResultJson({ address: at.nft })),
    );
    const loaded = await loadFractions(at.holder, at.service, lookups());
    // Just the entry without `wallet_address` counts as unreadable; the foreign jetton and the
    // zero balance are left out without being counted.
    expect(loaded.unreadable).toBe(1);
    expect(loaded.holdings).toHaveLength(1);
    // Amounts are bigints in the smallest unit: with 9 decimals, 250_000_000_000n is 250 jettons
    // out of a supply of 1000.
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
    // A deleted route answers 404. The NFT's address is still known from the get-methods, so only
    // its details stay undefined.
    routes.delete(`/v2/nfts/${at.nft}`);
    const { holdings } = await loadFractions(at.holder, at.service, lookups());
    expect(holdings.map((h) => [h.nftAddress, h.nft])).toEqual([[at.nft, undefined]]);
  });

  it('waits as a 429 asks and tries again', async () => {
    // An array is answered one entry per request: first the 429, then the balances. A
    // `Retry-After` of 0 keeps the test from really waiting.
    routes.set(balancesPath, [
      { status: 429, body: { error: 'rate limit' }, headers: { 'Retry-After': '0' } },
      ok({ balances: [jettonBalanceJson()] }),
    ]);
    const { holdings } = await loadFractions(at.holder, at.service, lookups());
    expect(holdings).toHaveLength(1);
    expect(api.asked.filter((path) => path === balancesPath)).toHaveLength(2);
  });

  it('holds every look-up of the load back while a 429 asks to wait, not only the one it answered', async () => {
    // The clock starts at 0, so the times recorded in `calls` are milliseconds since the start of
    // the load.
    vi.useFakeTimers({ now: 0 });
    try {
      // Three jettons of the service, checked three at a time, answered in memory; the TON API
      // asks to wait a second at the first one's first get-method.
      const jettons = [1, 2, 3].map((n) => ({
        master: `0:${'a'.concat(String(n)).repeat(32)}`,
        nft: `0:${'1'.concat(String(n)).repeat(32)}`,
      }));
      const decoded = <M>(model: { fromJson(value: unknown): M | undefined }, json: unknown) =>
        model.fromJson(parseJson(JSON.stringify(json)))!;
      const calls: [number, string][] = [];
      let limited = false;
      const inMemory: FractionLookups = {
        getAccountJettonsBalancesByItem: async () => ({
          items: jettons.map(({ master }) => decoded(JettonBalance, jettonBalanceJson({ master }))),
          faults: [],
        }),
        // Only the very first call is refused. Each call is recorded before that, so the refused
        // one counts too; the label takes two digits after "0:", such as "a1".
        execGetMethodForBlockchainAccount: async (account, method, args) => {
          calls.push([Date.now(), `${method} ${account.slice(2, 4)}`]);
          if (!limited) {
            limited = true;
            throw new ApiException(429, '{"error":"rate limit"}', undefined, undefined, {
              'retry-after': '1',
            });
          }
          // get_nft_address is asked of the master, so `account` finds the jetton;
          // get_jetton_of_nft is asked of the service, so the NFT in `args[0]` does.
          const jetton = jettons.find((j) => j.master === account || j.nft === args[0])!;
          const address = method === 'get_nft_address' ? jetton.nft : jetton.master;
          return decoded(MethodExecutionResult, methodResultJson({ address }));
        },
        getJettonInfo: async (master) => decoded(JettonInfo, jettonInfoJson({ master })),
        getNftItemByAddress: async (nft) => decoded(NftItem, nftItemJson({ address: nft })),
      };
      // Not awaited yet: the load cannot finish until the fake clock is moved on below.
      const loading = loadFractions(at.holder, at.service, inMemory);
      await vi.advanceTimersByTimeAsync(999);
      // The other two jettons' first get-methods had gone out; their next ones wait.
      expect(calls.map(([, call]) => call)).toEqual([
        'get_nft_address a1',
        'get_nft_address a2',
        'get_nft_address a3',
      ]);
      await vi.advanceTimersByTimeAsync(1);
      const { holdings } = await loading;
      expect(holdings.map((h) => h.master)).toEqual(jettons.map((j) => j.master));
      // Three first calls, the repeat of the refused one and three get_jetton_of_nft calls make
      // seven. The last four must all come at 1000 ms or later.
      expect(calls).toHaveLength(7);
      expect(calls.slice(3).every(([time]) => time >= 1000)).toBe(true);
    } finally {
      // Later tests use real servers and time limits, so the real timers must return even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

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
    // Runs after the good balances are set, since the second row replaces that same route.
    change();
    const error = await loadFractions(at.holder, at.service, lookups()).catch((e) => e);
    expect(describeFractionsFailure(error)).toBe(text);
  });

  it('names the time limit when the TON API does not answer in time', async () => {
    // The handler never answers, so the 50 ms limit of the client below is what ends the request.
    const silent = await startLoopbackServer(() => undefined);
    try {
      const slow = tonApiFractionLookups(new ApiClient(silent.url, undefined, { timeoutMs: 50 }));
      const error = await loadFractions(at.holder, at.service, slow).catch((e) => e);
      expect(describeFractionsFailure(error)).toBe('The TON API did not answer in time.');
    } finally {
      await silent.close();
    }
  });
});
