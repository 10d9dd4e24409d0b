// The wallet's API over loopback with the emulated chain: approvals that sign without sending, and
// the wallet's own transfers (an NFT moved to another account, fractions redeemed), and the
// account's fractions read from the chain.
import { Address, beginCell, Cell, contractAddress, storeStateInit, toNano } from '@ton/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../../src/openapi/api_client';
import { AccountsApi } from '../../src/openapi/api/accounts_api';
import { BlockchainApi } from '../../src/openapi/api/blockchain_api';
import type { JettonsBalances } from '../../src/openapi/model/jettons_balances';
import type { NftItem } from '../../src/openapi/model/nft_item';
import { logger } from '../../src/tonconnect/logger';
import { OutMessage, Transaction } from '../../src/tonconnect/models/transaction';
import type { TonConnect } from '../../src/tonconnect/tonconnect';
import type { SandboxChain } from '../chain/chain';
import { SEQNO_HOLD_MS } from '../chain/chain_ledger';
import type { ChainSubmitReport } from '../chain/chain_report';
import { JETTON_TRANSFER_VALUE, jettonTransferBody } from '../chain/messages';
import { connectedConnector, walletApi } from '../scripted_app';
import {
  fractionalizeRequestFor,
  pendingRequestId,
  startTestSandbox,
  type TestSandbox,
} from '../test_sandbox';

/**
 * One sandbox and its chain serve the whole file, so state left by one test would reach the next
 * unless the hooks below clear it. `connectors` collects every app that `connectedApp` opens, for
 * closing after the test.
 */
let sandbox: TestSandbox;
let chain: SandboxChain;
const connectors: TonConnect[] = [];

beforeAll(async () => {
  logger.level = 'silent';
  sandbox = await startTestSandbox('wallet-chain', { chain: { blockMs: 0 } });
  chain = sandbox.chain!;
  // Compiling the contracts and starting the chain takes a while on a busy machine.
}, 60_000);

// The tests pick NFTs of the account by index and expect its fraction list to hold just what they
// made themselves, so each one starts from a reset chain.
beforeEach(async () => {
  await walletApi(sandbox.url, 'chain/reset', {});
});

// `splice(0)` empties the list as it hands the connectors over, so none is closed a second time
// after a later test. A connector without a provider is passed over.
afterEach(() => {
  for (const connector of connectors.splice(0)) connector.provider?.closeConnection();
});

afterAll(async () => {
  // `sandbox` is still undefined when the start in `beforeAll` failed; the optional call keeps
  // that first error from being followed by a second one here.
  await sandbox?.close();
  logger.level = 'debug';
});

/**
 * The part of the wallet's answer these tests read. `report` is present only when the message went
 * to the chain, so an approval with `broadcast: false` has a `boc` but no `report`.
 */
interface Outcome {
  kind: string;
  outcome: string;
  reason?: string;
  boc?: string;
  sent?: boolean;
  report?: ChainSubmitReport;
}

/** Another account: where NFTs go in these tests. */
const elsewhere = Address.parse('0:' + 'ab'.repeat(32));

/**
 * A function, not a constant: `sandbox` is assigned only in `beforeAll`, after this line has run,
 * and each call reads the account the wallet holds at that moment.
 */
const wallet = () => sandbox.wallet.account.address;
/**
 * Reads ownership over HTTP with the app's own API client, so it checks what the index tells an
 * app, while `chain.ownerOf` asks the chain object directly. An answer without items counts as an
 * empty list.
 */
const nfts = async (account = wallet()): Promise<readonly NftItem[]> =>
  (await new AccountsApi(new ApiClient(sandbox.url)).getAccountNftItems(account.toRawString()))
    ?.nftItems ?? [];

async function connectedApp(): Promise<{ connector: TonConnect; session: string }> {
  const app = await connectedConnector(sandbox.url);
  connectors.push(app.connector);
  return app;
}

/** The app's exact request for `item`, sent through its connector; the wallet's id of it. */
async function requestFractionalization(
  app: { connector: TonConnect; session: string },
  item: NftItem,
): Promise<{ id: string; sent: Promise<unknown> }> {
  // The sender comes from the app's connector, not from `wallet()`, so the request is built from
  // what the app itself knows after connecting.
  const request = fractionalizeRequestFor(item, app.connector.wallet!.account.address, 100);
  // Not awaited here, because the promise settles only once the wallet has decided, and the caller
  // needs the id to decide. The `catch` turns a rejection into a plain value, so a declined
  // request raises no unhandled rejection; callers must look at what `sent` resolves to.
  const sent = app.connector.sendTransaction(request).catch((error: unknown) => error);
  return { id: await pendingRequestId(sandbox, app.session, 'the request at the wallet'), sent };
}

