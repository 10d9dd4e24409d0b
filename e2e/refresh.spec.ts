import { expect, test, type Page } from '@playwright/test';
import { connectSandboxWallet, disconnectSandboxWallet } from './wallet_connection';

// The lists read again on a finger's pull from their top, in Chromium with touch events as a
// phone sends them, and on the refresh action from the keyboard.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

/** A finger on `(x, y)` moved down by `distance` in steps, then lifted. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 8 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const nftRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/v2\/accounts\/[^/]+\/nfts/.test(request.url())) seen.push(request.url());
  });
  return seen;
};

test('a pull from the top of the NFT list reads it again; a short one does not', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  const session = await connectSandboxWallet(page, baseURL!);
  const seen = nftRequests(page);
  const list = (await page.getByTestId('nft-list').boundingBox())!;
  const x = list.x + list.width / 2;

  // 80 px of finger move the list 40: short of the mark, nothing is read.
  await pullDown(page, x, list.y + 20, 80);
  await expect(page.getByTestId('pull-mark')).toHaveCount(0);
  expect(seen).toHaveLength(0);

  const read = page.waitForRequest(/\/v2\/accounts\/[^/]+\/nfts/);
  await pullDown(page, x, list.y + 20, 200);
  await read;
  await expect(page.getByTestId('nft-tile').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('refresh-pulled-360.png') });
  await disconnectSandboxWallet(baseURL!, session);
});

test('the refresh action is reached and pressed by keyboard', async ({ page, baseURL }) => {
  await page.goto('/');
  const session = await connectSandboxWallet(page, baseURL!);
  const refresh = page.getByRole('button', { name: 'Refresh the list' });
  // From the tabs, the next stop is the list's refresh action.
  await page.getByRole('tab', { name: 'NFTs' }).focus();
  await page.keyboard.press('Tab');
  await expect(refresh).toBeFocused();
  const read = page.waitForRequest(/\/v2\/accounts\/[^/]+\/nfts/);
  await page.keyboard.press('Enter');
  await read;
  await expect(page.getByTestId('nft-tile').first()).toBeVisible();
  await disconnectSandboxWallet(baseURL!, session);
});
