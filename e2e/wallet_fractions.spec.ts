import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiClient } from '../src/openapi/api_client';
import { AccountsApi } from '../src/openapi/api/accounts_api';
import { logger } from '../src/tonconnect/logger';
import type { TonConnect } from '../src/tonconnect/tonconnect';
import { buildFractionalizeTransaction } from '../src/utils';
import { buildRedeemTransaction } from '../src/utils/burn';
import type { FractionView } from '../sandbox/wallet/wallet_fractions';
import { freePort } from '../sandbox/http';
import { scriptedConnector, startConnecting, waitFor, walletApi } from '../sandbox/scripted_app';
import { repoRoot, startSandbox, type Sandbox } from '../sandbox/server';
import { sandboxChannelLink, sandboxServiceAddress } from '../sandbox/settings';

// The wallet page's fractions: an NFT fractionalized with the app's exact request (played by a
// script over the app's connector), the fractions on the page, and Redeem bringing the NFT back
// with its trace. The NFT really moves, so this file runs a sandbox (and a wallet page's Vite) of
// its own.
test.describe.configure({ mode: 'serial' });

let sandbox: Sandbox;
let workDir: string;
let connector: TonConnect;

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: test.info().outputPath(`fractions-${name}.png`),
    animations: 'disabled',
  });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  logger.level = 'warning';
  workDir = mkdtempSync(path.join(tmpdir(), 'shardex-fractions-e2e-'));
  process.env.SHARDEX_VITE_CACHE_DIR = path.join(repoRoot, 'node_modules', '.vite-fractions-e2e');
  sandbox = await startSandbox({
    port: await freePort(),
    dataDir: path.join(workDir, 'data'),
    app: 'vite',
    quiet: true,
  });
});

test.afterAll(async () => {
  connector?.provider?.closeConnection();
  await sandbox?.close();
  rmSync(workDir, { recursive: true, force: true });
});

test('the wallet page shows the fractions of a fractionalized NFT, and Redeem brings the NFT back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const owner = sandbox.wallet.account.address.toRawString();
  const listed = async () =>
    (
      (await new AccountsApi(new ApiClient(sandbox.url)).getAccountNftItems(owner))?.nftItems ?? []
    ).map((item) => item.address);
  const item = (await new AccountsApi(new ApiClient(sandbox.url)).getAccountNftItems(owner))!
    .nftItems[4]!;
  const name = item.metadata.get('name') as string;

  await page.goto(`${sandbox.url}/wallet/`);
  await expect(page.getByTestId('fractions')).toContainText('The account holds no fractions');

  // The app connects and asks for the fractionalization; the person approves on the page.
  connector = scriptedConnector(sandbox.url);
  const { link } = await startConnecting(connector);
  await walletApi(sandbox.url, 'connect', { link, approve: true });
  await waitFor(() => connector.connected, 'the connect event');
  const sent = connector.sendTransaction(
    buildFractionalizeTransaction(
      item.address,
      { name, image: item.metadata.get('image') },
      owner,
      'ORBIT',
      500,
      new Date(),
      { serviceAddress: sandboxServiceAddress, channelLink: sandboxChannelLink },
    ),
  );
  await page.getByTestId('transaction-request').getByRole('button', { name: 'Approve' }).click();
  await sent;

  // The fractions exist once the whole trace is in: two of the chain's blocks, then the page's poll.
  const fraction = page.getByTestId('fraction');
  await expect(fraction).toHaveCount(1, { timeout: 20_000 });
  await expect(fraction).toContainText('ORBIT');
  // Named by its NFT, not only by the symbol.
  await expect(fraction).toContainText(name);
  await expect(fraction.getByTestId('fraction-balance')).toHaveText('500 ORBIT');
  await expect(fraction).toContainText('the whole supply');
  expect(await listed()).not.toContain(item.address);
  await expect(page.getByText('Transaction signed and sent')).toBeHidden({ timeout: 10_000 });
  await page.setViewportSize({ width: 412, height: 1800 });
  await shot(page, 'held');

  // The app's redemption request reads as what it is: a burn of the whole 500 ORBIT of this NFT,
  // the excess back to this account. Refused here; the page's own Redeem follows.
  const { fractions } = await walletApi<{ fractions: FractionView[] }>(sandbox.url, 'fractions');
  const refused = connector
    .sendTransaction(
      buildRedeemTransaction({
        jettonWallet: fractions[0]!.wallet,
        balance: BigInt(fractions[0]!.balance),
        owner,
        now: new Date(),
      }),
    )
    .catch((error: unknown) => error);
  const burn = page.getByTestId('transaction-request').getByTestId('jetton-burn');
  await expect(burn).toContainText('Jetton burn (0x595f07bc)');
  await expect(burn.getByTestId('burn-purpose')).toHaveText(
    `Redemption of ${name}: burns the whole supply, and the service hands the NFT back`,
  );
  await expect(burn.getByTestId('burn-amount')).toHaveText('500 ORBIT');
  await expect(burn.getByTestId('response-destination')).toHaveText(
    `${sandbox.wallet.account.address.toString()} (this account)`,
  );
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByTestId('transaction-request').screenshot({
    path: test.info().outputPath('fractions-burn-request.png'),
    animations: 'disabled',
  });
  await page.getByTestId('transaction-request').getByRole('button', { name: 'Reject' }).click();
  expect(String(await refused)).toContain('User rejected the transaction');
  await expect(page.getByText('Transaction rejected')).toBeHidden({ timeout: 10_000 });
  await page.setViewportSize({ width: 412, height: 1800 });

  await fraction.getByRole('button', { name: 'Redeem' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Redeem' }).click();
  await expect(page.getByText(`Redeemed: ${name} is back`)).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('fractions')).toContainText('The account holds no fractions');

  // The trace leads the activity: the burn, the master's word to the service, the NFT's transfer
  // back, and the NFT's owner now the wallet.
  const activity = page.getByTestId('activity');
  await expect(activity.getByRole('listitem').first()).toContainText('Redemption');
  const trace = activity.getByTestId('chain-trace').first();
  await expect(trace.getByTestId('chain-result')).toHaveText(/Executed on the sandbox chain/);
  await expect(trace.getByTestId('trace-operation')).toContainText([
    'burn',
    'burn_notification',
    'transfer',
  ]);
  await expect(trace.getByTestId('nft-new-owner')).toHaveText(new RegExp(`wallet · ${owner}`));
  expect(await listed()).toContain(item.address);
  await expect(page.getByText(/Redeemed:/)).toBeHidden({ timeout: 10_000 });
  await shot(page, 'redeemed');
});
