// The wallet API's terms over loopback, on every route (the chain's included): its own host only,
// the same origins everywhere, JSON on every POST however the body travels, `?session=` as a
// lock, and a bound on the requests that wait.
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { rawRequest } from '../../src/test_support/raw_http';
import { logger } from '../../src/tonconnect/logger';
import { OutMessage, Transaction } from '../../src/tonconnect/models/transaction';
import type { TonConnect } from '../../src/tonconnect/tonconnect';
import {
  connectedConnector,
  scriptedConnector,
  startConnecting,
  waitFor,
  walletApi,
} from '../scripted_app';
import { startTestSandbox, type TestSandbox } from '../test_sandbox';
import { connectAnswerMs } from './wallet_core';
import { maxWaiting } from './wallet_requests';
import type { PendingConnect } from './wallet_types';

/**
 * One sandbox serves all the tests here, so what a test leaves in the wallet is still there for
 * the next. It is unset until `beforeAll` has run.
 */
let sandbox: TestSandbox;
/**
 * Connectors opened by the current test; a test adds its own here so that `afterEach` closes them
 * even when an assertion fails.
 */
const connectors: TonConnect[] = [];

beforeAll(async () => {
  logger.level = 'silent';
  sandbox = await startTestSandbox('wallet-api', { chain: { blockMs: 0 } });
  // Compiling the contracts and starting the chain takes a while on a busy machine.
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no connector is closed again
  // after the next test.
  for (const connector of connectors.splice(0)) connector.provider?.closeConnection();
  // One of the tests below ends with auto-approve on. Later tests need their requests to wait for
  // an answer, so it is switched off each time.
  await walletApi(sandbox.url, 'auto-approve', { enabled: false });
});

afterAll(async () => {
  // The sandbox is still undefined if `beforeAll` failed, hence the optional call.
  await sandbox?.close();
  logger.level = 'debug';
});

const json = { 'Content-Type': 'application/json' };
/**
 * A function, because the port is known only once the sandbox has started.
 */
const own = () => `127.0.0.1:${sandbox.port}`;
/**
 * The given headers are spread after `Host`, so a case can replace it. `body` is left out
 * altogether when undefined, so that a call without a body can be tested as such.
 */
const call = (
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: string,
  chunked = false,
) =>
  rawRequest(sandbox.port, `/wallet/api/${route}`, {
    method,
    headers: { Host: own(), ...headers },
    ...(body === undefined ? {} : { body }),
    chunked,
  });

/** One call of each kind: the wallet's reads and actions, and the chain's. */
const routes: [method: string, route: string, body?: string][] = [
  ['GET', 'state'],
  ['GET', 'requests'],
  ['GET', 'chain'],
  ['POST', 'auto-approve', '{"enabled": false}'],
  ['POST', 'chain/reset', '{}'],
];

