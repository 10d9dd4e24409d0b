// The whole path over HTTP on loopback, with the emulated chain: the app's connector connected to
// the sandbox wallet, a request built by the app's request builder for an item the NFT index
// lists, approved through the wallet API, and what the chain then holds.
import { Address } from '@ton/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../../src/openapi/api_client';
import { AccountsApi } from '../../src/openapi/api/accounts_api';
import type { NftItem } from '../../src/openapi/model/nft_item';
import { logger } from '../../src/tonconnect/logger';
import type { TonConnect } from '../../src/tonconnect/tonconnect';
import { sandboxCollection, specialItems } from '../nft_index/sandbox_collection';
import { connectedConnector, walletApi } from '../scripted_app';
import { sandboxServiceAddress } from '../settings';
import {
  fractionalizeRequestFor,
  pendingRequestId,
  startTestSandbox,
  type TestSandbox,
} from '../test_sandbox';
import type { SandboxChain } from './chain';
import type { ChainSubmitReport } from './chain_report';
import type { ChainStatus } from './chain_wiring';
import { bouncedTransferSteps, fractionalizedSteps, traceSteps } from './trace_steps';

/**
 * Raw form (workchain, colon, hex), since the owners and addresses compared below are raw strings;
 * another text form of the same address would not match them.
 */
const SERVICE = Address.parse(sandboxServiceAddress).toRawString();

/**
 * One sandbox serves the whole file, because starting it is slow. The tests therefore share its
 * chain and its account, and run against whatever the reset before them leaves.
 */
let sandbox: TestSandbox;
let chain: SandboxChain;
/**
 * Connectors opened by the current test; connectedApp adds to it and afterEach empties it.
 */
const connectors: TonConnect[] = [];

// Compiling the contracts takes a few seconds, many more on a loaded machine.
const CHAIN_SETUP_MS = 60_000;

// The timeout goes in as the second argument, in place of the runner's much shorter default for
// hooks. The logger is silenced until afterAll sets its level back to debug.
beforeAll(async () => {
  logger.level = 'silent';
  sandbox = await startTestSandbox('chain', { chain: { blockMs: 0 } });
  // The chain is optional on a test sandbox; it is asserted here because the options above ask for
  // one.
  chain = sandbox.chain!;
}, CHAIN_SETUP_MS);

// Tests pick items by position and expect exact counts and seqnos, so each has to start from the
// initial collection and not from what the test before it moved.
beforeEach(async () => {
  await walletApi(sandbox.url, 'chain/reset', {});
});

afterEach(() => {
  // splice(0) returns the connectors and empties the list in one step, so none is closed again
  // after a later test.
  for (const connector of connectors.splice(0)) connector.provider?.closeConnection();
});

afterAll(async () => {
  // The sandbox is still undefined when beforeAll failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await sandbox?.close();
  logger.level = 'debug';
});

/**
 * The part of the wallet API's answer to an approval that the tests read. The report is optional,
 * so tests that expect an executed message assert it with "!".
 */
interface Outcome {
  outcome: string;
  reason?: string;
  report?: ChainSubmitReport;
}

/**
 * A function and not a constant, because account/new replaces the account in the middle of the
 * file.
 */
const wallet = () => sandbox.wallet.account.address;
/**
 * Asks over HTTP as the app does. The default account is evaluated at each call, so it follows a
 * change of account. A missing answer reads as an empty list, which looks the same as an account
 * that owns nothing.
 */
const nfts = async (account = wallet()): Promise<readonly NftItem[]> =>
  (await new AccountsApi(new ApiClient(sandbox.url)).getAccountNftItems(account.toRawString()))
    ?.nftItems ?? [];

/**
 * Opens a connector with a session of its own and registers it for closing, so a test may call
 * this several times.
 */
async function connectedApp(): Promise<{ connector: TonConnect; session: string }> {
  const app = await connectedConnector(sandbox.url);
  connectors.push(app.connector);
  return app;
}

const nextRequestId = (session: string) => pendingRequestId(sandbox, session, 'a request');

/** The request the app builds for `item`, sent through the connector; not yet decided. */
async function requestFractionalization(
  app: { connector: TonConnect; session: string },
  item: NftItem,
  now = new Date(),
): Promise<{ id: string; sent: Promise<unknown> }> {
  // 250 is the number of whole fractions. With 9 decimals it reaches the chain as 250 × 10^9 =
  // 250000000000 units, the figure the first approval test expects.
  const request = fractionalizeRequestFor(item, app.connector.wallet!.account.address, 250, now);
  // The promise settles only once the request is decided, so it is not awaited here. A refusal is
  // turned into a resolved value, which keeps it from being an unhandled rejection before the test
  // looks at it; tests read the error with String(await sent).
  const sent = app.connector.sendTransaction(request).catch((error: unknown) => error);
  // The promise is returned inside an object on purpose: an async function that returned it
  // directly would wait for the decision, which the caller can make only after it has the id.
  return { id: await nextRequestId(app.session), sent };
}

