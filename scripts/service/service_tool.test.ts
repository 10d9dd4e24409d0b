// The service tool against the sandbox over loopback, through the same TON API calls and the same
// TON Connect bridge as on a real network: deploy a service of its own (the sandbox wallet its
// admin, approving the tool's requests through the wallet API), register the sandbox's
// collection with it, fractionalize an NFT through it with the app's own request, and redeem the
// NFT with the app's burn.
import { Address, beginCell, contractAddress, toNano, type Cell } from '@ton/core';
import { createShardAccount } from '@ton/sandbox';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiClient } from '../../src/openapi/api_client';
import { AccountsApi } from '../../src/openapi/api/accounts_api';
import { logger } from '../../src/tonconnect/logger';
import { OutMessage, Transaction } from '../../src/tonconnect/models/transaction';
import { buildFractionalizeTransaction } from '../../src/utils';
import { storeJettonBurn } from '../../src/utils/burn';
import type { SandboxChain } from '../../sandbox/chain/chain';
import {
  collectionInitialData,
  itemInitialData,
  offchainContent,
} from '../../sandbox/chain/messages';
import { redemptionValue } from '../../src/utils/redemption';
import { connectedConnector, walletApi } from '../../sandbox/scripted_app';
import { sandboxChannelLink } from '../../sandbox/settings';
import { pendingRequestId, startTestSandbox, type TestSandbox } from '../../sandbox/test_sandbox';
import { repoRoot } from '../../sandbox/server';
import { runCommand } from './commands';
import { formatTon, parseOptions } from './options';
import { networkEndpoints } from './networks';
import { ToolError, WalletSession, type ToolOutput } from './wallet_session';

let sandbox: TestSandbox;
let chain: SandboxChain;
// How the sandbox wallet answers the tool's transactions: sent by the wallet, or signed only, so
// that the tool's own POST /v2/blockchain/message is what reaches the chain.
let broadcast = true;
let approving = true;
let approver: Promise<void> = Promise.resolve();

beforeAll(async () => {
  logger.level = 'silent';
  sandbox = await startTestSandbox('service-tool', { chain: { blockMs: 0 } });
  chain = sandbox.chain!;
  approver = approveAsTheyCome();
}, 60_000);

afterAll(async () => {
  approving = false;
  await approver;
  await sandbox?.close();
  logger.level = 'debug';
});

// The tool's sessions with the wallet (the connect link's id), whose transactions the wallet
// approves as they come, as a person would on the wallet page.
const toolSessions = new Set<string>();

// Approvals that failed, shown with the lines of the command they belong to.
const approvalFailures: string[] = [];