describe('who may call', () => {
  // The table is read while tests are being collected, before `beforeAll`, so it holds plain texts
  // only; headers that need the port are built inside the test.
  test.each(routes)(
    '%s %s answers its own host and origins, and refuses others',
    async (method, route, body) => {
      const localhost = `localhost:${sandbox.port}`;
      const allowed: Record<string, string>[] = [
        {},
        { Host: localhost },
        { Origin: `http://${own()}` },
        { Host: localhost, Origin: `http://${localhost}` },
        { Origin: `http://${localhost}` },
      ];
      for (const headers of allowed) {
        const answer = await call(method, route, { ...json, ...headers }, body);
        expect(answer.status, JSON.stringify(headers)).toBe(200);
        // Without this header a browser does not let a page of another origin read the answer. It
        // must be absent from accepted answers as well as refused ones.
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
      const refused: Record<string, string>[] = [
        // A page whose name was pointed at 127.0.0.1 (DNS rebinding) reaches the port under its
        // own name.
        { Host: `rebind.example:${sandbox.port}` },
        { Host: 'rebind.example' },
        { Host: `127.0.0.1:${sandbox.port + 1}` },
        { Host: `127.0.0.2:${sandbox.port}` },
        { Origin: 'http://evil.example' },
        { Origin: `http://localhost:${sandbox.port + 1}` },
        { Origin: 'null' },
      ];
      for (const headers of refused) {
        const answer = await call(method, route, { ...json, ...headers }, body);
        expect(answer.status, JSON.stringify(headers)).toBe(403);
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
    },
  );

  test.each([
    ['auto-approve', '{"enabled": true}'],
    ['chain/reset', '{}'],
  ])(
    'POST %s needs the JSON type, with a length, in chunks or with no body',
    async (route, body) => {
      // Taken before the refused calls, to show afterwards that none of them changed the chain.
      const before = (await walletApi<{ seqno?: number }>(sandbox.url, 'chain')) as unknown;
      // Browsers can send text/plain and form bodies to another origin without asking first, so
      // the type must be checked however the body is framed. "application/jsonp" would pass a
      // check that only looked at how the type begins.
      for (const [headers, chunked, sent] of [
        [{ 'Content-Type': 'text/plain' }, true, body],
        [{ 'Content-Type': 'text/plain' }, false, body],
        [{}, true, body],
        [{ 'Content-Type': 'application/x-www-form-urlencoded' }, false, 'enabled=true'],
        [{ 'Content-Type': 'application/jsonp' }, false, body],
        [{}, false, undefined],
      ] as const) {
        const answer = await call('POST', route, headers, sent, chunked);
        expect(answer.status, `${JSON.stringify(headers)} chunked ${chunked}`).toBe(415);
      }
      // A 415 alone would not show that the action was not carried out. This check matters for the
      // auto-approve row, whose body would have turned it on, and the next one for the chain
      // reset.
      expect(sandbox.wallet.autoApprove).toBe(false);
      expect(await walletApi(sandbox.url, 'chain')).toEqual(before);
      // The same body as JSON in chunks is read whole.
      expect((await call('POST', route, json, body, true)).status).toBe(200);
    },
  );
});

/**
 * Connects a new app and registers its connector for closing. The session is what tests use to
 * pick out this app's requests from those of others.
 */
async function connectedApp(): Promise<{ connector: TonConnect; session: string }> {
  const app = await connectedConnector(sandbox.url);
  connectors.push(app.connector);
  return app;
}

/** A small request an app sends; the wallet only has to show it. */
function comment(connector: TonConnect): Promise<unknown> {
  // A rejection is turned into a resolved value, the error itself. Tests can therefore hold the
  // promise while the request waits without causing an unhandled rejection, and inspect the error
  // later.
  return connector
    .sendTransaction(
      new Transaction({
        validUntil: Math.floor(Date.now() / 1000) + 300,
        messages: [new OutMessage({ address: sandbox.wallet.account.address, amount: 1000n })],
      }),
    )
    .catch((error: unknown) => error);
}

describe('?session= is a lock', () => {
  test("an action with one app's session on another app's request fails and leaves it waiting", async () => {
    const a = await connectedApp();
    const b = await connectedApp();
    // Not awaited: the promise settles only after the wallet answers, which happens at the end of
    // the test.
    const sent = comment(b.connector);
    await waitFor(() => sandbox.wallet.listPending(b.session).length === 1, "b's request");
    const [request] = sandbox.wallet.listPending(b.session);
    // The request exists and is waiting, so the 409 comes from the session that does not match.
    for (const action of ['approve', 'reject']) {
      await expect(
        walletApi(sandbox.url, `requests/${request!.id}/${action}?session=${a.session}`, {}),
      ).rejects.toThrow(/409/);
    }
    // The lock covers disconnecting a session too, not just answering requests.
    await expect(
      walletApi(sandbox.url, `sessions/${b.session}/disconnect?session=${a.session}`, {}),
    ).rejects.toThrow(/409/);
    // Comparing the whole request shows that the failed actions neither removed nor altered it.
    expect(sandbox.wallet.listPending(b.session)).toEqual([request]);
    expect(sandbox.wallet.listSessions().map((s) => s.session)).toContain(b.session);

    // The same action passes with the matching session, which shows that the earlier failures were
    // due to the session alone.
    await walletApi(sandbox.url, `requests/${request!.id}/reject?session=${b.session}`, {});
    expect(await sent).toMatchObject({ message: expect.stringContaining('rejected') });
  });
});

describe('waiting requests', () => {
  test('are bounded per app: past the bound the app hears a refusal and nothing more waits', async () => {
    const app = await connectedApp();
    // Sent together without awaiting: exactly three go past the bound and are refused, while the
    // others stay waiting.
    const answers = Array.from({ length: maxWaiting.perSession + 3 }, () => comment(app.connector));
    await waitFor(
      () =>
        sandbox.wallet.listOutcomes(app.session).filter((o) => o.outcome === 'refused').length ===
        3,
      'the refusals past the bound',
    );
    expect(sandbox.wallet.listPending(app.session)).toHaveLength(maxWaiting.perSession);
    // The first app is still at its bound here, so a request that waits for the second shows the
    // bound is not shared between apps.
    const other = await connectedApp();
    const own = comment(other.connector);
    await waitFor(() => sandbox.wallet.listPending(other.session).length === 1, 'the other app');
    // With no session given, the list covers both apps, and the reject calls need no `?session=`
    // either. Answering these requests lets the promises awaited below settle.
    for (const request of sandbox.wallet.listPending())
      await walletApi(sandbox.url, `requests/${request.id}/reject`, {});
    await Promise.all([...answers, own]);
  });
});

describe('a connect request whose app has gone', () => {
  test('is marked so once its stream closes, and approving it says so', async () => {
    const connector = scriptedConnector(sandbox.url);
    // Registered before connecting starts, so it is closed even if a later step fails.
    connectors.push(connector);
    const { link, session } = await startConnecting(connector);
    await walletApi(sandbox.url, 'connect', { link });
    // Reads the list afresh on each call, since the mark appears only later.
    const waiting = () => sandbox.wallet.listPending(session)[0] as PendingConnect | undefined;
    // Checked before the stream closes, so that the mark found later can be put down to the
    // closing.
    expect(waiting()?.appGone).toBeUndefined();
    // The app's page goes away: its stream on the bridge closes.
    connector.provider?.closeConnection();
    // The wallet learns of the closed stream some time after the call returns, so the test polls
    // for it.
    await waitFor(() => waiting()?.appGone !== undefined, 'the mark of a gone app');
    expect(waiting()?.appGone).toMatch(/closed its connection/);
    const { outcome } = await walletApi<{ outcome: { outcome: string; reason?: string } }>(
      sandbox.url,
      `requests/${waiting()!.id}/approve`,
      {},
    );
    // Approval still goes through; the reason tells the user that the app may not hear of it.
    expect(outcome.outcome).toBe('approved');
    expect(outcome.reason).toMatch(/closed its connection/);
  });

  test('is marked so five minutes after it arrived, with the app still listening', async () => {
    const connector = scriptedConnector(sandbox.url);
    connectors.push(connector);
    const { link, session } = await startConnecting(connector);
    await walletApi(sandbox.url, 'connect', { link });
    const [request] = sandbox.wallet.listPending(session) as PendingConnect[];
    expect(request!.appGone).toBeUndefined();
    // The wallet's clock moves on past the app's five minutes of waiting.
    const clock = sandbox.wallet as unknown as { now: () => number };
    // Kept for the `finally` block: the wallet is shared, so a shifted clock would otherwise stay
    // in force for the tests that follow.
    const real = clock.now;
    // One millisecond past the limit, counted from the request's own arrival, so the test need not
    // wait for real.
    clock.now = () => request!.receivedAt + connectAnswerMs + 1;
    try {
      expect((sandbox.wallet.listPending(session)[0] as PendingConnect).appGone).toMatch(
        /more than five minutes ago/,
      );
    } finally {
      clock.now = real;
    }
    // Clears the request from the shared wallet, as the moved clock only marked it and did not
    // remove it.
    await walletApi(sandbox.url, `requests/${request!.id}/reject`, {});
  });
});

describe('the state file', () => {
  test('is not rewritten for messages that anyone posts to the wallet, only for real changes', async () => {
    const app = await connectedApp();
    // The wallet's address on the bridge for this session, to which any client can post.
    const walletClientId = sandbox.wallet
      .listSessions()
      .find((s) => s.session === app.session)!.walletClientId;
    const file = path.join(sandbox.dataDir, 'wallet.json');
    const before = await stat(file);
    const junk = 'x'.repeat(64);
    // Every message has a new random sender and a different body, so none can be passed over as a
    // repeat of the one before.
    for (let i = 0; i < 500; i++) {
      const sender = randomBytes(32).toString('hex');
      const answer = await fetch(
        `${sandbox.url}/bridge/message?client_id=${sender}&to=${walletClientId}&ttl=300`,
        { method: 'POST', body: Buffer.from(`${junk}${i}`).toString('base64') },
      );
      // This says only that the bridge took the message, not that the wallet has read it.
      expect(answer.status).toBe(200);
    }
    // The app's request comes after every junk message on the wallet's stream: once it is seen,
    // so were they.
    const sent = comment(app.connector);
    await waitFor(() => sandbox.wallet.listPending(app.session).length === 1, 'the request');
    const after = await stat(file);
    // A replaced file gets another inode and a write in place moves the modification time, so the
    // pair catches both. The waiting request is in place by now, so it has not caused a write
    // either.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);

    // A real change is written.
    await walletApi(sandbox.url, 'auto-approve', { enabled: false });
    // A new inode means the file was replaced as a whole, not written over.
    expect((await stat(file)).ino).not.toBe(before.ino);
    const [request] = sandbox.wallet.listPending(app.session);
    // Answered so that `sent` settles and nothing is left waiting in the shared wallet.
    await walletApi(sandbox.url, `requests/${request!.id}/reject`, {});
    await sent;
  });
});