/**
 * With the default empty body the message is broadcast, since the API treats a missing `broadcast`
 * as true. An error status makes `walletApi` reject with the status and message in its text, which
 * the refusal tests match on.
 */
const approve = async (id: string, body: Record<string, unknown> = {}): Promise<Outcome> =>
  (await walletApi<{ outcome: Outcome }>(sandbox.url, `requests/${id}/approve`, body)).outcome;

describe('approve without broadcasting', () => {
  test('the app gets the signed message, the chain never sees it, and the next approval is not held up', async () => {
    const app = await connectedApp();
    const [first, second] = await nfts();
    // The baseline for both approvals. With a seqno of N, the unsent message and the sent one are
    // both signed at N; only the second is executed, which leaves the account at N + 1.
    const seqno = await chain.seqno(wallet());

    const quiet = await requestFractionalization(app, first!);
    const outcome = await approve(quiet.id, { broadcast: false });
    const answer = (await quiet.sent) as { boc: string };
    expect(outcome).toMatchObject({ outcome: 'approved', sent: false, boc: answer.boc });
    expect(outcome.report).toBeUndefined();
    // The seqno and the owner are both read from the chain, so a message that was sent despite the
    // flag would show here even if the outcome said `sent: false`.
    expect(await chain.seqno(wallet())).toBe(seqno);
    expect(await chain.ownerOf(first!.address)).toBe(wallet().toRawString());

    // The unsent message took no turn of the seqno: the next approval goes without waiting for
    // the turn to time out, at the same seqno, and reaches the chain.
    const started = Date.now();
    const loud = await requestFractionalization(app, second!);
    const sentOutcome = await approve(loud.id, { broadcast: true });
    expect(Date.now() - started).toBeLessThan(SEQNO_HOLD_MS);
    expect(sentOutcome).toMatchObject({ outcome: 'approved', sent: true });
    expect(sentOutcome.report?.success).toBe(true);
    expect(await chain.seqno(wallet())).toBe(seqno + 1);
    // The message signed first can no longer be sent: its seqno is spent.
    expect((await chain.submit(Cell.fromBase64(answer.boc))).accepted).toBe(false);
  });

  // The API checks the type, not truthiness. 0 and null matter most: neither is `false`, so
  // without the check they would pass as a wish to broadcast. Null is also distinct from a missing
  // field, which is allowed.
  test.each([['yes'], [0], [null]])('refuses broadcast %j with a 400', async (broadcast) => {
    const app = await connectedApp();
    const { id, sent } = await requestFractionalization(app, (await nfts())[0]!);
    await expect(approve(id, { broadcast })).rejects.toThrow(/400 broadcast/);
    // The 400 is thrown before the wallet is asked to approve, so the request is still waiting.
    // Rejecting it lets the app's `sent` promise settle before the test ends.
    await walletApi(sandbox.url, `requests/${id}/reject`, {});
    await sent;
  });
});

describe('a message with a state init', () => {
  test('deploys its contract: the wallet signs the stateInit into the message it sends, and the account is then active with that code and data', async () => {
    const app = await connectedApp();
    // The least contract there is: empty code, which takes every message and does nothing.
    const init = { code: Cell.EMPTY, data: beginCell().storeUint(0x5eed, 16).endCell() };
    // The address is derived from the code and data, so the same `init` must go into both the
    // address and the `stateInit`; a change to just one would leave the contract undeployable at
    // that address.
    const address = contractAddress(0, init);
    const stateInit = beginCell().store(storeStateInit(init)).endCell().toBoc().toString('base64');
    const sent = app.connector.sendTransaction(
      new Transaction({
        validUntil: Math.floor(Date.now() / 1000) + 300,
        messages: [new OutMessage({ address, amount: toNano('0.05'), stateInit })],
      }),
    );
    const id = await pendingRequestId(sandbox, app.session, 'the deploy at the wallet');
    const outcome = await approve(id);
    expect(outcome.report?.success).toBe(true);
    expect(await sent).toMatchObject({ boc: expect.any(String) });

    const account = await new BlockchainApi(new ApiClient(sandbox.url)).getBlockchainRawAccount(
      address.toRawString(),
    );
    expect(account.status.toJson()).toBe('active');
    // The API gives code and data as hex of a serialized cell. They are parsed and compared as
    // cells, because equal cells may be serialized to different bytes.
    expect(Cell.fromHex(account.code!).equals(init.code)).toBe(true);
    expect(Cell.fromHex(account.data!).equals(init.data)).toBe(true);
  });
});

