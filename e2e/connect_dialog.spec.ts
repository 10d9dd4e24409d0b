/*
 * Drives the connect dialog in a browser through its two steps, the wallet list and the QR code,
 * and measures where it is drawn as well as what it says. Each test starts with openDialog, which
 * hands back the dialog's locator for the rest of the test. The first walks through the list, the
 * code, Back and Close; the second approves the connection by an HTTP call instead of a click; the
 * last block repeats the QR step on three screen sizes and compares the copied link with the
 * code's.
 */
import { expect, test, type Page } from '@playwright/test';

/** The dialog's card: the MUI paper that holds the dialog's content. */
const card = (page: Page) => page.locator('.MuiDialog-paper');

/**
 * Returns once the wallet entry is drawn, because callers may measure the card next and
 * boundingBox does not retry until a size fits. The result is a locator, looked up afresh at each
 * use, so it stays valid while the dialog swaps the list for the code and back.
 */
async function openDialog(page: Page) {
  await page.goto('/');
  // The dev server's first answers can be slow on a busy machine; the splash alone takes 2 s.
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Connect wallet' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Connect your wallet' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Sandbox wallet' })).toBeVisible();
  return dialog;
}

/**
 * toBeCloseTo with 0 digits allows a difference under half a pixel, which absorbs fractional
 * layout. A 500 px card on a 1280 px screen must start at about x = 390: 390 + 250 = 640, half of
 * 1280.
 */
async function expectAnchoredBottomCentre(page: Page, width: number) {
  const box = (await card(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.width).toBeCloseTo(width, 0);
  expect(box.y + box.height).toBeCloseTo(viewport.height, 0);
  expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
}

test.describe('connect dialog', () => {
  // openDialog alone may wait 30 s for the main screen, so each test here gets twice that.
  test.describe.configure({ timeout: 60_000 });

  test('on a phone: spans the width at the bottom, lists the wallets, shows the QR code, goes back and closes', async ({
    page,
  }) => {
    const dialog = await openDialog(page);
    await expect(
      dialog.getByText('Open Wallet in Telegram or select your wallet to connect'),
    ).toBeVisible();
    await expectAnchoredBottomCentre(page, page.viewportSize()!.width);
    await page.screenshot({ path: 'test-results/connect-dialog-list.png' });

    await dialog.getByRole('button', { name: 'Sandbox wallet' }).click();
    const qr = dialog.getByRole('img', { name: 'qr code' });
    await expect(qr).toBeVisible();
    expect(await qr.boundingBox()).toMatchObject({ width: 300, height: 300 });
    await expect(dialog.getByText('Scan with your mobile wallet')).toBeVisible();
    const link = await qr.getAttribute('data-link');
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/wallet\/\?v=2&id=[0-9a-f]{64}&r=/);
    const open = (await dialog.getByRole('button', { name: 'Open Wallet' }).boundingBox())!;
    const content = (await dialog.getByTestId('tonconnect-dialog').boundingBox())!;
    // Full width of the card's content: the card's padding on either side.
    expect(open.x - content.x).toBeCloseTo(content.x + content.width - (open.x + open.width), 0);
    // Measured again because the card's content has changed: the new step must not lift it off the
    // bottom edge or change its width.
    await expectAnchoredBottomCentre(page, page.viewportSize()!.width);
    await page.screenshot({ path: 'test-results/connect-dialog-qr.png' });

    await dialog.getByRole('button', { name: 'Back' }).click();
    await expect(dialog.getByRole('img', { name: 'qr code' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Sandbox wallet' })).toBeVisible();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Connect wallet' })).toBeVisible();
  });

  test('on a wide screen: at most 500 px wide at the bottom centre, and closes itself when the wallet approves', async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const dialog = await openDialog(page);
    await expectAnchoredBottomCentre(page, 500);

    await dialog.getByRole('button', { name: 'Sandbox wallet' }).click();
    // Read before the approval, since the code leaves the page together with the dialog.
    const link = await dialog.getByRole('img', { name: 'qr code' }).getAttribute('data-link');
    await page.screenshot({ path: 'test-results/connect-dialog-wide.png' });
    // The wallet reads the QR code on another device: the app is not touched.
    const answer = await fetch(`${baseURL}/wallet/api/connect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link, approve: true }),
    });
    // The second argument is the message shown on failure; reading it from a clone leaves the
    // answer's own body unread.
    expect(answer.status, await answer.clone().text()).toBe(200);
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: 'test-results/connect-dialog-closed-connected.png' });
  });

  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 360, height: 360 },
  ]) {
    test(`${size.width}×${size.height}: the code, the waiting line and both buttons without scrolling; "Copy link" copies`, async ({
      page,
      context,
      baseURL,
    }) => {
      // The clipboard is read back further down, which needs this permission; it is granted for
      // the app's origin only.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
      await page.setViewportSize(size);
      const dialog = await openDialog(page);
      await dialog.getByRole('button', { name: 'Sandbox wallet' }).click();
      const qr = dialog.getByRole('img', { name: 'qr code' });
      await expect(qr).toBeVisible();
      await expect(dialog.getByText('Waiting for the wallet…')).toBeVisible();
      const content = dialog.getByTestId('tonconnect-dialog');
      // Nothing to scroll: every part lies inside the screen as drawn.
      expect(await content.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(1);
      // Boxes are relative to the viewport, so a part pushed below the screen fails here: at 360
      // px high, a 40 px button at y = 330 would end at 370.
      for (const part of [
        qr,
        dialog.getByText('Waiting for the wallet…'),
        dialog.getByRole('button', { name: 'Copy link' }),
        dialog.getByRole('button', { name: 'Open Wallet' }),
      ]) {
        const box = (await part.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
      const code = (await qr.boundingBox())!;
      // The code keeps its 300 px where there is room, and shrinks, square, where there is not.
      expect(code.width).toBeCloseTo(code.height, 0);
      // Heights of 640 and 915 px must leave room for the full code; at 360 px any side from 96 px
      // up passes.
      if (size.height >= 640) expect(code.width).toBeCloseTo(300, 0);
      else expect(code.width).toBeGreaterThanOrEqual(96);
      await page.screenshot({
        path: test.info().outputPath(`connect-qr-${size.width}x${size.height}.png`),
        animations: 'disabled',
      });

      await dialog.getByRole('button', { name: 'Copy link' }).click();
      await expect(dialog.getByRole('button', { name: 'Copied' })).toBeVisible();
      const link = await qr.getAttribute('data-link');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      await page.screenshot({
        path: test.info().outputPath(`connect-copied-${size.width}x${size.height}.png`),
        animations: 'disabled',
      });
      // The "Copied" label is temporary, so this waits for the first wording to return.
      await expect(dialog.getByRole('button', { name: 'Copy link' })).toBeVisible();
    });
  }
});
