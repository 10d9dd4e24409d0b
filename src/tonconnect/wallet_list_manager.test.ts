/*
 * Checks how the wallets list is fetched, parsed and replaced by the built-in wallets on failure,
 * and how a single list entry becomes a `WalletApp`. Most manager tests start a loopback server
 * through `serve`, point a fresh `WalletsListManager` at its URL and compare the app names that
 * come back. Servers collect in one module-level array that is emptied after each test. Sample
 * entries are built by `entry` and `without`, so a case spells out just the member it changes. The
 * last group runs the published list through the same path and holds it against a hand-written
 * table and the built-in settings.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { builtinWallets } from '../connector_settings';
import {
  endlessAnswer,
  refusedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../test_support/http_server';
import { WalletApp } from './models/wallet_app';
import { WalletsListManager } from './wallet_list_manager';
import { sharedFixture } from '../test_support/shared_fixtures';

// A copy of the public wallets list, kept beside the repository as the world publishes it.
const publishedText = sharedFixture('wallets-v2.json').toString('utf8');
/**
 * Parsed apart from the manager, so the tests can compare raw members with what the manager read.
 * The text itself is kept too, because it is served unchanged as a response body.
 */
const published = JSON.parse(publishedText) as Record<string, unknown>[];

/**
 * What the server sends for one request. A reply with just a body means status 200 without delay.
 */
type Reply = { status?: number; body: string; delayMs?: number };

const servers: LoopbackServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its servers, so the next test starts
  // with none and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A loopback server answering every GET with `reply()`; records the requests it saw. */
async function serve(reply: () => Reply): Promise<{ url: string; requests: IncomingMessage[] }> {
  const requests: IncomingMessage[] = [];
  const server = await startLoopbackServer((req, res: ServerResponse) => {
    requests.push(req);
    // `reply` runs when the request arrives, not when the answer goes out. A test can therefore
    // change its reply between calls, or pick one by order of arrival, and a delayed answer still
    // sends what was chosen at arrival.
    const { status = 200, body, delayMs = 0 } = reply();
    setTimeout(() => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    }, delayMs);
  });
  servers.push(server);
  return { url: `${server.url}/wallets-v2.json`, requests };
}

/**
 * Makes a new server and a new manager with default time and size limits each time, so nothing
 * carries over between cases. Tests that need several calls on one manager use `serve` directly.
 */
async function walletsFor(reply: Reply): Promise<readonly WalletApp[]> {
  const { url } = await serve(() => reply);
  return new WalletsListManager({ sourceUrl: url }).getWallets();
}

/**
 * `members` is spread last and so overrides the defaults. It can set a key to null but cannot
 * remove one; use `without` for that.
 */
const entry = (members: Record<string, unknown> = {}): Record<string, unknown> => ({
  app_name: 'sample',
  name: 'Sample Wallet',
  image: 'https://sample.example/icon.png',
  about_url: 'https://sample.example',
  universal_url: 'https://sample.example/ton-connect',
  bridge: [{ type: 'sse', url: 'https://bridge.sample.example/bridge' }],
  platforms: ['ios', 'android'],
  ...members,
});

/**
 * Drops the key altogether, which the reader treats differently from null: a missing `bridge`
 * gives an empty bridge URL, while a null `bridge` throws.
 */
const without = (key: string): Record<string, unknown> => {
  const { [key]: _dropped, ...rest } = entry();
  return rest;
};

/**
 * Written out rather than taken from `builtinWallets`, so a change to the names or order in the
 * settings shows up here.
 */
const fallbackNames = ['tonkeeper', 'tonhub'];