/**
 * Rejects when the API refuses, for instance with 404 for a request that is no longer pending; a
 * transfer that fails on the chain still resolves, with success false in its report.
 */
async function approve(id: string): Promise<Outcome> {
  return (await walletApi<{ outcome: Outcome }>(sandbox.url, `requests/${id}/approve`, {})).outcome;
}

/** What the chain holds that a request could change. */
async function chainState() {
  // Ownership is taken from the items themselves and not from the owner table, so two snapshots
  // that are equal show that no item changed hands.
  return {
    seqno: await chain.seqno(wallet()),
    balance: await chain.balance(wallet()),
    owned: (await chain.itemsOwnedByOnChain(wallet())).map((item) => item.index),
    service: await chain.serviceRecord(),
  };
}

describe('the NFT index over the chain', () => {
  test('lists the chain items the wallet owns, looking as the static collection does', async () => {
    const list = await nfts();
    const looks = sandboxCollection({ owner: wallet(), origin: sandbox.url, count: 12 });
    expect(list).toHaveLength(12);
    for (const [index, item] of list.entries()) {
      expect(Number(item.index)).toBe(index);
      expect(item.address).toBe(chain.itemAddress(index).toRawString());
      expect(item.owner?.address).toBe(wallet().toRawString());
      expect(item.collection?.address).toBe(chain.collectionAddress.toRawString());
      expect(item.metadata.get('name')).toBe((looks[index]?.['metadata'] as { name: string }).name);
      expect(item.previews.length).toBe(index === specialItems.noPreviews ? 0 : 4);
    }
    // Comparing the whole filtered list shows both that the special item is on sale and that no
    // other item is.
    expect(list.filter((item) => item.sale !== undefined).map((i) => Number(i.index))).toEqual([
      specialItems.onSale,
    ]);
    expect(list[specialItems.onSale]?.sale?.owner?.address).toBe(wallet().toRawString());
    expect(list[specialItems.blacklisted]?.trust.toJson()).toBe('blacklist');
    // Right after a reset nothing has been transferred yet, so the service owns no item.
    expect(await nfts(Address.parse(SERVICE))).toEqual([]);
  });

  test("serves the content JSON that the items' content URLs name on the chain", async () => {
    const items = await chain.items();
    const [first] = items;
    expect(first?.contentUrl).toBe(`${sandbox.url}/nft/0.json`);
    const content = (await (await fetch(first!.contentUrl)).json()) as Record<string, unknown>;
    const listed = (await nfts())[0]!;
    expect(content).toMatchObject({
      name: listed.metadata.get('name'),
      description: listed.metadata.get('description'),
      image: listed.metadata.get('image'),
    });
    const collection = await fetch(`${sandbox.url}/nft/collection.json`);
    expect(await collection.json()).toMatchObject({ name: 'Sandbox Shapes' });
    // The indices run from 0 to 11, so 12 is the first one past the end; the other two paths hold
    // no index at all.
    for (const missing of ['/nft/12.json', '/nft/x.json', '/nft/']) {
      expect((await fetch(`${sandbox.url}${missing}`)).status).toBe(404);
    }
  });
});

