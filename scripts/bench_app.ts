// npm run bench (app part): what the app costs a holder of NFTs, measured on the production build
// served by the sandbox, in Chromium on a phone-sized viewport.
//
// 1. The JavaScript that loads before a wallet connects: the entry chunk and everything it imports
//    statically (the splash and the main screen), minified and gzipped. The connect dialog with
//    its QR code, the animation, the form and the cell library are separate chunks loaded later;
//    the script checks that none of them is in the first load.
// 2. With 2,000 NFTs: the most tiles in the document while the list scrolls from top to bottom
//    (a wheel gesture of 7,200 px/s, scrolled by the compositor as a swipe is), and the median
//    frame time of that scroll: for each frame, the main thread's time from the frame's start
//    (scroll events and React's render included) to the end of its paint and of the tasks queued
//    before it. The time between frames is printed beside it; headless Chromium paces frames at
//    60 Hz, so that figure says whether frames were missed, not what they cost.
// 3. From a tap on the wallet row to the QR code drawn on screen, against the sandbox's bridge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { freePort } from '../sandbox/http';
import { repoRoot, startSandbox } from '../sandbox/server';
import { logger } from '../src/tonconnect/logger';
import { sandboxAppEnv } from '../sandbox/settings';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { median, percentile } from './stats';

const FIRST_LOAD_BUDGET_KB = 200;
const MAX_TILES = 50;
const FRAME_BUDGET_MS = 16.7;
const NFT_COUNT = 2000;

