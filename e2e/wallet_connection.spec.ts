/*
 * Drives the app in a browser against the sandbox wallet along three paths: an approval that
 * arrives after a page reload, a declined connect followed by a second try, and a disconnect whose
 * request gets lost. The page plays the person, while the wallet's answers are posted straight to
 * the sandbox's JSON API. The `id` parameter of the connect link names the session in both places.
 * Each test ends that session from the wallet's side as its last step, because the tests share one
 * wallet.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  connectSandboxWallet,
  disconnectSandboxWallet,
  startSandboxConnect,
  walletApi,
} from './wallet_connection';

/** Opens the app and waits for its main screen; the sandbox's origin. */
async function openApp(page: Page, baseURL: string | undefined): Promise<string> {
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 30_000 });
  return baseURL ?? '';
}

test.describe('the wallet connection', () => {
  // A single wait for the main screen may take 30 s, which is the whole time the Playwright config
  // gives a test by default.
  test.describe.configure({ timeout: 60_000 });

  test('survives a reload while the wallet approves: the app connects after it', async ({
    page,
    baseURL,
  }) => {
    const origin = await openApp(page, baseURL);
    const link = await startSandboxConnect(page);
    // Kept for the disconnect at the end, which addresses the session by this id.
    const session = new URL(link).searchParams.get('id')!;

    // The person leaves for the wallet app and the browser reloads the page meanwhile.
    await page.reload();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 30_000 });
    // The reloaded page is still unconnected here, so the NFT tiles below can only come from the
    // approval posted next.
    await expect(page.getByRole('button', { name: 'Connect wallet' })).toBeVisible();
    await walletApi(origin, 'connect', { link, approve: true });

    await expect(page.getByTestId('nft-tile').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Disconnect wallet' })).toBeVisible();
    await page.screenshot({ path: 'test-results/wallet-connection-after-reload.png' });
    // And the connection is an ordinary one from then on: the next reload restores it.
    await page.reload();
    await expect(page.getByTestId('nft-tile').first()).toBeVisible({ timeout: 30_000 });
    await disconnectSandboxWallet(origin, session);
  });

  test('a connect declined in the wallet says so and offers the wallets again; the next one connects', async ({
    page,
    baseURL,
  }) => {
    const origin = await openApp(page, baseURL);
    const declined = await startSandboxConnect(page);
    // Posted without `approve`, the link leaves a request open in the wallet, and the answer
    // carries the id that the reject needs.
    const { request } = (await walletApi(origin, 'connect', { link: declined })) as {
      request: { id: string };
    };
    await walletApi(origin, `requests/${request.id}/reject`);

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('alert')).toHaveText(
      'The connection was declined in the wallet. Pick a wallet to try again.',
    );
    // The declined link's QR code must be gone, or the read further down could pick up the old
    // link.
    await expect(dialog.getByRole('img', { name: 'qr code' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Sandbox wallet' })).toBeVisible();
    await page.screenshot({ path: 'test-results/wallet-connection-declined.png' });

    // The dialog is still open, so the wallet is picked in it directly; `startSandboxConnect`
    // would first look for the connect button.
    await dialog.getByRole('button', { name: 'Sandbox wallet' }).click();
    const link = await dialog.getByRole('img', { name: 'qr code' }).getAttribute('data-link');
    expect(link).not.toBe(declined);
    await walletApi(origin, 'connect', { link, approve: true });
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('nft-tile').first()).toBeVisible({ timeout: 15_000 });
    await disconnectSandboxWallet(origin, new URL(link!).searchParams.get('id')!);
  });

  test('Disconnect whose request the bridge never takes: disconnected within seconds, and it says the wallet was not told', async ({
    page,
    baseURL,
  }) => {
    const origin = await openApp(page, baseURL);
    const session = await connectSandboxWallet(page, origin);
    // The post of the disconnect request is lost on its way to the bridge.
    await page.route(/\/bridge\/message\?.*topic=disconnect/, (route) => route.abort());

    await page.getByRole('button', { name: 'Disconnect wallet' }).click();
    const confirm = page.getByRole('dialog');
    const started = Date.now();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(
      confirm.getByText(
        'Shardex is disconnected, but the wallet could not be told. Remove Shardex from the connected apps in your wallet.',
      ),
    ).toBeVisible({ timeout: 10_000 });
    // The clock has run since before the click on Yes, so this bounds the click and the wait
    // together, not just the wait for the text.
    expect(Date.now() - started).toBeLessThan(10_000);
    await page.screenshot({ path: 'test-results/wallet-connection-disconnect-untold.png' });
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Connect wallet' })).toBeVisible();
    // The wallet still holds the session: end it there, as the person was told to.
    await disconnectSandboxWallet(origin, session);
  });
});
