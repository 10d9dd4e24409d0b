import { expect, test, type Page } from '@playwright/test';
import { builtSandboxForFile } from './built_sandbox';
import { askToFractionalize } from './fractionalize_form';
import { phoneShots } from './phone_shots';
import {
  connectSandboxWallet,
  requestAtWallet,
  walletApi,
  walletApiGet,
} from './wallet_connection';

// The Fractions list against the sandbox's chain: an NFT fractionalized from the screens shows
// in the list with what the account holds; an account holding part of the supply is offered no
// burn. NFTs and jettons really move, so this file runs a sandbox of its own.
test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 800 } });

// From the approval to the outcome: two blocks, the follower's delays, the list's reload.
const outcomeTimeout = 30_000;

const built = builtSandboxForFile('fractions-e2e', { blockMs: 1000 });

/** Approves the next transaction request of `session` on the wallet's page, as a person does. */
async function approveOnWalletPage(page: Page, session: string): Promise<void> {
  await requestAtWallet(built.sandbox.url, session);
  const walletPage = await page.context().newPage();
  try {
    await walletPage.goto(`${built.sandbox.url}/wallet/`);
    await walletPage.getByRole('button', { name: 'Approve' }).first().click();
    // The page shows the outcome under "Recent activity" once it has answered the app.
    await expect(walletPage.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  } finally {
    await walletPage.close();
  }
}

/** Fractionalizes the listed item at `index` into 1,000 fractions of SHARD from the form. */
async function fractionalize(page: Page, session: string, index: number): Promise<string> {
  const { name } = await askToFractionalize(page, index);
  await approveOnWalletPage(page, session);
  await expect(page.getByText(/^Fractionalized on chain/)).toBeVisible({
    timeout: outcomeTimeout,
  });
  return name;
}

async function start(page: Page): Promise<string> {
  await page.goto(built.sandbox.url);
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  return connectSandboxWallet(page, built.sandbox.url);
}

const rowOf = (page: Page, name: string) =>
  page.getByTestId('fraction-row').filter({ hasText: name });

test('a holder of part of the supply sees what it holds and is offered no burn', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const session = await start(page);
  await page.getByRole('tab', { name: 'Fractions' }).click();
  await expect(page.getByRole('heading', { name: 'No fractions yet' })).toBeVisible();
  await phoneShots(page, 'fractions-empty');

  await page.getByRole('tab', { name: 'NFTs' }).click();
  const name = await fractionalize(page, session, 1);
  // 400 of the 1,000 fractions go to another account.
  const { fractions } = (await walletApiGet(built.sandbox.url, 'fractions')) as {
    fractions: { master: string; nft: string }[];
  };
  const master = fractions[0]!.master;
  await walletApi(built.sandbox.url, 'fractions/transfer', {
    master,
    to: `0:${'e1'.repeat(32)}`,
    amount: '400000000000',
  });

  // Shown again, the list is read again: the transfer came after the mint's announcement.
  await page.getByRole('tab', { name: 'Fractions' }).click();
  const row = rowOf(page, name);
  await expect(row).toBeVisible({ timeout: outcomeTimeout });
  await expect(row.getByTestId('fraction-held')).toHaveText('600 of 1,000 SHARD');
  await expect(row.getByText('You hold 600 of 1,000: redeeming needs all 1,000')).toBeVisible();
  await expect(row.getByRole('button')).toHaveCount(0);
  await phoneShots(page, 'fractions-part');
});