async function approveAsTheyCome(): Promise<void> {
  const seen = new Set<string>();
  while (approving) {
    try {
      const { requests } = await walletApi<{
        requests: { id: string; kind: string; session: string }[];
      }>(sandbox.url, 'requests');
      for (const request of requests) {
        if (request.kind !== 'sendTransaction' || seen.has(request.id)) continue;
        if (!toolSessions.has(request.session)) continue;
        seen.add(request.id);
        await walletApi(sandbox.url, `requests/${request.id}/approve`, { broadcast });
      }
    } catch (error) {
      approvalFailures.push(
        `approval failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs the tool with `argv` against the sandbox; what it said, or its refusal. */
async function tool(argv: string[]): Promise<{ lines: string[]; error?: ToolError }> {
  const lines: string[] = [];
  const links: Promise<unknown>[] = [];
  const out: ToolOutput = {
    say: (line) => {
      lines.push(line);
      if (process.env.TOOL_DEBUG) console.log(line);
    },
    // The person opens the link in the sandbox wallet and approves the connection.
    connectLink: (link) => {
      lines.push(`link ${link}`);
      toolSessions.add(new URL(link).searchParams.get('id') ?? '');
      links.push(walletApi(sandbox.url, 'connect', { link, approve: true }));
    },
  };
  try {
    await runCommand(
      parseOptions([...argv, '--network', 'sandbox', '--api', sandbox.url, '--timeout', '60']),
      out,
    );
    return { lines };
  } catch (error) {
    if (error instanceof ToolError) return { lines, error };
    throw error;
  } finally {
    lines.push(...approvalFailures.splice(0));
    await Promise.all(links);
  }
}

const wallet = () => sandbox.wallet.account.address;
let service: Address;

describe('the service tool on the sandbox', () => {
  test("deploy: the service with the wallet as its admin, through the tool's own POST of the signed message", async () => {
    broadcast = false;
    const seqno = await chain.seqno(wallet());
    const { lines, error } = await tool(['deploy', '--fee', '0.05', '--reserve', '0.5']);
    broadcast = true;
    expect(error).toBeUndefined();
    expect(lines.some((line) => line.startsWith('link '))).toBe(true);
    const deployed = lines.find((line) => line.startsWith('Deployed: the service runs at '));
    expect(deployed, lines.join('\n')).toBeDefined();
    service = Address.parse(deployed!.slice('Deployed: the service runs at '.length, -1));
    expect(service.equals(chain.serviceAddress)).toBe(false);
    // The wallet only signed: the tool's POST /v2/blockchain/message sent it.
    expect(await chain.seqno(wallet())).toBe(seqno + 1);
    expect(lines).toContain(
      `Build the app for it with VITE_SERVICE_ADDRESS=${service.toString()}.`,
    );

    // The same deploy again finds it there and sends nothing.
    const again = await tool(['deploy', '--fee', '0.05', '--reserve', '0.5']);
    expect(again.lines.join('\n')).toMatch(/runs at .* already: nothing to deploy/);
    expect(await chain.seqno(wallet())).toBe(seqno + 1);
  });

  test('register-collection: the item code read from the item the collection names, then registered', async () => {
    const collection = chain.collectionAddress.toString();
    const { lines, error } = await tool([
      'register-collection',
      collection,
      '--service',
      service.toString(),
    ]);
    expect(error, lines.join('\n')).toBeUndefined();
    expect(lines.join('\n')).toMatch(/Item 0 is at the address the service computes/);
    expect(lines.at(-1)).toBe(`Registered: the service accepts the NFTs of ${collection}.`);
    const { stackReader } = await chain.blockchain.runGetMethod(
      service,
      'get_collection_item_code',
      [{ type: 'slice', cell: beginCell().storeAddress(chain.collectionAddress).endCell() }],
    );
    expect(stackReader.readCell().equals(chain.codes.item)).toBe(true);
  });

  test('register-collection refuses a collection whose items are not where the service computes them, and sends nothing', async () => {
    // A collection whose item code is another contract's: it names an address where nothing lives.
    const impostor = await placeCollection(chain.codes.service);
    const seqno = await chain.seqno(wallet());
    const { error } = await tool([
      'register-collection',
      impostor.toString(),
      '--service',
      service.toString(),
    ]);
    // Nothing is deployed at the named address, so its code cannot be read.
    expect(error?.message).toMatch(/is not deployed: its code cannot be read/);

    // An item that is deployed, but whose code gives another address: refused in a sentence.
    const misplaced = await placeCollection(chain.codes.item, {
      codeAtItem: chain.codes.jettonWallet,
    });
    const refused = await tool([
      'register-collection',
      misplaced.toString(),
      '--service',
      service.toString(),
    ]);
    expect(refused.error?.message).toMatch(
      /^The service cannot accept this collection: item 0, which the collection names at .*, is not where the service computes it from the item's code, its index and the collection \(.*\), so the service would hand back every NFT of it\. Nothing was sent\.$/,
    );
    expect(await chain.seqno(wallet())).toBe(seqno);
  });

  test('a fractionalization through the deployed service, and the redemption of the NFT', async () => {
    const app = await connectedConnector(sandbox.url);
    try {
      const [item] = (await new AccountsApi(new ApiClient(sandbox.url)).getAccountNftItems(
        wallet().toRawString(),
      ))!.nftItems;
      const request = buildFractionalizeTransaction(
        item!.address,
        { name: item!.metadata.get('name'), image: item!.metadata.get('image') },
        app.connector.wallet!.account.address,
        'OWN',
        10,
        new Date(),
        { serviceAddress: service.toRawString(), channelLink: sandboxChannelLink },
      );
      const sent = app.connector.sendTransaction(request);
      const id = await pendingRequestId(sandbox, app.session, 'the fractionalization');
      await walletApi(sandbox.url, `requests/${id}/approve`, {});
      await sent;
      expect(await chain.ownerOf(item!.address)).toBe(service.toRawString());

      const { stackReader } = await chain.blockchain.runGetMethod(service, 'get_jetton_of_nft', [
        { type: 'slice', cell: beginCell().storeAddress(Address.parse(item!.address)).endCell() },
      ]);
      const master = stackReader.readAddress();
      const [holding] = (await chain.jettonsOwnedBy(wallet())).filter(
        (h) => h.master === master.toRawString(),
      );
      expect(holding?.balance).toBe('10000000000');

      // The NFT's accounts are listed with their rent; those funded for fewer than 20 years are
      // topped up by the amount that funds them for 20.
      const status = await tool(['status', '--service', service.toString()]);
      expect(status.error).toBeUndefined();
      expect(status.lines.join('\n')).toMatch(/NFTs held: 1/);
      const nearing = status.lines.filter((line) =>
        /^ {2}(service|item|master|wallet) /.test(line),
      );
      const toppedUp = await tool(['top-up', '--service', service.toString()]);
      expect(toppedUp.error, toppedUp.lines.join('\n')).toBeUndefined();
      const after = await tool(['status', '--service', service.toString()]);
      if (nearing.length > 0) expect(toppedUp.lines).toContain('Topped up.');
      expect(after.lines).toContain('Every account is funded for 20 years or more.');

      // The NFT's master and its holder's jetton wallet, named, are paid from the service's
      // balance (the admin's message carries the gas only), which keeps its reserve.
      const holderWallet = Address.parse(holding!.wallet);
      const balances = async (): Promise<[bigint, bigint, bigint]> => [
        BigInt(await chain.balance(service)),
        BigInt(await chain.balance(master)),
        BigInt(await chain.balance(holderWallet)),
      ];
      const [serviceBefore, masterBefore, walletBefore] = await balances();
      const named = await tool([
        'top-up',
        master.toString(),
        holderWallet.toString(),
        '--amount',
        '0.01',
        '--service',
        service.toString(),
      ]);
      expect(named.error, named.lines.join('\n')).toBeUndefined();
      for (const account of [master, holderWallet]) {
        expect(
          named.lines.find((line) => line.startsWith(`${account.toString()}: 0.01 TON (`)),
        ).toMatch(/funded now\), from the service's balance\.$/);
      }
      const [serviceAfter, masterAfter, walletAfter] = await balances();
      // Each got the amount, less the rent it owed since its last transaction.
      expect(masterAfter - masterBefore).toBeGreaterThan(5_000_000n);
      expect(walletAfter - walletBefore).toBeGreaterThan(5_000_000n);
      // The two amounts and the rent of two transactions, a few nanotons.
      expect(serviceBefore - serviceAfter).toBeGreaterThanOrEqual(20_000_000n);
      expect(serviceBefore - serviceAfter).toBeLessThan(20_001_000n);
      // More than the service holds above its reserve is refused before the wallet is asked.
      const seqnoBefore = await chain.seqno(wallet());
      const tooMuch = await tool([
        'top-up',
        master.toString(),
        '--amount',
        '5',
        '--service',
        service.toString(),
      ]);
      expect(tooMuch.error?.message).toMatch(
        /^The service holds 0\.\d+ TON above its reserve, less than the 5 TON these top-ups take from it \(top up the service first, or name fewer accounts\)\. Nothing was sent\.$/,
      );
      expect(await chain.seqno(wallet())).toBe(seqnoBefore);

      // An NFT that backs fractions stays: the tool refuses before it asks the wallet.
      const seqno = await chain.seqno(wallet());
      const kept = await tool([
        'return-nft',
        item!.address,
        '--service',
        service.toString(),
        '--to',
        wallet().toString(),
      ]);
      expect(kept.error?.message).toBe(
        'The NFT backs fractions: only a burn of their whole supply hands it over. Nothing was sent.',
      );
      expect(await chain.seqno(wallet())).toBe(seqno);

      const burn = app.connector.sendTransaction(
        new Transaction({
          validUntil: Math.floor(Date.now() / 1000) + 300,
          messages: [
            new OutMessage({
              address: holding!.wallet,
              amount: redemptionValue,
              payload: beginCell()
                .store(
                  storeJettonBurn({
                    amount: BigInt(holding!.balance),
                    responseDestination: wallet(),
                  }),
                )
                .endCell()
                .toBoc()
                .toString('base64'),
            }),
          ],
        }),
      );
      const burnId = await pendingRequestId(sandbox, app.session, 'the burn');
      await walletApi(sandbox.url, `requests/${burnId}/approve`, {});
      await burn;
      expect(await chain.ownerOf(item!.address)).toBe(wallet().toRawString());
    } finally {
      app.connector.provider?.closeConnection();
    }
  });

  test('return-nft: an NFT the service holds with no record goes where --to names, and only when named', async () => {
    const [item] = (await chain.itemsOwnedBy(wallet())).slice(-1);
    // Handed to the service with nothing forwarded: the service never hears of it.
    await walletApi(sandbox.url, 'nfts/transfer', {
      nft: item!.address,
      to: service.toRawString(),
    });
    expect(await chain.ownerOf(item!.address)).toBe(service.toRawString());

    const unnamed = await tool(['return-nft', item!.address, '--service', service.toString()]);
    expect(unnamed.error?.message).toBe(
      "The service has no record of the NFT's owner: name where it goes with --to <address>. Nothing was sent.",
    );
    const returned = await tool([
      'return-nft',
      item!.address,
      '--service',
      service.toString(),
      '--to',
      wallet().toString(),
    ]);
    expect(returned.error, returned.lines.join('\n')).toBeUndefined();
    expect(returned.lines.at(-1)).toBe(`Returned: the NFT is with ${wallet().toString()}.`);
    expect(await chain.ownerOf(item!.address)).toBe(wallet().toRawString());
  });

  test('withdraw: the admin takes the fees above the reserve, and nothing below it', async () => {
    const reserve = 500_000_000n;
    const before = BigInt(await chain.balance(service));
    expect(before).toBeGreaterThan(reserve);
    const seqno = await chain.seqno(wallet());
    const tooMuch = await tool(['withdraw', '0.5', '--service', service.toString()]);
    expect(tooMuch.error?.message).toMatch(
      /^The service holds 0\.\d+ TON above its reserve, less than the 0\.5 TON asked \(without an amount, withdraw takes all of it\)\. Nothing was sent\.$/,
    );
    expect(await chain.seqno(wallet())).toBe(seqno);

    const taken = await tool(['withdraw', '--service', service.toString()]);
    expect(taken.error, taken.lines.join('\n')).toBeUndefined();
    const after = BigInt(await chain.balance(service));
    // What is left is the reserve: the withdrawal's gas came out of the admin's value.
    expect(after).toBeGreaterThanOrEqual(reserve);
    expect(after - reserve).toBeLessThan(5_000_000n);
    expect(taken.lines.at(-1)).toBe(`Withdrawn: the service's balance is ${formatTon(after)} TON.`);

    const again = await tool(['withdraw', '--service', service.toString()]);
    expect(again.error?.message).toMatch(
      /^The service's balance, 0\.5\d* TON, is not above its reserve, 0\.5 TON: there is nothing to withdraw\.$/,
    );
    expect(await chain.seqno(wallet())).toBe(seqno + 1);
  });

  test('the command line: status prints and exits 0, a refusal exits 1, a wrong command line exits 2 with the usage', async () => {
    const status = await cli([
      'status',
      '--service',
      service.toString(),
      '--network',
      'sandbox',
      '--api',
      sandbox.url,
    ]);
    expect(status.code).toBe(0);
    expect(status.stdout).toContain(`Service ${service.toString()} on sandbox`);
    const refused = await cli([
      'status',
      '--service',
      `0:${'42'.repeat(32)}`,
      '--network',
      'sandbox',
      '--api',
      sandbox.url,
    ]);
    expect(refused).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^No service runs at /),
    });
    const wrong = await cli(['status', '--network', 'sandbox']);
    expect(wrong).toMatchObject({
      code: 2,
      stderr: expect.stringContaining('npm run service -- <command>'),
    });
  }, 60_000);

  test("a wallet on another network than the command's is refused before anything is asked of it", async () => {
    const sandboxEndpoints = networkEndpoints(
      parseOptions([
        'status',
        '--network',
        'sandbox',
        '--api',
        sandbox.url,
        '--service',
        service.toString(),
      ]),
    );
    // The sandbox plays mainnet; a testnet command must not reach its wallet.
    const testnet = {
      ...sandboxEndpoints,
      name: 'testnet' as const,
      chainId: '-3',
      testOnly: true,
    };
    const links: Promise<unknown>[] = [];
    let session = '';
    await expect(
      WalletSession.connect(
        testnet,
        {
          say: () => undefined,
          connectLink: (link) => {
            session = new URL(link).searchParams.get('id') ?? '';
            links.push(walletApi(sandbox.url, 'connect', { link, approve: true }));
          },
        },
        30_000,
      ),
    ).rejects.toThrow(
      'The wallet is on mainnet, and this command is for testnet: connect a wallet on testnet.',
    );
    await Promise.all(links);
    // The wallet is told: the session ends there too.
    const sessions = async () =>
      (await walletApi<{ sessions: { session: string }[] }>(sandbox.url, 'sessions')).sessions.map(
        (s) => s.session,
      );
    expect(session).not.toBe('');
    for (const start = Date.now(); (await sessions()).includes(session);) {
      if (Date.now() - start > 10_000) throw new Error('the wallet kept the session');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  test('a command without a wallet that connects gives up at its time limit', async () => {
    const lines: string[] = [];
    const options = parseOptions([
      'deploy',
      '--network',
      'sandbox',
      '--api',
      sandbox.url,
      '--timeout',
      '10',
    ]);
    const started = Date.now();
    await expect(
      runCommand(options, { say: (line) => lines.push(line), connectLink: () => undefined }),
    ).rejects.toThrow('No wallet connected within 10 s.');
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_000);
  }, 30_000);
});