describe('nfts/transfer', () => {
  const transfer = (body: Record<string, unknown>) =>
    walletApi<{ report: ChainSubmitReport; outcome: Outcome }>(sandbox.url, 'nfts/transfer', body);

  test('moves an NFT of the account to another address, answering once it is in a block', async () => {
    const item = (await nfts())[3]!;
    // The two fields use different notations on purpose of coverage: `nft` in the user-friendly
    // form, `to` in the raw `0:…` form. The API takes both.
    const { report, outcome } = await transfer({
      nft: Address.parse(item.address).toString(),
      to: elsewhere.toRawString(),
    });
    expect(outcome).toMatchObject({ kind: 'nftTransfer', outcome: 'approved', sent: true });
    expect(report.success).toBe(true);
    expect(report.items).toEqual([
      expect.objectContaining({ address: item.address, owner: elsewhere.toRawString() }),
    ]);
    expect(await chain.ownerOf(item.address)).toBe(elsewhere.toRawString());
    expect((await nfts()).map((i) => i.address)).not.toContain(item.address);
    expect((await nfts(elsewhere)).map((i) => i.address)).toEqual([item.address]);
    expect(sandbox.wallet.listOutcomes()[0]).toMatchObject({ kind: 'nftTransfer' });

    // It is no longer the account's: the item refuses, and the report says so.
    const again = await transfer({ nft: item.address, to: wallet().toRawString() });
    // A transfer that fails on the chain is still answered normally, with `success: false` in the
    // report, so callers must read the report and not rely on a thrown error.
    expect(again.report.success).toBe(false);
    expect(await chain.ownerOf(item.address)).toBe(elsewhere.toRawString());
  });

  // `nft` is parsed before `to`, so the last row needs a valid `nft` for the error to name `to`.
  // The unchanged seqno then shows that no message of the wallet was executed.
  test.each([
    [{ to: '0:' + '00'.repeat(32) }, /400 nft/],
    [{ nft: 'not an address', to: '0:' + '00'.repeat(32) }, /400 nft/],
    [{ nft: '0:' + '00'.repeat(32), to: 7 }, /400 to/],
  ])('refuses %j with a 400 naming the field', async (body, reason) => {
    const seqno = await chain.seqno(wallet());
    await expect(transfer(body)).rejects.toThrow(reason);
    expect(await chain.seqno(wallet())).toBe(seqno);
  });
});

/**
 * Amounts are decimal texts in the smallest unit, since they can exceed what a JSON number holds
 * exactly. With `decimals` 9, a balance of 75000000000 is 75 whole fractions.
 */
interface FractionView {
  master: string;
  wallet: string;
  balance: string;
  totalSupply: string;
  heldInFull: boolean;
  nft: string | null;
  name: string | null;
  symbol: string | null;
  description: string | null;
  decimals: number;
}

/** The index's answer for the account's jettons, decoded by the app's models. */
const indexJettons = async () => {
  // Fetched by hand so that the status can be checked before the text goes through the app's
  // deserializer. The raw address contains a colon, hence the encoding.
  const answer = await fetch(
    `${sandbox.url}/v2/accounts/${encodeURIComponent(wallet().toRawString())}/jettons`,
  );
  expect(answer.status).toBe(200);
  return (
    new ApiClient(sandbox.url).deserialize(
      await answer.text(),
      'JettonsBalances',
    ) as JettonsBalances
  ).balances;
};

const fractions = async () =>
  (await walletApi<{ fractions: FractionView[] }>(sandbox.url, 'fractions')).fractions;
/**
 * `master` is `unknown` so that the tests can also send values that are not addresses.
 */
const redeem = (master: unknown) =>
  walletApi<{ report: ChainSubmitReport; outcome: Outcome }>(sandbox.url, 'fractions/redeem', {
    master,
  });

/** Fractionalizes `item` with the app's exact request, approved in the wallet; its fraction. */
async function fractionalized(item: NftItem): Promise<FractionView> {
  const app = await connectedApp();
  const { id, sent } = await requestFractionalization(app, item);
  const outcome = await approve(id);
  expect(await sent).toMatchObject({ boc: expect.any(String) });
  expect(outcome.report?.success).toBe(true);
  // Found by the NFT it stands for, because the master's address is not known beforehand.
  const fraction = (await fractions()).find((f) => f.nft === item.address);
  expect(fraction, 'the fraction of the item').toBeDefined();
  return fraction!;
}

