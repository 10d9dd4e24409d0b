// The sandbox's TON API answers from the chain, over HTTP on loopback: the app's connector asks
// the sandbox wallet for a fractionalization, and the message the wallet answers with is followed
// as the app follows it: 404 until its block, then its transaction, then the trace as it grows.
// Every answer is decoded by the app's own strict models.
import { Address, beginCell, Cell, Dictionary } from '@ton/core';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../../src/openapi/api_client';
import { AccountsApi } from '../../src/openapi/api/accounts_api';
import type { JettonsBalances } from '../../src/openapi/model/jettons_balances';
import type { NftItem } from '../../src/openapi/model/nft_item';
import type { Trace } from '../../src/openapi/model/trace';
import { Transaction } from '../../src/openapi/model/transaction';
import { logger } from '../../src/tonconnect/logger';
import type { TonConnect } from '../../src/tonconnect/tonconnect';
import { buildOnchainMetadata } from '../../src/utils';
import { normalizedMessageHash } from '../../src/utils/message_hash';
import { connectedConnector, walletApi } from '../scripted_app';
import type { Sandbox } from '../server';
import { sandboxServiceAddress } from '../settings';
import {
  fractionalizeRequestFor,
  pendingRequestId,
  startTestSandbox,
  type TestSandbox,
} from '../test_sandbox';
import { tokenDataCell } from '../chain/tep64';
import { exactJsonText } from './exact_json';
import { jettonBalanceJson } from './tonapi_routes';

// Long enough that a read right after the block still finds the trace incomplete on a busy machine.
const BLOCK_MS = 2500;

interface Context {
  sandbox: TestSandbox;
  app: { connector: TonConnect; session: string };
}

// A sandbox with the chain at `blockMs`, and the app connected to its wallet.
async function start(blockMs: number): Promise<Context> {
  const sandbox = await startTestSandbox('tonapi', { chain: { blockMs } });
  try {
    return { sandbox, app: await connectedConnector(sandbox.url) };
  } catch (error) {
    await sandbox.close();
    throw error;
  }
}

async function stop(context: Context | undefined): Promise<void> {
  if (context === undefined) return;
  context.app.connector.provider?.closeConnection();
  await context.sandbox.close();
}

let blocks: Context;
let instant: Context;
// The sandbox the test at hand uses.
let sandbox: Sandbox;
let app: Context['app'];

const use = (context: () => Context) => {
  beforeEach(() => {
    ({ sandbox, app } = context());
  });
  afterEach(async () => {
    await walletApi(sandbox.url, 'chain/reset', {});
  });
};

beforeAll(async () => {
  logger.level = 'silent';
  [blocks, instant] = await Promise.all([start(BLOCK_MS), start(0)]);
  // Two sandboxes, each compiling its contracts, on a machine busy with every other suite.
}, 60_000);

afterAll(async () => {
  await Promise.all([stop(blocks), stop(instant)]);
  logger.level = 'debug';
});

const client = () => new ApiClient(sandbox.url);
const wallet = () => sandbox.wallet.account.address.toRawString();
const nfts = async (): Promise<readonly NftItem[]> =>
  (await new AccountsApi(client()).getAccountNftItems(wallet()))?.nftItems ?? [];