/** Runs the tool's command line as `npm run service` does; its exit code and output. */
function cli(argv: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(repoRoot, 'scripts', 'service', 'main.ts'), ...argv],
      { cwd: repoRoot, timeout: 50_000 },
      (error, stdout, stderr) => {
        resolve({ code: error === null ? 0 : (error.code as number | null), stdout, stderr });
      },
    );
  });
}

/**
 * A collection on the chain with the sandbox's collection code and `itemCode` as its item code,
 * one item made; with `codeAtItem`, an account running that code is put where the collection
 * names item 0.
 */
async function placeCollection(
  itemCode: Cell,
  options: { codeAtItem?: Cell } = {},
): Promise<Address> {
  const data = collectionInitialData({
    owner: wallet(),
    collectionContent: offchainContent(`${sandbox.url}/nft/collection.json`),
    commonContent: beginCell().endCell(),
    itemCode,
    nextItemIndex: 1,
  });
  // Collections made one after the other differ by their owner's content.
  const init = { code: chain.codes.collection, data };
  const address = contractAddress(0, init);
  await chain.read(async (blockchain) => {
    await blockchain.setShardAccount(
      address,
      createShardAccount({ address, ...init, balance: toNano('1') }),
    );
    if (options.codeAtItem !== undefined) {
      const item = contractAddress(0, { code: itemCode, data: itemInitialData(address, 0) });
      await blockchain.setShardAccount(
        item,
        createShardAccount({
          address: item,
          code: options.codeAtItem,
          data: itemInitialData(address, 0),
          balance: toNano('0.05'),
        }),
      );
    }
  });
  return address;
}
