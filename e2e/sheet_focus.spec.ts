import { expect, test, type Page } from '@playwright/test';
import {
  connectSandboxWallet,
  disconnectSandboxWallet,
  requestAtWallet,
  walletApi,
} from './wallet_connection';

// Where the keyboard's focus goes when the fractionalize sheet closes: back to the tile's action
// that opened it, also when the tile drew a spinner in that action's place while the wallet
// decided (a rejected request), so a keyboard user goes on from the same item.

async function openFromKeyboard(page: Page, index: number) {
  const tile = page.getByTestId('nft-tile').nth(index);
  const name = (await tile.getByRole('button').getAttribute('aria-label'))!;
  await tile.getByRole('button').focus();
  await page.keyboard.press('Enter');
  const form = page.getByTestId('fractionalize-modal');
  await expect(form.getByLabel('Token Symbol')).toBeFocused();
  return { form, opener: page.getByRole('button', { name, exact: true }) };
}

test('the closed sheet gives the focus back to the tile that opened it', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  const session = await connectSandboxWallet(page, baseURL!);
  try {
    // Closed with nothing sent.
    const idle = await openFromKeyboard(page, 1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fractionalize-modal')).toHaveCount(0);
    await expect(idle.opener).toBeFocused();

    // Sent, refused in the wallet, then closed: the tile's action was drawn anew meanwhile.
    const { form, opener } = await openFromKeyboard(page, 1);
    await form.getByLabel('Token Symbol').fill('FOCUS');
    await form.getByLabel('Fractions').fill('10');
    await form.getByLabel('Fractions').press('Enter');
    await expect(page.locator('[data-waiting="true"]')).toHaveCount(1);
    await walletApi(baseURL!, `requests/${await requestAtWallet(baseURL!, session)}/reject`);
    await expect(form.getByRole('button', { name: 'Fractionalize' })).toBeEnabled();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fractionalize-modal')).toHaveCount(0);
    await expect(opener).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('sheet-focus-after-reject.png') });
  } finally {
    await disconnectSandboxWallet(baseURL!, session);
  }
});

/** The address of the tile that holds the keyboard's focus, or null when the focus is elsewhere. */
const focusedTile = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.closest<HTMLElement>('[data-testid="nft-tile"]')?.dataset[
        'address'
      ] ?? null,
  );

test('while its request is busy the tile holds the focus the closed sheet gives back, and its action takes it after', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  const session = await connectSandboxWallet(page, baseURL!);
  const send = async (index: number) => {
    const opened = await openFromKeyboard(page, index);
    await opened.form.getByLabel('Token Symbol').fill('FOCUS');
    await opened.form.getByLabel('Fractions').fill('10');
    await opened.form.getByLabel('Fractions').press('Enter');
    await expect(page.locator('[data-waiting="true"]')).toHaveCount(1);
    const address = await page.getByTestId('nft-tile').nth(index).getAttribute('data-address');
    return { ...opened, address };
  };
  try {
    // Closed with Escape while the wallet decides: the tile's busy status has the focus, and the
    // action gets it back when the wallet refuses.
    const waiting = await send(1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fractionalize-modal')).toHaveCount(0);
    await expect.poll(() => focusedTile(page)).toBe(waiting.address);
    await page.screenshot({ path: test.info().outputPath('sheet-focus-waiting-closed.png') });
    await walletApi(baseURL!, `requests/${await requestAtWallet(baseURL!, session)}/reject`);
    await expect(waiting.opener).toBeFocused();

    // Closed by the approval (signed, not sent, so the item stays in progress here): the focus
    // stays on the tile whose transfer is under way.
    const approved = await send(2);
    await walletApi(baseURL!, `requests/${await requestAtWallet(baseURL!, session)}/approve`, {
      broadcast: false,
    });
    await expect(page.getByTestId('fractionalize-modal')).toHaveCount(0);
    await expect(page.locator('[data-pending="true"]')).toHaveCount(1);
    await expect.poll(() => focusedTile(page)).toBe(approved.address);
    await page.screenshot({ path: test.info().outputPath('sheet-focus-approved.png') });
  } finally {
    await disconnectSandboxWallet(baseURL!, session);
  }
});