test('the whole round trip from the screens: NFT → fractions → NFT', async ({ page }) => {
  test.setTimeout(150_000);
  const session = await start(page);
  const tile = page.getByTestId('nft-tile').nth(2);
  const address = (await tile.getAttribute('data-address'))!;
  const name = await fractionalize(page, session, 2);
  await expect(page.locator(`[data-testid="nft-tile"][data-address="${address}"]`)).toHaveCount(0);

  await page.getByRole('tab', { name: 'Fractions' }).click();
  const row = rowOf(page, name);
  await expect(row.getByTestId('fraction-held')).toHaveText('1,000 of 1,000 SHARD', {
    timeout: outcomeTimeout,
  });
  await phoneShots(page, 'fractions-whole');

  await row.getByRole('button', { name: `Redeem NFT ${name}` }).click();
  await approveOnWalletPage(page, session);
  await expect(row.getByRole('progressbar', { name: 'Redeeming' })).toBeVisible();
  await expect(row.getByRole('button')).toHaveCount(0);
  await phoneShots(page, 'fractions-redeeming');

  await expect(page.getByText(`Redeemed: ${name}`)).toBeVisible({ timeout: outcomeTimeout });
  await expect(row).toHaveCount(0);
  await phoneShots(page, 'fractions-redeemed');
  await page.getByRole('tab', { name: 'NFTs' }).click();
  await expect(page.locator(`[data-testid="nft-tile"][data-address="${address}"]`)).toBeVisible({
    timeout: outcomeTimeout,
  });
  expect(await built.sandbox.chain!.ownerOf(address)).toBe(
    built.sandbox.wallet.account.address.toRawString(),
  );
});

test('a redemption survives a reload while the wallet decides and once it is on its way', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const session = await start(page);
  const name = await fractionalize(page, session, 3);
  await page.getByRole('tab', { name: 'Fractions' }).click();
  const row = rowOf(page, name);
  await row.getByRole('button', { name: `Redeem NFT ${name}` }).click();
  await expect(row.getByRole('progressbar', { name: 'Waiting for the wallet' })).toBeVisible();
  await requestAtWallet(built.sandbox.url, session);

  // Reloaded while the wallet decides: the request is kept with the connection.
  const reopen = async () => {
    await page.reload();
    await expect(page.getByTestId('nft-tile').first()).toBeVisible({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Fractions' }).click();
  };
  await reopen();
  await expect(row.getByRole('progressbar', { name: 'Waiting for the wallet' })).toBeVisible({
    timeout: outcomeTimeout,
  });
  await expect(row.getByRole('button')).toHaveCount(0);
  await phoneShots(page, 'fractions-waiting');
  await approveOnWalletPage(page, session);
  await expect(row.getByRole('progressbar', { name: 'Redeeming' })).toBeVisible();

  // Reloaded once it is on its way: the transfer is stored, and followed to its outcome.
  await reopen();
  await expect(page.getByText(`Redeemed: ${name}`)).toBeVisible({ timeout: outcomeTimeout });
  await expect(row).toHaveCount(0);
});

test('Redeem pressed from the keyboard keeps the focus in its row, and on the action after a refusal', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const session = await start(page);
  const name = await fractionalize(page, session, 0);
  await page.getByRole('tab', { name: 'Fractions' }).click();
  const row = rowOf(page, name);
  const redeem = row.getByRole('button', { name: `Redeem NFT ${name}` });
  await expect(redeem).toBeVisible({ timeout: outcomeTimeout });
  const focusInRow = () => row.evaluate((element) => element.contains(document.activeElement));

  await redeem.focus();
  await page.keyboard.press('Enter');
  await expect(row.getByRole('progressbar', { name: 'Waiting for the wallet' })).toBeVisible();
  // The words in the action's place are a status, read out when they change.
  await expect(row.getByRole('status')).toHaveText('Waiting for the wallet');
  expect(await focusInRow()).toBe(true);

  const id = await requestAtWallet(built.sandbox.url, session);
  await walletApi(built.sandbox.url, `requests/${id}/reject`, {});
  await expect(page.getByText(`Cancelled in the wallet: ${name}`)).toBeVisible({
    timeout: outcomeTimeout,
  });
  await expect(redeem).toBeFocused();
  // The keyboard goes on from there: Enter asks the wallet again.
  await page.keyboard.press('Enter');
  await expect(row.getByRole('progressbar', { name: 'Waiting for the wallet' })).toBeVisible();
});
