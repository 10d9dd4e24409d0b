import { chromium, expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import type { Sandbox } from '../sandbox/server';
import { startBuiltSandbox, type BuiltSandbox } from './built_sandbox';
import { connectSandboxWallet } from './wallet_connection';

// The installable app exists only in a production build: these tests build the app for a
// sandbox of their own and let that sandbox serve the build, service worker included.
test.describe.configure({ mode: 'serial' });

let built: BuiltSandbox;
let sandbox: Sandbox;
let workDir: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  built = await startBuiltSandbox('pwa');
  ({ sandbox, workDir } = built);
});

test.afterAll(async () => {
  await built?.close();
});

/** Waits until the service worker is active and controls `page`. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state))
    .toBe('activated');
}

test('is installable: service worker active, manifest linked and valid, icons load', async () => {
  // Chromium offers no install in a private window, which every test context is: this one runs
  // in a profile of its own.
  const { launchOptions, viewport } = test.info().project.use;
  const context = await chromium.launchPersistentContext(path.join(workDir, 'profile'), {
    ...launchOptions,
    ...(viewport ? { viewport } : {}),
  });
  try {
    const page = await context.newPage();
    await page.goto(sandbox.url);
    await controlledByServiceWorker(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, sandbox.url).href;
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Shardex',
      short_name: 'Shardex',
      display: 'standalone',
      theme_color: '#6f43c0',
    });
    expect(manifest.icons.map((icon) => icon.purpose)).toContain('maskable');

    // Each icon is fetched and decoded by the page, at the size the manifest states.
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const answer = await fetch(src);
        const bitmap = await createImageBitmap(await answer.blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, new URL(icon.src, manifestUrl).href);
      expect(size, icon.src).toBe(icon.sizes);
    }

    // Chromium's own verdict, as its install prompt reads it.
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('installable.png') });
  } finally {
    await context.close();
  }
});

test('shows the NFT images of a second visit from its cache when the image host is down', async ({
  page,
  context,
}) => {
  await page.goto(sandbox.url);
  await controlledByServiceWorker(page);
  await connectSandboxWallet(page, sandbox.url);

  const tiles = page.getByTestId('nft-tile');
  await expect
    .poll(async () => (await loadedImages(page)).length, {
      message: 'the first visit shows the NFT images of the tiles on screen',
    })
    .toBeGreaterThanOrEqual(5);
  const shown = await loadedImages(page);
  // The worker stores a response after handing it to the page: wait until all are stored.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('images');
        return (await cache.keys()).map((request) => request.url);
      }),
    )
    .toEqual(expect.arrayContaining(shown));

  // The image host goes away; the app itself, the bridge and the NFT index still answer.
  const refused: string[] = [];
  await context.route(
    (url) => shown.includes(url.href),
    (route) => {
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    },
  );
  await page.reload();
  await expect(tiles.first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => loadedImages(page)).toEqual(expect.arrayContaining(shown));
  expect(refused, 'no image was fetched from the network').toEqual([]);
  await page.screenshot({ path: test.info().outputPath('images-from-cache.png') });
});

/** The addresses of the NFT images on screen that have loaded and decoded. */
function loadedImages(page: Page): Promise<string[]> {
  return page
    .getByTestId('nft-tile')
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.complete && image.naturalWidth > 0)
        .map((image) => image.currentSrc),
    );
}