describe('WalletsListManager falls back to the built-in wallets', () => {
  // Several rows carry a well-formed `sample` entry, so a manager that ignored the status or
  // skipped just the bad entry would return `sample` and fail the check. One malformed entry costs
  // the whole list, because the error from `fromMap` leaves the mapping of the array.
  it.each<[string, Reply]>([
    ['status 404', { status: 404, body: JSON.stringify([entry()]) }],
    ['status 500', { status: 500, body: '[]' }],
    ['status 201, even with a good list', { status: 201, body: JSON.stringify([entry()]) }],
    ['a JSON object', { body: JSON.stringify({ wallets: [entry()] }) }],
    ['a JSON text', { body: '"[]"' }],
    ['JSON null', { body: 'null' }],
    ['a body that is no JSON', { body: '<html>busy</html>' }],
    ['an empty body', { body: '' }],
    ['one entry without app_name', { body: JSON.stringify([entry(), without('app_name')]) }],
    [
      'one entry whose app_name is no text',
      { body: JSON.stringify([entry(), entry({ app_name: 5 })]) },
    ],
    ['one entry that is no object', { body: JSON.stringify([entry(), 'tonkeeper']) }],
    ['one entry that is null', { body: JSON.stringify([null, entry()]) }],
    ['a bridge that is no list', { body: JSON.stringify([entry({ bridge: { type: 'sse' } })]) }],
    ['platforms that are no list', { body: JSON.stringify([entry({ platforms: 'ios' })]) }],
  ])('on %s', async (_case, reply) => {
    const wallets = await walletsFor(reply);
    expect(wallets.map((w) => w.appName)).toEqual(fallbackNames);
    expect(wallets.map((w) => w.name)).toEqual(['Tonkeeper', 'Tonhub']);
  });

  it('when nothing listens on the port', async () => {
    const port = await refusedPort();
    const manager = new WalletsListManager({ sourceUrl: `http://127.0.0.1:${port}/list.json` });
    expect((await manager.getWallets()).map((w) => w.appName)).toEqual(fallbackNames);
  });

  it('when the server does not answer in time', async () => {
    // The delayed answer is a good list, so getting the fallback proves that the 200 ms limit
    // ended the call. Without the limit, `sample` would come back after five seconds.
    const { url } = await serve(() => ({ body: JSON.stringify([entry()]), delayMs: 5_000 }));
    const manager = new WalletsListManager({ sourceUrl: url, timeoutMs: 200 });
    expect((await manager.getWallets()).map((w) => w.appName)).toEqual(fallbackNames);
  });

  it('when the list passes its size bound, dropping the connection as it does', async () => {
    // A list that never ends: before, it was read until the time limit, all of it in memory.
    const endless = endlessAnswer(256 * 1024 * 1024);
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Opens an array and never closes it. The chunks that follow start with a comma, so the text
      // stays a valid beginning of a list and it is the size, not the syntax, that ends the
      // reading.
      res.write(`[${JSON.stringify(entry())}`);
      endless.pump(res, `,${JSON.stringify(entry())}`.repeat(200));
    });
    servers.push(server);
    // No `maxBytes` is given, so the default of 1024 * 1024 bytes applies.
    const manager = new WalletsListManager({ sourceUrl: `${server.url}/wallets-v2.json` });
    expect((await manager.getWallets()).map((w) => w.appName)).toEqual(fallbackNames);
    // The manager may return before the server notices the dropped connection, so the count is
    // read after the close. The limit of 32 MiB is 32 times the default bound, which leaves room
    // for data already under way.
    await endless.closed;
    expect(endless.sent()).toBeLessThan(32 * 1024 * 1024);
  });

  it('when the list is one byte past a bound it was given', async () => {
    // `body.length` counts UTF-16 units, which equals the byte count just because the sample entry
    // is plain ASCII. A non-ASCII character in `entry` would make the body larger than `maxBytes`
    // and break the exact case.
    const body = JSON.stringify([entry()]);
    const { url } = await serve(() => ({ body }));
    const exact = new WalletsListManager({ sourceUrl: url, maxBytes: body.length });
    expect((await exact.getWallets()).map((w) => w.appName)).toEqual(['sample']);
    const less = new WalletsListManager({ sourceUrl: url, maxBytes: body.length - 1 });
    expect((await less.getWallets()).map((w) => w.appName)).toEqual(fallbackNames);
  });

  it('when the source is no URL at all', async () => {
    const manager = new WalletsListManager({ sourceUrl: 'not a url' });
    expect((await manager.getWallets()).map((w) => w.appName)).toEqual(fallbackNames);
  });

  it('with the settings of the built-in wallets, and no platforms list', async () => {
    const wallets = await walletsFor({ status: 404, body: '' });
    expect(wallets).toEqual(builtinWallets.map((b) => new WalletApp(b)));
    // The comparison above would also hold if both sides carried the same platforms, so their
    // absence is checked separately. A list entry without platforms reads as an empty array
    // instead.
    for (const wallet of wallets) expect(wallet.platforms).toBeUndefined();
  });

  it('whatever the body, never failing', async () => {
    // Shared with the server's closure: each run sets it before calling `getWallets`, and the runs
    // follow one another, so one server and one manager serve them all. A rejected call would fail
    // the property.
    let body = '';
    const { url } = await serve(() => ({ body }));
    const manager = new WalletsListManager({ sourceUrl: url });
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.json(), fc.string()), async (text) => {
        body = text;
        const wallets = await manager.getWallets();
        expect(Array.isArray(wallets)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});

describe('WalletsListManager reads the list', () => {
  it('with one GET of the source URL per call', async () => {
    const { url, requests } = await serve(() => ({ body: '[]' }));
    const manager = new WalletsListManager({ sourceUrl: url });
    await manager.getWallets();
    await manager.getWallets();
    // Two calls must show up as two requests, which rules out caching in the manager.
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/wallets-v2.json'],
      ['GET', '/wallets-v2.json'],
    ]);
    expect(requests[0]?.headers['authorization']).toBeUndefined();
    expect(requests[0]?.headers['content-type']).toBeUndefined();
  });

  it('of an empty array as an empty list, not the fallback', async () => {
    expect(await walletsFor({ body: '[]' })).toEqual([]);
  });

  it('in document order, unfiltered, with duplicates kept', async () => {
    const body = JSON.stringify([
      entry({ app_name: 'b', platforms: [] }),
      entry({ app_name: 'a' }),
      entry({ app_name: 'b' }),
    ]);
    expect((await walletsFor({ body })).map((w) => w.appName)).toEqual(['b', 'a', 'b']);
  });

  it('and keeps the result of the last call', async () => {
    // The annotation is needed: a type inferred from this first value would have no `status`, and
    // the later assignment would not compile.
    let reply: Reply = { body: JSON.stringify([entry()]) };
    const { url } = await serve(() => reply);
    const manager = new WalletsListManager({ sourceUrl: url });
    expect(manager.wallets).toEqual([]);
    const first = await manager.getWallets();
    // `toBe` checks identity: the getter hands out the same frozen array that the call returned.
    expect(manager.wallets).toBe(first);
    expect(first.map((w) => w.appName)).toEqual(['sample']);
    // A failure after a success also replaces the stored list; the earlier good one is not kept.
    reply = { status: 503, body: '' };
    await manager.getWallets();
    expect(manager.wallets.map((w) => w.appName)).toEqual(fallbackNames);
  });

  it('letting the later completion win when two calls overlap', async () => {
    // Counts requests as they arrive: the first gets the answer delayed by 150 ms, the second an
    // immediate one.
    let calls = 0;
    const { url } = await serve(() =>
      calls++ === 0
        ? { body: JSON.stringify([entry({ app_name: 'slow' })]), delayMs: 150 }
        : { body: JSON.stringify([entry({ app_name: 'fast' })]) },
    );
    const manager = new WalletsListManager({ sourceUrl: url });
    const slow = manager.getWallets();
    const fast = manager.getWallets();
    expect((await fast).map((w) => w.appName)).toEqual(['fast']);
    expect((await slow).map((w) => w.appName)).toEqual(['slow']);
    // `fast` finishes first and is stored, then `slow` overwrites it, although it was started
    // earlier. Each promise still resolves to its own list.
    expect(manager.wallets.map((w) => w.appName)).toEqual(['slow']);
  });
});

