/*
 * Checks the app's start in three ways: how long the splash stays and what replaces it, what it
 * leaves in the browser history, and where its parts sit. Each test loads the app afresh, because
 * the splash is on screen only briefly.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('shows the splash screen, then replaces it with the main screen after two seconds', async ({
    page,
  }) => {
    await page.goto('about:blank');
    // Taken before the navigation, so loading time counts too and can only lengthen the measured
    // span.
    const started = Date.now();
    await page.goto('/');

    const splash = page.getByTestId('splash-screen');
    await expect(splash).toBeVisible();
    await expect(page).toHaveTitle('Shardex');
    await expect(splash.getByRole('heading', { name: 'Shardex' })).toHaveCSS('font-size', '24px');
    await expect(splash.getByRole('heading', { name: 'Shardex' })).toHaveCSS('font-weight', '700');
    await expect(splash.getByText('Invest smarter, Own smarter')).toHaveCSS('font-size', '16px');
    await expect(splash.getByRole('progressbar')).toBeVisible();
    const logo = splash.getByRole('img', { name: 'Shardex logo' });
    // The natural width is 0 until the file has loaded and decoded, so this retried check also
    // makes the single size reading below meaningful.
    await expect(logo).toHaveJSProperty('naturalWidth', 512);
    expect(await logo.boundingBox()).toMatchObject({ width: 150, height: 150 });

    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 5000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await expect(splash).toHaveCount(0);
  });

  test('going back from the main screen leaves the app instead of showing the splash', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 5000 });

    // One step back reaches the blank page only if the main screen added no history entry of its
    // own after the splash.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
  });

  test('lays the splash out as a column: logo, title and tagline centred, spinner at the bottom', async ({
    page,
  }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash-screen');
    // The boxes are one-time readings and must be taken while the splash still stands; the
    // comparisons below no longer need the page.
    const logo = (await splash.getByRole('img', { name: 'Shardex logo' }).boundingBox())!;
    const title = (await splash.getByRole('heading').boundingBox())!;
    const tagline = (await splash.getByText('Invest smarter, Own smarter').boundingBox())!;
    // The spinner turns, which swells its bounding box: measure the row that holds it.
    const spinner = await splash
      .getByRole('progressbar')
      .evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON() as DOMRect);
    const viewport = page.viewportSize()!;

    // With 0 digits the tolerance is under half a pixel: a gap of 3.6 passes, 4.6 fails.
    expect(title.y - (logo.y + logo.height)).toBeCloseTo(4, 0);
    expect(tagline.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
    expect(viewport.height - (spinner.y + spinner.height)).toBeCloseTo(8, 0);
    for (const box of [logo, title, tagline, spinner]) {
      // Compares centres: in a window 412 wide, the 150 px logo has to start at x = 131, as 131 +
      // 75 = 206.
      expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
    }
    await page.screenshot({ path: 'test-results/splash.png' });
  });
});