describe('fractions', () => {
  test('a fractionalization leaves the account holding the fractions; redeeming them all brings the NFT back', async () => {
    const item = (await nfts())[5]!;
    const fraction = await fractionalized(item);
    // The request asked for 100 fractions, and with 9 decimals that makes 100 × 10^9 =
    // 100000000000 units, all of them with the account.
    expect(fraction).toMatchObject({
      balance: '100000000000',
      totalSupply: '100000000000',
      heldInFull: true,
      nft: item.address,
      symbol: 'SHRD',
      decimals: 9,
      // As the app's request names the jetton: by its symbol, the NFT in its description.
      name: 'SHRD',
      description: expect.stringContaining(item.metadata.get('name') as string),
      wallet: await chain.jettonWalletAddress(fraction.master, wallet()),
    });
    expect((await nfts()).map((i) => i.address)).not.toContain(item.address);
    // The index says the same of the account's jettons.
    expect(await indexJettons()).toMatchObject([
      {
        balance: fraction.balance,
        walletAddress: { address: fraction.wallet },
        jetton: { address: fraction.master, symbol: 'SHRD', name: 'SHRD', decimals: 9n },
      },
    ]);

    const { report, outcome } = await redeem(Address.parse(fraction.master).toString());
    expect(outcome).toMatchObject({ kind: 'redeem', outcome: 'approved' });
    expect(report.success).toBe(true);
    // `arrayContaining` asks only that these operations occur; their order and any further
    // transactions in the trace are left open.
    expect(report.trace.transactions.map((tx) => tx.operationName)).toEqual(
      expect.arrayContaining(['burn', 'burn_notification', 'transfer']),
    );
    // The trace says where the NFT is now: back with the account.
    expect(report.items).toEqual([
      expect.objectContaining({ address: item.address, owner: wallet().toRawString() }),
    ]);
    expect(await chain.ownerOf(item.address)).toBe(wallet().toRawString());
    expect((await nfts()).map((i) => i.address)).toContain(item.address);
    expect(await fractions()).toEqual([]);
    expect(await indexJettons()).toEqual([]);
  });

  test('fractions held in part do not redeem, and nothing moves', async () => {
    const item = (await nfts())[6]!;
    const fraction = await fractionalized(item);
    // The app sends a quarter of them to another account through the wallet.
    const app = await connectedApp();
    // 25000000000 of the 100000000000 units leave, so 75000000000 remain and `heldInFull` turns
    // false.
    const body = jettonTransferBody({
      amount: 25_000_000_000n,
      destination: elsewhere,
      responseDestination: wallet(),
    });
    const sent = app.connector
      .sendTransaction(
        new Transaction({
          validUntil: Math.floor(Date.now() / 1000) + 300,
          messages: [
            new OutMessage({
              address: fraction.wallet,
              amount: JETTON_TRANSFER_VALUE,
              payload: body.toBoc().toString('base64'),
            }),
          ],
        }),
      )
      .catch((error: unknown) => error);
    const id = await pendingRequestId(sandbox, app.session, 'the jetton transfer at the wallet');
    expect((await approve(id)).report?.success).toBe(true);
    await sent;
    const [part] = await fractions();
    expect(part).toMatchObject({ balance: '75000000000', heldInFull: false });

    const seqno = await chain.seqno(wallet());
    // The refusal is an error status, not a failed report, and the seqno stays the same: no burn
    // was executed, so the account keeps its 75 fractions.
    await expect(redeem(fraction.master)).rejects.toThrow(/409 .*whole supply/);
    expect(await chain.seqno(wallet())).toBe(seqno);
    expect(await chain.ownerOf(item.address)).not.toBe(wallet().toRawString());
  });

  test('fractions/transfer sends part of the fractions away, so the account holds part of the supply', async () => {
    const item = (await nfts())[7]!;
    const fraction = await fractionalized(item);
    const transfer = (body: Record<string, unknown>) =>
      walletApi<{ report: ChainSubmitReport; outcome: Outcome }>(
        sandbox.url,
        'fractions/transfer',
        { master: fraction.master, to: elsewhere.toString(), ...body },
      );
    // One unit more than the balance is the smallest amount that must fail. The next line sends a
    // number where the API wants decimal digits as text, so it fails with a 400 on its format.
    await expect(transfer({ amount: '100000000001' })).rejects.toThrow(/409 .*holds 100000000000/);
    await expect(transfer({ amount: 5 })).rejects.toThrow(/400 amount/);
    const { report, outcome } = await transfer({ amount: '40000000000' });
    expect(outcome).toMatchObject({ kind: 'fractionsTransfer', outcome: 'approved' });
    expect(report.success).toBe(true);
    expect(await fractions()).toMatchObject([
      {
        master: fraction.master,
        balance: '60000000000',
        totalSupply: '100000000000',
        heldInFull: false,
      },
    ]);
    // The recipient's side of the same transfer: 40000000000 here and 60000000000 with the account
    // add up to the unchanged supply.
    expect((await chain.jettonsOwnedBy(elsewhere)).map((h) => h.balance)).toEqual(['40000000000']);
  });

  // The first row is a well-formed address, so it passes parsing and fails with a 404 at the
  // lookup; the other two are refused while the field is parsed.
  test.each([
    ['0:' + '77'.repeat(32), /404/],
    ['no address', /400 master/],
    [12, /400 master/],
  ])('redeeming %j is refused', async (master, reason) => {
    await expect(redeem(master)).rejects.toThrow(reason);
  });
});
