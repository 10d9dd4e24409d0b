import { chromium, expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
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

/** A 1×1 PNG, then zero bytes up to `size` (browsers read a PNG up to its end chunk only). */
function pngOfSize(size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 0x67, 0x3a, 0xb7, 0xff]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return Buffer.concat([png, Buffer.alloc(Math.max(0, size - png.length))]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * An image host on another origin than the app: `/cors/<name>?bytes=n` answers a PNG of n bytes
 * that other sites may read, `/plain/...` the same without CORS, `/chunked/...` without a length,
 * `/flaky/...` a 503 the first time, `/html/...` a page in place of an image.
 */
async function startImageHost(): Promise<{ url: string; server: Server }> {
  const asked = new Set<string>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    const [, kind] = url.pathname.split('/');
    const bytes = pngOfSize(Number(url.searchParams.get('bytes') ?? 200));
    const cors = kind === 'plain' ? {} : { 'access-control-allow-origin': '*' };
    if (kind === 'flaky' && !asked.has(url.pathname)) {
      asked.add(url.pathname);
      response.writeHead(503, { ...cors, 'content-type': 'text/plain' }).end('busy');
      return;
    }
    if (kind === 'html') {
      response.writeHead(200, { ...cors, 'content-type': 'text/html' }).end('<p>not found</p>');
      return;
    }
    if (kind === 'chunked') {
      response.writeHead(200, { ...cors, 'content-type': 'image/png' });
      for (let at = 0; at < bytes.length; at += 64 * 1024) {
        response.write(bytes.subarray(at, at + 64 * 1024));
      }
      response.end();
      return;
    }
    response
      .writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': bytes.length })
      .end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Loads `src` as the page's images load, with CORS or without; "load" or "error". */
function loadImage(page: Page, src: string, cors: boolean): Promise<string> {
  return page.evaluate(
    ([source, withCors]) =>
      new Promise<string>((resolve) => {
        const image = new Image();
        if (withCors) image.crossOrigin = 'anonymous';
        image.onload = () => resolve('load');
        image.onerror = () => resolve('error');
        image.src = source;
      }),
    [src, cors] as const,
  );
}

/** The image cache's entries: address and the size it was stored with. */
function cachedImages(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const cache = await caches.open('images');
    const entries: Record<string, number> = {};
    for (const request of await cache.keys()) {
      const stored = await cache.match(request);
      entries[request.url] = Number(stored?.headers.get('x-cached-bytes'));
    }
    return entries;
  });
}

test('caches only image answers it can read, that are good and within 5 MB, and 50 MB in all', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const host = await startImageHost();
  try {
    await page.goto(sandbox.url);
    await controlledByServiceWorker(page);
    const at = (path: string) => `${host.url}${path}`;

    // A host that refuses CORS: the page shows the image loaded without it, and nothing is kept.
    expect(await loadImage(page, at('/plain/b.png'), true)).toBe('error');
    expect(await loadImage(page, at('/plain/b.png'), false)).toBe('load');
    // A one-off 503 is not kept: the next load asks again, and that good answer is kept.
    expect(await loadImage(page, at('/flaky/c.png'), true)).toBe('error');
    expect(await loadImage(page, at('/html/d.png'), true)).toBe('error');
    expect(await loadImage(page, at(`/cors/big.png?bytes=${8 * 1024 * 1024}`), true)).toBe('load');
    expect(await loadImage(page, at(`/chunked/big.png?bytes=${6 * 1024 * 1024}`), true)).toBe(
      'load',
    );
    expect(await loadImage(page, at('/flaky/c.png'), true)).toBe('load');
    expect(await loadImage(page, at('/cors/a.png?bytes=300'), true)).toBe('load');
    await expect
      .poll(() => cachedImages(page))
      .toEqual({ [at('/flaky/c.png')]: 200, [at('/cors/a.png?bytes=300')]: 300 });

    // Images of 4.5 MB each: the cache keeps at most 50 MB of them, the newest.
    const large = Array.from({ length: 13 }, (_, n) => at(`/cors/n${n}.png?bytes=${4_718_592}`));
    for (const src of large) expect(await loadImage(page, src, true)).toBe('load');
    await expect
      .poll(async () => Object.keys(await cachedImages(page)).filter((url) => url.includes('/n')))
      .toEqual(large.slice(-11));
    const sizes = Object.values(await cachedImages(page));
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(50 * 1024 * 1024);
  } finally {
    await new Promise((resolve) => host.server.close(resolve));
  }
});

test('the release page policy: the whole flow runs, and nothing else does', async ({ page }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (line: string) => violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportViolation(line: string): Promise<void> }).reportViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      );
    });
  });
  await page.goto(sandbox.url);
  const session = await connectSandboxWallet(page, sandbox.url);
  await page
    .getByTestId('nft-tile')
    .first()
    .getByRole('button', { name: /^Fractionalize / })
    .click();
  await expect(page.getByLabel('Token Symbol')).toBeVisible();
  expect(violations, 'what the app itself needs is allowed').toEqual([]);

  // Scripts put in the page by anyone but the app's own files do not run: inline, from a data
  // URL or from another host. (Evaluated code is refused too, which the policy's unit test
  // shows: the test driver's own evaluation is exempt from the page's policy.)
  const outcome = await page.evaluate(async () => {
    const ran = window as unknown as { ran?: string[] };
    ran.ran = [];
    const inline = document.createElement('script');
    inline.textContent = 'window.ran.push("inline")';
    const fromData = document.createElement('script');
    fromData.src = 'data:text/javascript,window.ran.push("data")';
    const fromHost = document.createElement('script');
    fromHost.src = 'http://example.invalid/script.js';
    document.head.append(inline, fromData, fromHost);
    const fetched = await fetch('http://example.invalid/steal').then(
      () => true,
      () => false,
    );
    const image = new Image();
    image.src = 'http://example.invalid/pixel.png';
    return { fetched };
  });
  expect(outcome).toEqual({ fetched: false });
  await expect
    .poll(() => [...violations].sort())
    .toEqual([
      'connect-src http://example.invalid/steal',
      'img-src http://example.invalid/pixel.png',
      'script-src-elem data',
      'script-src-elem http://example.invalid/script.js',
      'script-src-elem inline',
    ]);
  // Each script was refused instead of run.
  expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
  await fetch(`${sandbox.url}/wallet/api/sessions/${session}/disconnect`, { method: 'POST' });
});