describe('WalletApp.fromMap', () => {
  const sse = { type: 'sse', url: 'https://sse.example/bridge' };
  const js = { type: 'js', key: 'sample' };

  // The rows fix the order of choice: a present `bridge_url` wins even when null, then the first
  // element whose type is exactly `sse`, then the empty string. With `[js, sse, second]` the
  // result is the URL of `sse`.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'bridge_url beside bridge: bridge_url',
      entry({ bridge_url: 'https://direct.example', bridge: [sse] }),
      'https://direct.example',
    ],
    [
      'bridge_url alone',
      { ...without('bridge'), bridge_url: 'https://direct.example' },
      'https://direct.example',
    ],
    ['a null bridge_url: its text', entry({ bridge_url: null }), 'null'],
    ['a numeric bridge_url: its text', entry({ bridge_url: 8080 }), '8080'],
    ['an sse element after a js one', entry({ bridge: [js, sse] }), sse.url],
    ['an sse element before a js one', entry({ bridge: [sse, js] }), sse.url],
    [
      'two sse elements: the first',
      entry({ bridge: [js, sse, { type: 'sse', url: 'https://second.example' }] }),
      sse.url,
    ],
    [
      'elements that are no objects are passed over',
      entry({ bridge: ['sse', 7, null, sse] }),
      sse.url,
    ],
    ['an sse element without url: "null"', entry({ bridge: [{ type: 'sse' }] }), 'null'],
    ['a js element only: empty', entry({ bridge: [js] }), ''],
    ['an empty bridge list: empty', entry({ bridge: [] }), ''],
    ['a type in other case does not count', entry({ bridge: [{ type: 'SSE', url: 'x' }] }), ''],
    ['neither key: empty', without('bridge'), ''],
  ])('bridge URL with %s', (_case, map, bridgeUrl) => {
    expect(WalletApp.fromMap(map).bridgeUrl).toBe(bridgeUrl);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['absent', without('universal_url'), undefined],
    ['present', entry(), 'https://sample.example/ton-connect'],
    [
      'with a query of its own, unchanged',
      entry({ universal_url: 'https://t.me/w?attach=wallet' }),
      'https://t.me/w?attach=wallet',
    ],
    ['null: its text', entry({ universal_url: null }), 'null'],
  ])('universal link %s', (_case, map, universalUrl) => {
    expect(WalletApp.fromMap(map).universalUrl).toBe(universalUrl);
  });

  it.each<[string, Record<string, unknown>, Partial<WalletApp>]>([
    [
      'missing name, image and about_url as "null"',
      { app_name: 'x' },
      { name: 'null', image: 'null', aboutUrl: 'null' },
    ],
    [
      'null members as "null"',
      entry({ name: null, image: null, about_url: null }),
      { name: 'null', image: 'null', aboutUrl: 'null' },
    ],
    [
      'other values in their text form',
      entry({ name: 42, image: true, about_url: { a: 1 } }),
      { name: '42', image: 'true', aboutUrl: '{"a":1}' },
    ],
    [
      'platforms written as text',
      entry({ platforms: ['ios', 3, null] }),
      { platforms: ['ios', '3', 'null'] },
    ],
    ['no platforms as an empty list', without('platforms'), { platforms: [] }],
  ])('%s', (_case, map, expected) => {
    // `toMatchObject` looks at the listed members alone, so a row may leave out the rest.
    expect(WalletApp.fromMap(map)).toMatchObject(expected);
  });

  // Null and missing part ways here: without `bridge` or `platforms` an entry is still read, but a
  // null in either place throws. `app_name` has no substitute text, unlike `name`.
  it.each<[string, unknown]>([
    ['no app_name', without('app_name')],
    ['a null app_name', entry({ app_name: null })],
    ['a list entry', [entry()]],
    ['a null bridge', entry({ bridge: null })],
    ['null platforms', entry({ platforms: null })],
  ])('fails on %s', (_case, map) => {
    expect(() => WalletApp.fromMap(map)).toThrow(TypeError);
  });
});