/** Modules that must not be part of the first load. */
const lazyOnly: readonly [string, RegExp][] = [
  ['the cell library', /node_modules\/@ton\/core\//],
  ['the Buffer polyfill', /node_modules\/buffer\//],
  ['the QR code renderer', /node_modules\/qrcode\.react\//],
  ['the animation player', /node_modules\/lottie-(web|react)\//],
  ['the fractionalize form', /src\/pages\/main_screen\/fractionalize_modal\.tsx$/],
  ['the connect dialog', /src\/tonconnect_ui\/components\/tonconnect_dialog\.tsx$/],
];

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function buildApp(origin: string, outDir: string): Promise<Rollup.OutputChunk[]> {
  Object.assign(process.env, sandboxAppEnv(origin));
  const result = await build({
    root: repoRoot,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs
    .flatMap((output) => output.output)
    .filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
}

function firstLoad(chunks: readonly Rollup.OutputChunk[]): Rollup.OutputChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  for (const chunk of chunks)
    if (chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html')) visit(chunk);
  return [...seen].map((name) => byName.get(name)!);
}

function reportSizes(chunks: readonly Rollup.OutputChunk[]): boolean {
  const first = firstLoad(chunks);
  const gz = (chunk: Rollup.OutputChunk) => gzipSync(chunk.code).length;
  const total = first.reduce((sum, chunk) => sum + gz(chunk), 0);
  console.log('\nJavaScript before a wallet connects (production build, minified, gzipped):');
  for (const chunk of first)
    console.log(`  ${chunk.fileName.padEnd(44)} ${kb(gz(chunk)).padStart(7)} KB`);
  console.log(`  ${'total'.padEnd(44)} ${kb(total).padStart(7)} KB`);

  const moduleIds = first.flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll('\\', '/')));
  let clean = true;
  for (const [what, pattern] of lazyOnly) {
    if (moduleIds.some((id) => pattern.test(id))) {
      console.log(`  ${what} is in the first load: it should come in lazily`);
      clean = false;
    }
  }
  console.log('Loaded later, on demand:');
  const firstNames = new Set(first.map((chunk) => chunk.fileName));
  for (const chunk of chunks) {
    if (firstNames.has(chunk.fileName) || !chunk.fileName.endsWith('.js')) continue;
    const holds = lazyOnly
      .filter(([, pattern]) => chunk.moduleIds.some((id) => pattern.test(id.replaceAll('\\', '/'))))
      .map(([what]) => what);
    if (holds.length === 0 && gz(chunk) < 1024) continue;
    console.log(
      `  ${chunk.fileName.padEnd(44)} ${kb(gz(chunk)).padStart(7)} KB${holds.length ? `  (${holds.join(', ')})` : ''}`,
    );
  }
  const met = total <= FIRST_LOAD_BUDGET_KB * 1024 && clean;
  console.log(
    `Target, first load at most ${FIRST_LOAD_BUDGET_KB} KB gzipped with the lazy parts left out: ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

/** Taps Connect, then the sandbox wallet's row; answers the link and the tap-to-QR time. */
async function tapToQr(page: Page): Promise<{ link: string; millis: number }> {
  const dialog = page.getByTestId('tonconnect-dialog');
  const row = dialog.getByRole('button', { name: /Sandbox wallet/ });
  await row.waitFor();
  // Timed inside the page: from the tap's pointer event to the first frame that shows the code.
  // (In-page code goes as text: the TypeScript loader would wrap named functions in a helper the
  // page does not have.)
  await page.evaluate(`{
    const timing = { tap: 0, shown: 0 };
    globalThis.qrTiming = timing;
    document.addEventListener('pointerdown', () => {
      timing.tap = performance.now();
      const poll = () => {
        if (document.querySelector('[aria-label="qr code"]')) {
          requestAnimationFrame(() => { timing.shown = performance.now(); });
        } else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, { capture: true, once: true });
  }`);
  await row.tap();
  const qr = page.getByRole('img', { name: 'qr code' });
  await qr.waitFor();
  await page.waitForFunction('globalThis.qrTiming.shown > 0');
  const millis = await page.evaluate(() => {
    const t = (globalThis as { qrTiming?: { tap: number; shown: number } }).qrTiming!;
    return t.shown - t.tap;
  });
  return { link: (await qr.getAttribute('data-link'))!, millis };
}

/**
 * Scrolls the list from top to bottom the way a user does, with a gesture the browser scrolls on
 * its compositor (the page only sees scroll events); frames are recorded in the page meanwhile.
 */
async function swipeList(page: Page, cdp: CDPSession) {
  await page.evaluate(`{
    const list = document.querySelector('[data-testid="nft-list"]');
    const rows = list.querySelector('[role="list"]');
    const record = { work: [], intervals: [], maxTiles: 0, stop: false, end: 0 };
    globalThis.swipeRecord = record;
    const channel = new MessageChannel();
    let frameStart = 0;
    let previous = 0;
    channel.port1.onmessage = () => record.work.push(performance.now() - frameStart);
    const tick = (now) => {
      if (previous) record.intervals.push(now - previous);
      previous = now;
      frameStart = now;
      record.maxTiles = Math.max(record.maxTiles, rows.childElementCount);
      channel.port2.postMessage(0);
      if (!record.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  const atEnd = () =>
    page.evaluate(`{
      const list = document.querySelector('[data-testid="nft-list"]');
      list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
    }`) as Promise<boolean>;
  let reachedEnd = false;
  for (let round = 0; round < 40 && !reachedEnd; round++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 500,
      yDistance: -20_000,
      speed: 7200,
      // Wheel steps: the list scrolls on the compositor, as under a finger, and a gesture may
      // run longer than the screen is tall.
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    reachedEnd = await atEnd();
  }
  const record = (await page.evaluate(`{
    globalThis.swipeRecord.stop = true;
    globalThis.swipeRecord;
  }`)) as { work: number[]; intervals: number[]; maxTiles: number };
  return {
    ...record,
    work: record.work.slice(1),
    intervals: record.intervals.slice(1),
    reachedEnd,
  };
}

/** A solid-colour PNG of `size` × `size` (8-bit palette), standing in for a raster preview. */
function rasterPreview(size: number, hue: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // palette
  const [r, g, b] = [hue * 15, 255 - hue * 15, (hue * 97) % 256];
  const palette = Buffer.from([r, g, b, 255 - r, 255 - g, 255 - b]);
  const rows = Buffer.alloc(size * (size + 1));
  for (let y = 0; y < size; y++) {
    // filter byte 0, then the left part in colour 0 and the rest in colour 1: a diagonal.
    rows.fill(1, y * (size + 1) + 1 + y, (y + 1) * (size + 1));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const previews = new Map<string, Buffer>();

/** Opens the app, taps Connect and the wallet row five times (Back between); connects. */
async function connectAndTime(browser: Browser, origin: string): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 }, hasTouch: true });
  try {
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Connect wallet' }).tap({ timeout: 15_000 });
    const taps: number[] = [];
    for (let round = 0; round < 5; round++) {
      if (round > 0) await page.getByRole('button', { name: 'Back' }).tap();
      taps.push((await tapToQr(page)).millis);
    }
    return taps;
  } finally {
    await page.close();
  }
}

/**
 * A fresh page connected to the sandbox wallet, its list of NFT_COUNT items scrolled from top to
 * bottom. 'sandbox' shows the sandbox's own artwork: the PNG previews its index draws of each
 * item's field and shape, and for the one item in twelve without previews its SVG metadata image;
 * 'raster' answers every artwork address with a solid PNG (of the preview's size) in the page, the
 * sandbox's drawing and serving left out. The service worker is kept out of
 * the raster run so that its cache does not answer in place of the stand-in images.
 */
async function listRun(browser: Browser, origin: string, images: 'sandbox' | 'raster') {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    // A phone: taps, no mouse pointer to hit-test under the list as it moves.
    hasTouch: true,
    serviceWorkers: images === 'raster' ? 'block' : 'allow',
  });
  try {
    const page = await context.newPage();
    if (images === 'raster') {
      await page.route('**/nft-art/**', async (route) => {
        const url = route.request().url();
        const size = Math.min(1500, Number(/(\d+)x\d+\.png$/.exec(url)?.[1] ?? 500));
        const hue = [...url].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 17, 0);
        const key = `${size}:${hue}`;
        let png = previews.get(key);
        if (png === undefined) previews.set(key, (png = rasterPreview(size, hue)));
        await route.fulfill({ body: png, contentType: 'image/png' });
      });
    }
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Connect wallet' }).tap({ timeout: 15_000 });
    const { link } = await tapToQr(page);
    const approve = await fetch(`${origin}/wallet/api/connect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link, approve: true }),
    });
    if (!approve.ok)
      throw new Error(`the sandbox wallet refused the link: ${await approve.text()}`);
    await page.getByTestId('nft-tile').first().waitFor({ timeout: 30_000 });

    const atTop = await page.getByTestId('nft-tile').count();
    // Main-thread busy time over the whole scroll, from the browser's own counters: a check on
    // the per-frame figures measured in the page.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
        .value;
    const busyBefore = await busy();
    const scroll = await swipeList(page, cdp);
    const busyMs = ((await busy()) - busyBefore) * 1000;
    const frames = scroll.work.length;
    const medianFrame = median(scroll.work);
    console.log(
      images === 'raster'
        ? '  with raster previews (PNG of each preview size, as the TON API serves them):'
        : "  with the sandbox's own artwork (its PNG previews; the item without previews, its SVG image):",
    );
    console.log(`    tiles in the document at the top            ${atTop}`);
    console.log(`    most tiles in the document while scrolling  ${scroll.maxTiles}`);
    console.log(
      `    scroll to the bottom, ${frames} frames: frame time median ${medianFrame.toFixed(2)} ms, ` +
        `90th percentile ${percentile(scroll.work, 0.9).toFixed(1)} ms, slowest ` +
        `${Math.max(...scroll.work).toFixed(1)} ms${scroll.reachedEnd ? '' : ' (did not reach the end)'}`,
    );
    console.log(
      `    time between frames: median ${median(scroll.intervals).toFixed(1)} ms, ` +
        `90th percentile ${percentile(scroll.intervals, 0.9).toFixed(1)} ms`,
    );
    console.log(`    main thread busy ${(busyMs / frames).toFixed(2)} ms a frame on average`);
    const met = scroll.maxTiles <= MAX_TILES && medianFrame < FRAME_BUDGET_MS && scroll.reachedEnd;
    console.log(
      `    target, at most ${MAX_TILES} tiles and a median frame time under ${FRAME_BUDGET_MS} ms: ` +
        (met ? 'met' : 'MISSED'),
    );
    return { met };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // The wallet's debug lines (stream URLs, opened messages) are not figures.
  logger.level = 'warning';
  const executablePath = findChromium();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(path.join(tmpdir(), 'shardex-bench-app-'));
  try {
    const chunks = await buildApp(origin, path.join(work, 'dist'));
    reportSizes(chunks);
    if (executablePath === undefined) {
      console.log(
        '\nChromium: not found (set CHROMIUM_PATH or put chromium on PATH); list and QR figures skipped',
      );
      return;
    }

    const sandbox = await startSandbox({
      port,
      dataDir: path.join(work, 'wallet'),
      nfts: NFT_COUNT,
      app: { dist: path.join(work, 'dist') },
      chain: false,
      quiet: true,
    });
    const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    try {
      const taps = await connectAndTime(browser, origin);
      console.log('\nTap on the wallet row to the QR code on screen (sandbox bridge on loopback):');
      console.log(
        `  first ${taps[0]!.toFixed(1)} ms, median of ${taps.length} ${median(taps).toFixed(1)} ms ` +
          `(${taps.map((t) => t.toFixed(0)).join(', ')} ms)`,
      );

      console.log(`\nNFT list with ${NFT_COUNT} items (Chromium ${browser.version()}, 412 × 860):`);
      const raster = await listRun(browser, origin, 'raster');
      const own = await listRun(browser, origin, 'sandbox');
      console.log(
        `Target, at most ${MAX_TILES} tiles and a median frame time under ${FRAME_BUDGET_MS} ms: ` +
          `${raster.met ? 'met' : 'MISSED'} with raster previews, ${own.met ? 'met' : 'MISSED'} with the sandbox's artwork`,
      );
    } finally {
      await browser.close();
      await sandbox.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
