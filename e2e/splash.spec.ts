/*
 * Loads the app from a cold start and checks what is on screen up to the main screen: the splash's
 * content and layout, how long it stays, and what the browser's history holds afterwards. The
 * second group tells the splash in the served HTML from the one the app's scripts draw, by
 * blocking the scripts in one load and cutting the markup out in another, then comparing the two
 * pictures. Each test loads the page for itself and needs no other to run first.
 */
import { expect, test } from '@playwright/test';
import { comparePixels } from './pixels';

test.describe('start-up', () => {
  test('shows the splash screen, then replaces it with the main screen after two seconds', async ({
    page,
  }) => {
    await page.goto('about:blank');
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
    // The WebP logo of the screen's pixel ratio, not the 512-pixel PNG drawn at 150.
    await expect(logo).toHaveJSProperty('naturalWidth', 150);
    expect(await logo.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /\/assets\/logo-150\.webp$/,
    );
    expect(await logo.boundingBox()).toMatchObject({ width: 150, height: 150 });

    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 5000 });
    // The clock starts before the navigation, so loading time counts towards the bound: a load of
    // 300 ms and a splash of 1,800 ms would pass here at 2,100. The last test measures from the
    // first paint instead.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await expect(splash).toHaveCount(0);
  });

  test('going back from the main screen leaves the app instead of showing the splash', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 5000 });

    // The blank page is the entry before the app, so one step back reaches it only if the change
    // from splash to main screen added no history entry.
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
    // The boxes are read once each, and all of them while the splash is still up, which is about
    // two seconds.
    const logo = (await splash.getByRole('img', { name: 'Shardex logo' }).boundingBox())!;
    const title = (await splash.getByRole('heading').boundingBox())!;
    const tagline = (await splash.getByText('Invest smarter, Own smarter').boundingBox())!;
    // The spinner turns, which swells its bounding box: measure the row that holds it.
    const spinner = await splash
      .getByRole('progressbar')
      .evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON() as DOMRect);
    const viewport = page.viewportSize()!;

    // With 0 digits, toBeCloseTo accepts a difference below 0.5: a gap of 4.4 pixels passes, 4.6
    // fails.
    expect(title.y - (logo.y + logo.height)).toBeCloseTo(4, 0);
    expect(tagline.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
    expect(viewport.height - (spinner.y + spinner.height)).toBeCloseTo(8, 0);
    for (const box of [logo, title, tagline, spinner]) {
      // Centres are compared because the widths differ: in a viewport 412 wide, the 150-pixel logo
      // at x 131 has its centre at 131 + 75 = 206, half of 412.
      expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
    }
    await page.screenshot({ path: 'test-results/splash.png' });
  });
});

test.describe('the splash of the page itself', () => {
  test('is painted before any script has run, and looks as the app draws its own', async ({
    page,
  }) => {
    // The page alone: no script is let through.
    await page.route(/\.(js|jsx|ts|tsx|mjs)(\?.*)?$/, (route) => route.abort());
    await page.goto('/');
    const splash = page.getByTestId('splash-screen');
    await expect(splash.getByRole('heading', { name: 'Shardex' })).toBeVisible();
    await expect(splash.getByRole('img', { name: 'Shardex logo' })).toHaveJSProperty(
      'complete',
      true,
    );
    // The spinner turns (its phase differs between any two shots): the strip that holds it, a
    // little taller than its 40 points and their 8-point margin, is left out.
    const viewport = page.viewportSize()!;
    const clip = { x: 0, y: 0, width: viewport.width, height: viewport.height - 60 };
    const pageOnly = await page.screenshot({ clip });

    // The app's own splash screen, drawn by its scripts when the page has none.
    await page.unrouteAll();
    await page.route('/', async (route) => {
      const answer = await route.fetch();
      // The lazy match ends at the first root div, which is put back so that the app still has its
      // mount point.
      const html = (await answer.text()).replace(
        /<div id="splash"[\s\S]*?<div id="root">/,
        '<div id="root">',
      );
      await route.fulfill({ response: answer, body: html });
    });
    await page.goto('/');
    await expect(splash.getByRole('img', { name: 'Shardex logo' })).toHaveJSProperty(
      'complete',
      true,
    );
    await expect(page.locator('#splash')).toHaveCount(0);
    const appDrawn = await page.screenshot({ clip });
    expect((await comparePixels(page, pageOnly, appDrawn)).differing).toBe(0);
  });

  test('stays on screen until the main screen takes its place, with no frame between', async ({
    page,
  }) => {
    // Every frame from the first: is the page's splash, the app's, or the main screen shown?
    await page.addInitScript(() => {
      const frames: string[] = [];
      (globalThis as { shownFrames?: string[] }).shownFrames = frames;
      const look = () => {
        // Labels are collected rather than chosen, so an overlap is recorded as "page splash +
        // main" and a gap as "nothing"; either would break the comparison below.
        const shown = [
          document.getElementById('splash') ? 'page splash' : '',
          document.querySelector('#root [data-testid="splash-screen"]') ? 'app splash' : '',
          document.querySelector('[data-testid="main-screen"]') ? 'main' : '',
        ].filter(Boolean);
        frames.push(shown.join(' + ') || 'nothing');
        if (!shown.includes('main')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto('/');
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 5000 });
    const frames = await page.evaluate(
      () => (globalThis as { shownFrames?: string[] }).shownFrames!,
    );
    // Runs of equal frames shrink to one. The first frame is kept because frames[-1] is undefined.
    const distinct = frames.filter((shown, i) => shown !== frames[i - 1]);
    expect(distinct).toEqual(['page splash', 'main']);
    // The main screen comes two seconds after the splash was first painted, not after the scripts.
    const paintedAt = await page.evaluate(
      () => performance.getEntriesByType('paint').map((entry) => entry.startTime)[0] ?? 0,
    );
    // Both times count from the page's own time origin, so they can be subtracted. This one is
    // read after the main screen was seen, hence no earlier than its appearance.
    const mainAt = await page.evaluate(() => performance.now());
    expect(mainAt - paintedAt).toBeGreaterThanOrEqual(2000);
  });
});