describe('a fractionalization approved in the sandbox wallet', () => {
  test('moves the item to the service, which keeps the request and mints the fractions to the wallet; the excess comes back; the index drops the item', async () => {
    const app = await connectedApp();
    const item = (await nfts())[2]!;
    // Balances come as decimal strings of nanotons and are compared as BigInt, which keeps them
    // exact.
    const before = BigInt(await chain.balance(wallet()));
    const { id, sent } = await requestFractionalization(app, item);
    const outcome = await approve(id);
    // Must come after the approval: until then the promise is pending and the test would hang
    // here.
    expect(await sent).toMatchObject({ boc: expect.any(String) });

    expect(outcome.outcome).toBe('approved');
    const report = outcome.report!;
    expect(report.success).toBe(true);
    expect(traceSteps(report.trace)).toEqual(fractionalizedSteps('item 2'));
    expect(report.items).toEqual([
      {
        index: 2,
        address: item.address,
        name: item.metadata.get('name'),
        owner: SERVICE,
        ownerName: 'service',
      },
    ]);

    // On the chain itself.
    expect(await chain.ownerOf(item.address)).toBe(SERVICE);
    const record = await chain.serviceRecord();
    // The value is in nanotons, 0.6 TON of the 0.7 attached. The units are the 250 fractions at 9
    // decimals.
    expect(record).toMatchObject({
      count: 1,
      item: item.address,
      prevOwner: wallet().toRawString(),
      value: '600000000',
      request: {
        operation: '642b7d07',
        units: '250000000000',
        metadata: {
          symbol: 'SHRD',
          decimals: 9,
          image: item.metadata.get('image'),
          name: 'SHRD',
          description: `Fractions of ${String(item.metadata.get('name'))} NFT created via (t.me/shardex)`,
        },
      },
    });
    expect(report.service).toEqual({ ...record, address: SERVICE });
    // A missing excess counts as 0, so it fails the next check plainly. The excess also tightens
    // the bound on the cost below: with 0.1 TON back, less than 0.7 - 0.1 + 0.05 = 0.65 TON may
    // have left the wallet.
    const excess = BigInt(report.wallet.excess ?? '0');
    expect(excess).toBeGreaterThan(0n);
    expect(BigInt(await chain.balance(wallet()))).toBe(BigInt(report.wallet.balance));
    // What left the wallet: the 0.7 TON attached and the fees, less the excess that came back.
    expect(before - BigInt(report.wallet.balance)).toBeLessThan(
      700_000_000n - excess + 50_000_000n,
    );

    // The array has to match in length too, so the wallet holds exactly one jetton, and its
    // balance equal to the total supply means that no fraction went elsewhere.
    expect(await chain.jettonsOwnedBy(wallet())).toMatchObject([
      { balance: '250000000000', totalSupply: '250000000000', nft: item.address },
    ]);

    expect((await nfts()).map((listed) => listed.address)).not.toContain(item.address);
    expect(await nfts()).toHaveLength(11);
    // The owner table the index reads agrees with get_nft_data of every item.
    expect(await chain.itemsOwnedBy(wallet())).toEqual(await chain.itemsOwnedByOnChain(wallet()));
  });

  test('a second transfer of the same item fails at the item and is shown failed; nothing moves', async () => {
    const app = await connectedApp();
    const item = (await nfts())[0]!;
    const first = await requestFractionalization(app, item);
    expect((await approve(first.id)).report?.success).toBe(true);
    const kept = await chain.serviceRecord();

    // Reuses the item as listed before the first transfer; the index no longer lists it for this
    // wallet, but a request can still be built from the old entry.
    const second = await requestFractionalization(app, item);
    const outcome = await approve(second.id);
    // The wallet did send it: the app gets its message; the chain refuses it further on.
    expect(await second.sent).toMatchObject({ boc: expect.any(String) });
    const report = outcome.report!;
    expect(report.success).toBe(false);
    expect(traceSteps(report.trace)).toEqual(bouncedTransferSteps('item 0'));
    // Transaction 0 is the wallet's own, which succeeds; transaction 1 is the item's, where the
    // owner check throws 401 (EXIT.notOwner) and the message bounces.
    expect(report.trace.transactions[1]).toMatchObject({
      aborted: true,
      exitCode: 401,
      exitReason: 'the sender is not the owner',
      sentBounce: true,
    });
    expect(report.wallet.bounced).not.toBeNull();
    // The report covers this message alone, which never reached the service; the record on the
    // chain is still that of the first transfer, as checked below.
    expect(report.service).toBeNull();
    expect(report.items).toMatchObject([{ index: 0, owner: SERVICE, ownerName: 'service' }]);
    expect(await chain.ownerOf(item.address)).toBe(SERVICE);
    expect(await chain.serviceRecord()).toEqual(kept);
  });

  test('two requests approved at once both run, one seqno after the other', async () => {
    const [first, second] = await Promise.all([connectedApp(), connectedApp()]);
    const [a, b] = await nfts();
    // The requests are made one after the other, the second only once the first is pending; it is
    // the approvals below that run at the same time.
    const requests = [
      await requestFractionalization(first!, a!),
      await requestFractionalization(second!, b!),
    ];
    const outcomes = await Promise.all(requests.map((request) => approve(request.id)));
    expect(outcomes.map((outcome) => [outcome.outcome, outcome.report?.success])).toEqual([
      ['approved', true],
      ['approved', true],
    ]);
    // From 0 after the reset to 2: each message used a seqno of its own. Had both been signed with
    // the same one, the wallet contract would have taken just one of them.
    expect(await chain.seqno(wallet())).toBe(2);
    expect(await chain.ownerOf(a!.address)).toBe(SERVICE);
    expect(await chain.ownerOf(b!.address)).toBe(SERVICE);
  });

  test('a rejected request and an expired one change nothing on the chain', async () => {
    const app = await connectedApp();
    const item = (await nfts())[1]!;
    const before = await chainState();

    const rejected = await requestFractionalization(app, item);
    await walletApi(sandbox.url, `requests/${rejected.id}/reject`, {});
    expect(String(await rejected.sent)).toContain('User rejected the transaction');

    // Valid for about one more second when it arrives: refused when its time runs out, and an
    // approval after that finds nothing to approve.
    const soon = new Date(Date.now() - 299_000);
    const expired = await requestFractionalization(app, item, soon);
    // Awaiting the refusal is also what waits for the expiry, so the approval that follows is sure
    // to come too late.
    expect(String(await expired.sent)).toContain('expired');
    await expect(approve(expired.id)).rejects.toThrow('404');

    // Equal seqno and balance show that the wallet sent nothing, not merely that the item stayed.
    expect(await chainState()).toEqual(before);
    expect((await nfts()).map((listed) => listed.address)).toContain(item.address);
  });
});

