import { expect, test, type Page } from '@playwright/test';
import { connectSandboxWallet, disconnectSandboxWallet } from './wallet_connection';

// The phone's back gesture (the browser's back button here) closes an open dialog or bottom
// sheet before it leaves the app; the Android back button runs through the same stack of open
// views, which the unit tests of the platform behaviours cover.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`back-${name}.png`), animations: 'disabled' });

/** Opens the app from another page, so that going back past it shows where the user came from. */
async function openApp(page: Page) {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 10_000 });
}

async function expectLeftTheApp(page: Page) {
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
}

test.describe('going back', () => {
  test('closes the connect dialog first, then leaves the app', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Connect wallet' }).click();
    const dialog = page.getByTestId('tonconnect-dialog');
    await expect(dialog).toBeVisible();
    await shot(page, 'dialog-open');

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await shot(page, 'dialog-closed');

    await expectLeftTheApp(page);
  });

  test('closes the fractionalize sheet first, then leaves the app', async ({ page, baseURL }) => {
    await openApp(page);
    const session = await connectSandboxWallet(page, baseURL!);
    const tile = page.getByTestId('nft-tile').first();
    await tile.getByRole('button', { name: /^Fractionalize / }).click();
    const form = page.getByTestId('fractionalize-modal');
    await expect(form).toBeVisible();
    await shot(page, 'sheet-open');

    await page.goBack();
    await expect(form).toBeHidden();
    await expect(tile).toBeVisible();
    await shot(page, 'sheet-closed');

    await expectLeftTheApp(page);
    await disconnectSandboxWallet(baseURL!, session);
  });

  test('after a dialog closed by its own button, leaves the app at once', async ({ page }) => {
    await openApp(page);
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Connect wallet' }).click();
      const dialog = page.getByTestId('tonconnect-dialog');
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toBeHidden();
    }
    // The entries of the closed dialogs went with them: one step back is out of the app.
    await expectLeftTheApp(page);
  });
});