async function get(route: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${sandbox.url}${route}`);
  return { status: response.status, text: await response.text() };
}

/** The app's request for `item`, approved in the wallet; resolves with the wallet's answer. */
async function fractionalize(item: NftItem): Promise<{ boc: string; approved: Promise<unknown> }> {
  const request = fractionalizeRequestFor(item, app.connector.wallet!.account.address, 250);
  const sent = app.connector.sendTransaction(request);
  const id = await pendingRequestId(sandbox, app.session, 'the request');
  // The wallet API answers once the trace is in blocks; the app hears the wallet at once.
  const approved = walletApi(sandbox.url, `requests/${id}/approve`, {});
  return { boc: (await sent).boc, approved };
}

/** Asks `route` every 50 ms until it answers 200 and `done` holds for the answer. */
async function poll<T>(
  route: string,
  decode: (text: string) => T,
  done: (value: T) => boolean = () => true,
): Promise<T> {
  let value: T | undefined;
  await waitForAsync(async () => {
    const answer = await get(route);
    if (answer.status !== 200) return false;
    value = decode(answer.text);
    return done(value);
  }, `${route} to answer`);
  return value!;
}

async function waitForAsync(condition: () => Promise<boolean>, what: string): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > 15_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const asTransaction = (text: string) => client().deserialize(text, 'Transaction') as Transaction;
const asTrace = (text: string) => client().deserialize(text, 'Trace') as Trace;
const names = (traces: readonly Trace[]) => traces.map((t) => t.transaction.account.name);
const flatten = (trace: Trace): Transaction[] => [
  trace.transaction,
  ...trace.children.flatMap(flatten),
];

describe('following a fractionalization through the TON API, with blocks', () => {
  use(() => blocks);

  test('404 until the block, then the wallet transaction; the trace grows until the item handed the NFT to the service', async () => {
    const item = (await nfts())[3]!;
    const { boc, approved } = await fractionalize(item);
    const msgId = normalizedMessageHash(boc);
    const route = `/v2/blockchain/messages/${msgId}/transaction`;

    const early = await get(route);
    expect(early.status).toBe(404);
    expect(JSON.parse(early.text)).toEqual({ error: expect.stringContaining(msgId) });

    const tx = await poll(route, asTransaction);
    expect(tx).toBeInstanceOf(Transaction);
    expect(tx.account).toMatchObject({ address: wallet(), name: 'wallet', isWallet: true });
    expect(tx).toMatchObject({
      success: true,
      aborted: false,
      destroyed: false,
      origStatus: expect.objectContaining({}),
      transactionType: expect.objectContaining({}),
    });
    expect(tx.transactionType.toJson()).toBe('TransOrd');
    expect(tx.origStatus.toJson()).toBe('active');
    expect(tx.endStatus.toJson()).toBe('active');
    expect(tx.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(tx.lt).toBeGreaterThan(0n);
    expect(tx.totalFees).toBeGreaterThan(0n);
    expect(tx.block).toMatch(/^\(0,8000000000000000,\d+\)$/);
    expect(tx.stateUpdateOld).not.toBe(tx.stateUpdateNew);
    // The raw transaction is the transaction itself: its hash is the answer's hash.
    expect(Cell.fromBoc(Buffer.from(tx.raw, 'hex'))[0]!.hash().toString('hex')).toBe(tx.hash);
    // The message's hash in the answer is its cell's plain hash, as the live service writes it:
    // not the normalized one it was looked up by.
    const [signedCell] = Cell.fromBoc(Buffer.from(boc, 'base64'));
    expect(tx.inMsg).toMatchObject({ hash: signedCell!.hash().toString('hex'), importFee: 0n });
    expect(tx.inMsg?.hash).not.toBe(msgId);
    expect(tx.inMsg?.msgType.toJson()).toBe('ext_in_msg');
    expect(tx.inMsg?.destination?.address).toBe(wallet());
    expect(tx.outMsgs).toHaveLength(1);
    expect(tx.outMsgs[0]).toMatchObject({
      opCode: '0x5fcc3d14',
      decodedOpName: 'transfer',
      value: 700_000_000n,
      bounce: true,
    });
    expect(tx.outMsgs[0]?.destination?.address).toBe(item.address);
    expect(tx.outMsgs[0]?.source_?.address).toBe(wallet());
    expect(tx.computePhase).toMatchObject({ skipped: false, success: true, exitCode: 0n });
    expect(tx.computePhase?.exitCodeDescription).toBe('standard successful execution');
    expect(tx.actionPhase).toMatchObject({ success: true, resultCode: 0n, totalActions: 1n });
    expect(tx.storagePhase?.statusChange.toJson()).toBe('acst_unchanged');

    // Read right after the block: the wallet's transaction only, its message to the item still
    // travelling (so still in its out_msgs), and the item is still listed as the wallet's.
    const early_trace = asTrace((await get(`/v2/traces/${tx.hash}`)).text);
    expect(early_trace.children).toEqual([]);
    expect(early_trace.transaction.outMsgs.map((m) => m.hash)).toEqual([tx.outMsgs[0]?.hash]);
    expect(early_trace.interfaces).toEqual(['wallet_v5r1']);
    expect((await nfts()).map((listed) => listed.address)).toContain(item.address);

    const trace = await poll(`/v2/traces/${tx.hash}`, asTrace, (t) => t.children.length > 0);
    expect(trace.transaction.hash).toBe(tx.hash);
    // Any transaction's hash names its whole trace, as on the live service.
    const byItem = asTrace((await get(`/v2/traces/${trace.children[0]!.transaction.hash}`)).text);
    expect(byItem.transaction.hash).toBe(tx.hash);
    const [itemTrace] = trace.children;
    expect(names(trace.children)).toEqual(['item 3']);
    expect(itemTrace?.interfaces).toEqual(['nft_item']);
    expect(itemTrace?.transaction).toMatchObject({ success: true, aborted: false });
    // The item received the wallet's message: the same message, by hash. Delivered, it is gone
    // from the wallet's out_msgs in the trace, as in the live service's traces.
    expect(itemTrace?.transaction.inMsg?.hash).toBe(tx.outMsgs[0]?.hash);
    expect(trace.transaction.outMsgs).toEqual([]);
    // Complete, nothing of the trace is travelling.
    const complete = await poll(`/v2/traces/${tx.hash}`, asTrace, (t) =>
      flatten(t).every((node) => node.outMsgs.every((m) => m.msgType.toJson() !== 'int_msg')),
    );
    expect(flatten(complete).length).toBeGreaterThan(3);
    // Each receiver's in_msg is the very message its sender's transaction holds, by hash: also
    // one the emulator wrote anew on delivery (the master's mint to a jetton wallet it deploys).
    const sentHashes = (raw: string) => {
      const slice = Cell.fromBoc(Buffer.from(raw, 'hex'))[0]!.refs[0]!.beginParse();
      if (slice.loadBit()) slice.loadRef();
      const out = slice.loadDict(Dictionary.Keys.Uint(15), Dictionary.Values.Cell());
      return [...out.values()].map((cell) => cell.hash().toString('hex'));
    };
    for (const stack = [complete]; stack.length > 0;) {
      const node = stack.pop()!;
      const sent = sentHashes(node.transaction.raw);
      for (const child of node.children) expect(sent).toContain(child.transaction.inMsg?.hash);
      stack.push(...node.children);
    }
    expect(names(itemTrace!.children)).toContain('service');
    const serviceTx = itemTrace!.children.find((c) => c.transaction.account.name === 'service');
    expect(serviceTx?.transaction.inMsg?.decodedOpName).toBe('ownership_assigned');
    expect(serviceTx?.transaction.success).toBe(true);

    await approved;
    expect((await nfts()).map((listed) => listed.address)).not.toContain(item.address);
    // The wallet's last transaction of the trace left it with the balance it has now.
    const walletTxs = flatten(trace)
      .filter((t) => t.account.address === wallet())
      .sort((a, b) => (a.lt < b.lt ? -1 : 1));
    expect(walletTxs.at(-1)?.endBalance).toBe(BigInt(await sandbox.chain!.balance(wallet())));
  });
});

describe('the TON API over a chain without block time', () => {
  use(() => instant);

  test("a transfer of an item the wallet no longer owns: the item's transaction failed, with its exit code and what it means", async () => {
    const item = (await nfts())[0]!;
    await (
      await fractionalize(item)
    ).approved;
    const { boc, approved } = await fractionalize(item);
    await approved;

    const tx = asTransaction(
      (await get(`/v2/blockchain/messages/${normalizedMessageHash(boc)}/transaction`)).text,
    );
    expect(tx.success).toBe(true);
    const trace = asTrace((await get(`/v2/traces/${tx.hash}`)).text);
    const itemTx = trace.children[0]!.transaction;
    expect(itemTx.account.name).toBe('item 0');
    expect(itemTx).toMatchObject({ success: false, aborted: true });
    expect(itemTx.computePhase).toMatchObject({
      success: false,
      exitCode: 401n,
      exitCodeDescription: 'the sender is not the owner',
    });
    expect(itemTx.bouncePhase?.toJson()).toBe('TrPhaseBounceOk');
    // The bounce back to the wallet.
    expect(trace.children[0]!.children[0]!.transaction.inMsg).toMatchObject({
      bounced: true,
      opCode: '0xffffffff',
    });
  });

  test("the wallet's jettons: the fractions the service minted, with the jetton as the request's metadata describes it", async () => {
    const item = (await nfts())[5]!;
    const jettons = async (account: string) => {
      const answer = await get(`/v2/accounts/${encodeURIComponent(account)}/jettons`);
      expect(answer.status).toBe(200);
      return (client().deserialize(answer.text, 'JettonsBalances') as JettonsBalances).balances;
    };
    expect(await jettons(wallet())).toEqual([]);
    await (
      await fractionalize(item)
    ).approved;

    const balances = await jettons(wallet());
    expect(balances).toHaveLength(1);
    const [fractions] = balances;
    const master = (await sandbox.chain!.jettonOfNft(item.address))!;
    expect(fractions).toMatchObject({
      balance: '250000000000',
      walletAddress: {
        address: await sandbox.chain!.jettonWalletAddress(master, wallet()),
        isScam: false,
        isWallet: false,
      },
      jetton: {
        address: master,
        name: 'SHRD',
        symbol: 'SHRD',
        decimals: 9n,
        image: item.metadata.get('image'),
      },
      extensions: [],
    });
    expect(fractions?.jetton.verification?.toJson()).toBe('none');
    // Another account holds none of them; the friendly form of the wallet's address reads alike.
    expect(await jettons(sandboxServiceAddress)).toEqual([]);
    expect(await jettons(Address.parse(wallet()).toString())).toEqual(balances);
  });

  test.each([
    ['/v2/blockchain/messages/xyz/transaction', 400, /can't decode msg_id/],
    [`/v2/blockchain/messages/${'0'.repeat(63)}/transaction`, 400, /can't decode msg_id/],
    [`/v2/blockchain/messages/${'ab'.repeat(32)}/transaction`, 404, /no transaction/],
    [`/v2/blockchain/messages/${'q'.repeat(43)}=/transaction`, 404, /no transaction/],
    ['/v2/traces/%zz', 400, /percent-encoded/],
    [`/v2/traces/${'CD'.repeat(32)}`, 404, /no trace cdcd/],
    // Only the basechain (0) and the masterchain (-1) exist.
    [`/v2/accounts/1:${'ab'.repeat(32)}/jettons`, 400, /can't decode address/],
    [`/v2/accounts/1:${'ab'.repeat(32)}/nfts`, 400, /can't decode address/],
    [`/v2/accounts/${new Address(7, Buffer.alloc(32, 1)).toString()}/nfts`, 400, /can't decode/],
    ['/v2/accounts/nobody/jettons', 400, /can't decode address/],
  ])('%s answers %i with an error', async (route, status, reason) => {
    const answer = await get(route);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.stringMatching(reason) });
  });

  test('no path segment makes the chain endpoints fail with a 5xx', async () => {
    const routes = [
      (id: string) => `/v2/blockchain/messages/${id}/transaction`,
      (id: string) => `/v2/traces/${id}`,
      (id: string) => `/v2/accounts/${id}/jettons`,
    ];
    await fc.assert(
      // "." and ".." stay as they are when encoded, and the URL drops them with the segment
      // before: such a request never names these endpoints.
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.oneof(
          fc.string({ minLength: 1 }),
          // Near-hashes: hexadecimal and base64 texts of about the right length.
          fc.string({
            unit: fc.constantFrom(...'0123456789abcdefABCDEF'),
            minLength: 60,
            maxLength: 68,
          }),
          fc.base64String({ minLength: 40, maxLength: 48 }),
        ),
        async (route, id) => {
          fc.pre(id !== '.' && id !== '..');
          const answer = await get(route(encodeURIComponent(id)));
          expect([200, 400, 404]).toContain(answer.status);
          expect(JSON.parse(answer.text)).toEqual(expect.any(Object));
        },
      ),
      { numRuns: 150 },
    );
  });

  test('an account of the masterchain is an account like any other', async () => {
    const answer = await get(`/v2/accounts/-1:${'ab'.repeat(32)}/nfts`);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { nft_items: [] }]);
  });
});

describe('answers written from the chain', () => {
  test('a jetton whose content does not read as on-chain token data is listed with the defaults', () => {
    const holding = {
      master: `0:${'11'.repeat(32)}`,
      wallet: `0:${'22'.repeat(32)}`,
      balance: '5',
      totalSupply: '5',
      nft: null,
    };
    const offchain = beginCell().storeUint(1, 8).storeStringTail('https://x/j.json').endCell();
    const named = tokenDataCell({ name: 'Fractions', symbol: 'FRC', image: 'https://x/i' });
    const json = (content: Cell) => jettonBalanceJson({ ...holding, content }, () => undefined);
    // The request's own layout (267-bit keys) is no token data a wallet reads.
    const request = buildOnchainMetadata({ name: 'Fractions', symbol: 'FRC', decimals: 9 });
    expect(json(request)).toMatchObject({ jetton: { name: '', symbol: '', decimals: 9n } });
    expect(json(offchain)).toMatchObject({
      balance: '5',
      jetton: { name: '', symbol: '', decimals: 9n, image: '', verification: 'none' },
    });
    expect(json(named)).toMatchObject({
      jetton: { name: 'Fractions', symbol: 'FRC', decimals: 9n, image: 'https://x/i' },
    });
  });

  test.each([
    [{ lt: 12345678901234567890n }, '{"lt":12345678901234567890}'],
    [{ a: [1n, -2n, 3], b: 'x' }, '{"a":[1,-2,3],"b":"x"}'],
    // A text that looks like a written bigint stays a text.
    [{ name: '"12"', n: 12n }, '{"name":"\\"12\\"","n":12}'],
  ])('writes bigints exactly: %o', (value, text) => {
    expect(exactJsonText(value)).toBe(text);
  });
});