describe('the chain in the sandbox', () => {
  test('reset through the wallet API brings back the initial collection', async () => {
    const app = await connectedApp();
    const item = (await nfts())[4]!;
    expect((await approve((await requestFractionalization(app, item)).id)).report?.success).toBe(
      true,
    );
    // Makes sure the chain did change, since otherwise the checks after the reset would pass
    // without proving anything.
    expect(await nfts()).toHaveLength(11);

    const status = await walletApi<ChainStatus>(sandbox.url, 'chain/reset', {});
    // The balance is 100 TON in nanotons, and seqno 0 means the wallet contract itself starts
    // afresh, not just the items.
    expect(status).toMatchObject({
      collection: chain.collectionAddress.toRawString(),
      service: SERVICE,
      items: 12,
      wallet: { address: wallet().toRawString(), seqno: 0, items: 12, balance: '100000000000' },
    });
    expect(await chain.ownerOf(item.address)).toBe(wallet().toRawString());
    expect(await chain.serviceRecord()).toBeNull();
    expect(await nfts()).toHaveLength(12);
  });

  test('a new account gets its contract and a fresh set of items; reset keeps it equipped', async () => {
    const before = wallet();
    // The resets of later tests do not undo this: the new account stays and both accounts hold
    // twelve items. Tests that expect twelve items in all, or the wallet's indices to start at 0,
    // have to come before this one.
    await walletApi(sandbox.url, 'account/new', {});
    const after = wallet();
    expect(after.equals(before)).toBe(false);
    const fresh = await nfts(after);
    // The new items follow the first set, at indices 12 to 23; items 0 to 11 stay with the earlier
    // account.
    expect(fresh.map((item) => Number(item.index))).toEqual(
      Array.from({ length: 12 }, (_, i) => 12 + i),
    );
    // The fresh set looks like the first one.
    expect(fresh.map((item) => item.metadata.get('name'))).toEqual(
      (await nfts(before)).map((item) => item.metadata.get('name')),
    );
    const status = await walletApi<ChainStatus>(sandbox.url, 'chain');
    expect(status.wallet).toMatchObject({ address: after.toRawString(), items: 12, seqno: 0 });

    // The new account signs on the chain as the first one did.
    const app = await connectedApp();
    const outcome = await approve((await requestFractionalization(app, fresh[0]!)).id);
    expect(outcome.report?.success).toBe(true);
    expect(await chain.ownerOf(fresh[0]!.address)).toBe(SERVICE);

    const reset = await walletApi<ChainStatus>(sandbox.url, 'chain/reset', {});
    expect(reset.wallet).toMatchObject({ address: after.toRawString(), items: 12 });
    // The reset restores the earlier account's items as well, though the wallet now uses the new
    // account.
    expect(await nfts(before)).toHaveLength(12);
  });

  test('the chain routes of the wallet API answer the sandbox pages only', async () => {
    // The content type is the accepted one, so the foreign origin alone accounts for the 403.
    const res = await fetch(`${sandbox.url}/wallet/api/chain/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
      body: '{}',
    });
    expect(res.status).toBe(403);
    // Here no foreign origin is set, so the refusal comes from the content type: 415 and not 403.
    const wrongType = await fetch(`${sandbox.url}/wallet/api/chain/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'reset',
    });
    expect(wrongType.status).toBe(415);
    expect((await fetch(`${sandbox.url}/wallet/api/chain/nothing`)).status).toBe(404);
  });
});
