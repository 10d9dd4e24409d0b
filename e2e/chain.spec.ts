import { expect, test, type Page } from '@playwright/test';
import { Address } from '@ton/core';
import type { Sandbox } from '../sandbox/server';
import { sandboxServiceAddress } from '../sandbox/settings';
import { startBuiltSandbox, type BuiltSandbox } from './built_sandbox';
import { connectSandboxWallet } from './wallet_connection';

// A fractionalization through the app's screens, executed on the sandbox's emulated chain. The
// NFT really moves, so this file runs a sandbox of its own: the shared one's list stays as the
// other tests expect it. That sandbox serves a production build of the app (made here in a few
// seconds), so no second development server re-bundles the app's dependencies under the first,
// and its wallet page's Vite keeps its pre-bundled dependencies in a folder of its own.
test.describe.configure({ mode: 'serial' });
// No service worker: every load of the list asks the sandbox.
test.use({ serviceWorkers: 'block' });

let built: BuiltSandbox;
let sandbox: Sandbox;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`chain-${name}.png`), animations: 'disabled' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  built = await startBuiltSandbox('chain-e2e');
  sandbox = built.sandbox;
});

test.afterAll(async () => {
  await built?.close();
});

test('fractionalize on the chain: the wallet page shows the trace with the mint, the item leaves the list, reset brings it back', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.goto(sandbox.url);
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  await connectSandboxWallet(page, sandbox.url);
  const tiles = page.getByTestId('nft-tile');
  const first = tiles.first();
  const address = (await first.getAttribute('data-address'))!;
  const name = (await first.locator('.nft-tile-name').textContent())!;
  expect(await sandbox.chain!.ownerOf(address)).toBe(sandbox.wallet.account.address.toRawString());

  await first.getByRole('button', { name: `Fractionalize ${name}` }).click();
  const form = page.getByTestId('fractionalize-modal');
  await form.getByLabel('Token Symbol').fill('ORBIT');
  await form.getByLabel('Fractions').fill('500');
  await form.getByRole('button', { name: 'Fractionalize' }).click();

  // The person approves on the wallet's page.
  const wallet = await context.newPage();
  await wallet.goto(`${sandbox.url}/wallet/`);
  const request = wallet.getByTestId('transaction-request');
  await expect(request.getByTestId('fractions')).toHaveText('500');
  await request.getByRole('button', { name: 'Approve' }).click();
  // The app hears the approval (the sheet closes), follows the transfer and reads its outcome.
  await expect(form).toBeHidden();
  await expect(page.getByText('Fractionalized on chain')).toBeVisible({ timeout: 15_000 });

  const trace = wallet.getByTestId('chain-trace').first();
  // The report comes once the trace is in the chain's blocks, two block times after the approval.
  await expect(trace.getByTestId('chain-result')).toHaveText(/Executed on the sandbox chain/, {
    timeout: 15_000,
  });
  const rows = trace.getByTestId('trace-transaction');
  // The transfer, the NFT's record (its jetton master) deployed while the service checks the
  // item, and the record's mint to the wallet.
  await expect(rows).toHaveCount(10);
  await expect(rows.getByTestId('trace-result')).toHaveText(Array<string>(10).fill('Success'));
  await expect(rows.getByTestId('trace-operation')).toHaveText([
    'transfer',
    'ownership_assigned',
    'excesses',
    'nft_arrived',
    'get_static_data',
    'report_static_data',
    'nft_checked',
    'internal_transfer',
    'excesses',
  ]);
  const service = new RegExp(`service · ${sandboxServiceAddress}`);
  await expect(trace.getByTestId('nft-new-owner')).toHaveText(service);
  await expect(trace.getByTestId('service-operation')).toHaveText('0x642b7d07');
  await expect(trace.getByTestId('service-units')).toHaveText('500000000000 units (500 fractions)');
  await expect(trace.getByTestId('service-symbol')).toHaveText('ORBIT');
  await expect(trace.getByTestId('service-decimals')).toHaveText('9');
  await expect(trace.getByTestId('service-name')).toHaveText('ORBIT');
  await expect(trace.getByTestId('service-description')).toHaveText(
    `Fractions of ${name} NFT created via (t.me/shardex)`,
  );
  await expect(trace.getByTestId('wallet-excess')).toHaveText(/^0\.\d+ TON$/);
  await expect(wallet.getByTestId('chain-items')).toHaveText('11 of 12');
  // Pictures of the whole page, once its snackbar has gone, in a window tall enough for it.
  await expect(wallet.getByText('Transaction signed and sent')).toBeHidden({ timeout: 10_000 });
  await wallet.setViewportSize({ width: 412, height: 2600 });
  await shot(wallet, 'trace');
  await trace.screenshot({ path: test.info().outputPath('chain-trace-card.png') });

  // Back in the app: after the next load the item is gone.
  await page.reload();
  await expect(tiles.first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(`[data-testid="nft-tile"][data-address="${address}"]`)).toHaveCount(0);
  expect(await sandbox.chain!.ownerOf(address)).toBe(
    Address.parse(sandboxServiceAddress).toRawString(),
  );
  await shot(page, 'list-after');

  // Reset on the wallet's page: the initial collection again.
  await wallet.getByRole('button', { name: 'Reset chain' }).click();
  await wallet.getByRole('dialog').getByRole('button', { name: 'Reset chain' }).click();
  await expect(wallet.getByTestId('chain-items')).toHaveText('12 of 12');
  await page.reload();
  await expect(page.locator(`[data-testid="nft-tile"][data-address="${address}"]`)).toHaveCount(1, {
    timeout: 15_000,
  });
});