describe('the published wallets list', () => {
  // Read by hand from the fixture: bridge is the first "sse" element's URL, '' when none.
  const expected: [string, string, string, string | undefined][] = [
    [
      'telegram-wallet',
      'Wallet',
      'https://bridge.ton.space/bridge',
      'https://t.me/wallet?attach=wallet&mode=compact',
    ],
    [
      'tonkeeper',
      'Tonkeeper',
      'https://bridge.tonapi.io/bridge',
      'https://app.tonkeeper.com/ton-connect',
    ],
    [
      'mytonwallet',
      'MyTonWallet',
      'https://tonconnectbridge.mytonwallet.org/bridge/',
      'https://connect.mytonwallet.org',
    ],
    ['openmask', 'OpenMask', '', undefined],
    [
      'tonhub',
      'Tonhub',
      'https://connect.tonhubapi.com/tonconnect',
      'https://tonhub.com/ton-connect',
    ],
    [
      'dewallet',
      'DeWallet',
      'https://bridge.dewallet.pro/bridge',
      'https://t.me/dewallet?attach=wallet',
    ],
    ['xtonwallet', 'XTONWallet', '', undefined],
    ['tonwallet', 'TON Wallet', '', undefined],
    [
      'bitgetTonWallet',
      'Bitget Wallet',
      'https://ton-connect-bridge.bgwapi.io/bridge',
      'https://bkcode.vip/ton-connect',
    ],
    [
      'safepalwallet',
      'SafePal',
      'https://ton-bridge.safepal.com/tonbridge/v1/bridge',
      'https://link.safepal.io/ton-connect',
    ],
    [
      'okxTonWallet',
      'OKX Wallet',
      'https://www.okx.com/tonbridge/discover/rpc/bridge',
      'https://www.okx.com/download?appendQuery=true&deeplink=okx://web3/wallet/tonconnect',
    ],
    [
      'okxTonWalletTr',
      'OKX TR Wallet',
      'https://www.okx.com/tonbridge/discover/rpc/bridge',
      'https://tr.okx.com/download?appendQuery=true&deeplink=okxtr://web3/wallet/tonconnect',
    ],
    ['hot', 'HOT', 'https://sse-bridge.hot-labs.org', 'https://t.me/herewalletbot?attach=wallet'],
    [
      'bybitTonWallet',
      'Bybit Wallet',
      'https://api-node.bybit.com/spot/api/web3/bridge/ton/bridge',
      'https://app.bybit.com/ton-connect',
    ],
    [
      'GateWallet',
      'GateWallet',
      'https://dapp.gateio.services/tonbridge_api/bridge/v1',
      'https://gateio.onelink.me/DmA6/web3',
    ],
    [
      'binanceWeb3TonWallet',
      'Binance Web3 Wallet',
      'https://wallet.binance.com/tonbridge/bridge',
      'https://app.binance.com/cedefi/ton-connect',
    ],
    [
      'fintopio-tg',
      'Fintopio Telegram',
      'https://wallet-bridge.fintopio.com/bridge',
      'https://t.me/fintopio?attach=wallet',
    ],
  ];

  it('reads every entry as published, in document order', async () => {
    const wallets = await walletsFor({ body: publishedText });
    // Comparing the whole array also fixes the number of entries, so a wallet added to the fixture
    // needs a row in `expected`.
    expect(wallets.map((w) => [w.appName, w.name, w.bridgeUrl, w.universalUrl])).toEqual(expected);
    wallets.forEach((wallet, i) => {
      // The empty object satisfies the type of an indexed read; were an entry missing, the
      // comparisons below would run against undefined.
      const source = published[i] ?? {};
      expect(wallet.image).toBe(source['image']);
      expect(wallet.aboutUrl).toBe(source['about_url']);
      expect(wallet.platforms).toEqual(source['platforms']);
    });
  });

  it.each(builtinWallets.map((b) => [b.appName, b] as const))(
    'publishes the built-in %s as the settings say',
    (appName, builtin) => {
      const source = published.find((e) => e['app_name'] === appName);
      expect(source).toBeDefined();
      const read = WalletApp.fromMap(source);
      // Spreading compares plain own members. `platforms` is blanked because the built-in wallets
      // have none while the published entries list theirs.
      expect({ ...read, platforms: undefined }).toEqual({ ...new WalletApp(builtin) });
    },
  );
});
