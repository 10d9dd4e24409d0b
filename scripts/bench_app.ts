// npm run bench (app part): what the app costs a holder of NFTs, measured on the production build
// served by the sandbox behind a gzipping proxy (as a web server serves it), in Chromium on a
// phone-sized viewport. Each figure is printed beside a baseline measured in the same run.
//
// 1. The first visit, disconnected, no tap: the JavaScript the page fetched (Chromium's network
//    events, bytes as transferred, gzipped) before the main screen was painted, and until the
//    network went idle (1 s without a request). The service worker's precache is left out: it
//    fetches every script once the page has started. Baseline: every script of the build.
// 2. Approval in the wallet to the first tile painted, 12 items, on fresh pages: the time from
//    the wallet's approval (its API call) to the frame that shows the first tile. Baseline: the
//    same approval to the frame that shows the connected account in the app bar, which the list
//    cannot come before. With it, the image bytes of the list's first screen: what the tiles
//    fetched, against the last preview of the same items (the largest, the earlier choice).
// 3. With 2,000 NFTs: the most tiles in the document while the list scrolls from top to bottom
//    (a wheel gesture of 7,200 px/s, scrolled by the compositor as a swipe is), and the median
//    frame time of that scroll: for each frame, the main thread's time from the frame's start
//    (scroll events and React's render included) to the end of its paint and of the tasks queued
//    before it. The time between frames is printed beside it; headless Chromium paces frames at
//    60 Hz, so that figure says whether frames were missed, not what they cost.
// 4. From a tap on the wallet row to the QR code drawn on screen, against the sandbox's bridge.
// 5. A fractionalization on the sandbox's chain with blocks of 0 ms: from the moment the chain has
//    the transfer's whole trace to the frame that shows its outcome, and the follower's look-ups
//    of it. Baseline: a page asking the TON API for the item every 50 ms while the wallet moves
//    another item, to the frame that shows its new owner.
//
// The figures that a phone feels are measured at full speed and with the CPU four times slower
// (Chromium's CPU throttling), as a mid-range Android phone runs, beside a baseline page of the
// same run: React and MUI showing one button (scripts/bench_baseline/), built and served the same
// way. The first paint, the JavaScript before the main screen, the approval to the first tile of
// 2,000 items and the frames of their scroll; and Lighthouse's scores of both pages.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { Address } from '@ton/core';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build, type Rollup } from 'vite';
import { recordRequests, startGzipProxy, type GzipProxy } from './bench_network';
import { freePort } from '../sandbox/http';
import { repoRoot, startSandbox, type Sandbox } from '../sandbox/server';
import { logger } from '../src/tonconnect/logger';
import { sandboxAppEnv, sandboxUrls } from '../sandbox/settings';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { median, percentile } from './stats';
import { runLighthouse, type LighthouseScores } from './bench_lighthouse';
import type { SandboxChain } from '../sandbox/chain/chain';
import { defaultPacing } from '../src/transfers/transfer_follower';

const FIRST_VISIT_BUDGET_KB = 150;
const BEFORE_MAIN_BUDGET_KB = 110;
const FIRST_TILE_BUDGET_MS = 150;
/** Approval to the first tile of NFT_COUNT items, with the CPU four times slower. */
const BIG_FIRST_TILE_BUDGET_MS = 100;
/** Frames of the scroll with the CPU four times slower: share over 25 ms, and the 99th percentile. */
const LONG_FRAME_MS = 25;
const LONG_FRAMES_BUDGET = 0.01;
const FRAME_P99_BUDGET_MS = 20;
const LIGHTHOUSE_BUDGET = { performance: 95, accessibility: 100, bestPractices: 100, seo: 100 };
/**
 * One swipe down the list at 7,200 px/s, in wheel steps: the list scrolls on the compositor, as
 * under a finger, and a gesture may run longer than the screen is tall.
 */
const swipeDown = {
  x: 200,
  y: 500,
  yDistance: -20_000,
  speed: 7200,
  gestureSourceType: 'mouse',
  preventFling: true,
} as const;
/** CPU speeds measured: full, and four times slower (a mid-range phone). */
const CPU_RATES = [1, 4] as const;
const BIG_ARRIVAL_RUNS = 3;
/** Chain done to the outcome on screen, with the CPU four times slower. */
const OUTCOME_BUDGET_MS = 300;
const OUTCOME_RUNS = 3;
const IMAGE_BYTES_FACTOR = 10;
const MAX_TILES = 50;
const FRAME_BUDGET_MS = 16.7;
const NFT_COUNT = 2000;
const ARRIVAL_NFT_COUNT = 12;
const ARRIVAL_RUNS = 5;
const FIRST_VISIT_RUNS = 3;
const phone = { width: 412, height: 860 };
// Every context below sets bypassCSP: the app's content security policy refuses the evaluated
// code with which the script waits for what it measures; the app's own scripts are unchanged.

/** What must not be fetched before a tap (no stored connection), and what only after the screen. */
const lazyParts: readonly [string, RegExp, 'after a tap' | 'after the main screen'][] = [
  ['the cell library', /node_modules\/@ton\/core\//, 'after a tap'],
  ['the Buffer polyfill', /node_modules\/buffer\//, 'after a tap'],
  ['the QR code renderer', /node_modules\/qrcode\.react\//, 'after a tap'],
  ['the connection crypto', /node_modules\/tweetnacl\//, 'after a tap'],
  ['the TON API client', /src\/openapi\/api_client\.ts$/, 'after a tap'],
  ['the fractionalize form', /src\/pages\/main_screen\/fractionalize_modal\.tsx$/, 'after a tap'],
  ['the connect dialog', /src\/tonconnect_ui\/components\/tonconnect_dialog\.tsx$/, 'after a tap'],
  ['the wallet connector', /src\/tonconnect\/tonconnect\.ts$/, 'after a tap'],
  ['the transfers it follows', /src\/transfers\/transfer_tracker\.ts$/, 'after a tap'],
  ['the Capacitor runtime', /node_modules\/@capacitor\/core\//, 'after the main screen'],
];

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Builds the app for the proxy at `origin`, with the manifest of the sandbox at `sandboxOrigin`:
 * the sandbox wallet reads manifests of its own host only.
 */
async function buildApp(
  origin: string,
  sandboxOrigin: string,
  outDir: string,
): Promise<Rollup.OutputChunk[]> {
  Object.assign(process.env, sandboxAppEnv(origin), {
    VITE_MANIFEST_URL: sandboxUrls(sandboxOrigin).manifestUrl,
  });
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

/**
 * Notes in the page, in wall-clock milliseconds, the frame after which each watched element was
 * first on screen: a callback after the next animation frame runs once that frame is painted.
 * (In-page code goes as text: the TypeScript loader would wrap named functions in a helper the
 * page does not have.)
 */
const paintMarks = `{
  const marks = {};
  globalThis.paintMarks = marks;
  const watched = {
    main: '[data-testid="main-screen"]',
    account: '[data-testid="account-label"]',
    tile: '[data-testid="nft-tile"]',
  };
  const channel = new MessageChannel();
  const pending = [];
  channel.port1.onmessage = () => {
    const now = performance.timeOrigin + performance.now();
    for (const name of pending.splice(0)) marks[name] = now;
  };
  const check = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (marks[name] !== undefined || pending.includes(name)) continue;
      if (document.querySelector(selector) === null) continue;
      pending.push(name);
      requestAnimationFrame(() => channel.port2.postMessage(0));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // What the first contentful paint showed: the page's own splash, or something a script drew.
  new PerformanceObserver((list) => {
    const first = list.getEntries()[0];
    if (first === undefined || marks.firstContent !== undefined) return;
    marks.firstContent = first.element?.closest('#splash') ? 'page splash' : 'other';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}`;

type PaintMarks = Partial<Record<'main' | 'account' | 'tile', number>> & {
  firstContent?: 'page splash' | 'other';
};

const readMarks = (page: Page) => page.evaluate('globalThis.paintMarks') as Promise<PaintMarks>;

/** The figures of one first visit. */
interface FirstVisit {
  beforeMain: number;
  untilIdle: number;
  idle: boolean;
  scripts: { file: string; bytes: number; beforeMain: boolean }[];
  /** Milliseconds from the navigation: the first contentful paint, the first script's arrival. */
  firstPaint: number;
  firstScript: number;
  /** Whether the first contentful paint showed the page's own splash. */
  splashFirst: boolean;
  mainShown: number;
}

/** Sets Chromium's CPU throttling for the page of `cdp` (1: full speed, 4: four times slower). */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A first visit of `origin` in a fresh browser profile, disconnected, without a tap. */
async function firstVisit(browser: Browser, proxy: GzipProxy, rate: number): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: phone, hasTouch: true, bypassCSP: true });
  try {
    await context.addInitScript(paintMarks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    const recorder = await recordRequests(page, cdp);
    await page.goto(`${proxy.origin}/`);
    await page.waitForFunction('globalThis.paintMarks.main > 0', undefined, { timeout: 30_000 });
    const idle = await recorder.networkIdle();
    const marks = await readMarks(page);
    const shownAt = marks.main!;
    const timing = (await page.evaluate(`({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      firstScript: Math.min(...performance.getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'))
        .map((entry) => entry.responseEnd)),
      mainShown: ${shownAt} - performance.timeOrigin,
    })`)) as { firstPaint: number; firstScript: number; mainShown: number };
    const scripts = recorder
      .requests()
      .filter((r) => r.type === 'Script' && !r.failed)
      .map((r) => {
        const { pathname } = new URL(r.url);
        // A script the service worker answered was fetched once over the network, by the worker.
        const bytes = r.fromServiceWorker ? (proxy.gzipped.get(pathname) ?? 0) : r.bodyBytes;
        return { file: pathname.replace(/^\//, ''), bytes, beforeMain: r.sentAt < shownAt };
      });
    const sum = (list: typeof scripts) => list.reduce((total, s) => total + s.bytes, 0);
    return {
      beforeMain: sum(scripts.filter((s) => s.beforeMain)),
      untilIdle: sum(scripts),
      idle,
      scripts,
      ...timing,
      splashFirst: marks.firstContent === 'page splash',
    };
  } finally {
    await context.close();
  }
}

const ms = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

/**
 * Runs the first visit FIRST_VISIT_RUNS times at each CPU speed, for the app and for the
 * baseline page, and prints the first paint and what was fetched.
 */
async function reportFirstVisit(
  browser: Browser,
  proxy: GzipProxy,
  baseline: GzipProxy,
  chunks: readonly Rollup.OutputChunk[],
): Promise<boolean> {
  let met = true;
  for (const rate of CPU_RATES) {
    const visits: FirstVisit[] = [];
    const baselines: FirstVisit[] = [];
    for (let run = 0; run < FIRST_VISIT_RUNS; run++) {
      visits.push(await firstVisit(browser, proxy, rate));
      baselines.push(await firstVisit(browser, baseline, rate));
    }
    const last = visits[visits.length - 1]!;
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    console.log(`\nFirst visit, disconnected, no tap, CPU ×${rate}, ${visits.length} runs:`);
    const paint = median(visits.map((v) => v.firstPaint));
    const basePaint = median(baselines.map((v) => v.firstPaint));
    const beforeScripts = visits.every((v) => v.splashFirst);
    console.log(
      `  first paint ${paint.toFixed(0)} ms (${ms(visits.map((v) => v.firstPaint))}), ` +
        `${beforeScripts ? "the page's own splash" : 'NOT the splash of the page itself'} ` +
        `(the first script arrived at ${ms(visits.map((v) => v.firstScript))} ms); baseline page ` +
        `${basePaint.toFixed(0)} ms (${ms(baselines.map((v) => v.firstPaint))}): ` +
        `${(paint / basePaint).toFixed(2)}×`,
    );
    console.log(
      `  main screen painted at ${median(visits.map((v) => v.mainShown)).toFixed(0)} ms ` +
        `(the splash's two seconds from the first paint); the baseline's button at ` +
        `${median(baselines.map((v) => v.mainShown)).toFixed(0)} ms`,
    );
    if (rate === CPU_RATES[0]) {
      console.log('  JavaScript fetched over the network (gzipped), the last run:');
      for (const script of last.scripts) {
        const chunk = byFile.get(script.file);
        const holds = lazyParts
          .filter(([, pattern]) =>
            chunk?.moduleIds.some((id) => pattern.test(id.replaceAll('\\', '/'))),
          )
          .map(([what]) => what);
        console.log(
          `    ${script.file.padEnd(44)} ${kb(script.bytes).padStart(7)} KB  ` +
            `${script.beforeMain ? 'before the main screen' : 'after it'}` +
            (holds.length ? `  (${holds.join(', ')})` : ''),
        );
      }
    }
    let clean = true;
    for (const [what, pattern, when] of lazyParts) {
      const fetched = last.scripts.filter((script) =>
        byFile.get(script.file)?.moduleIds.some((id) => pattern.test(id.replaceAll('\\', '/'))),
      );
      if (fetched.length === 0) continue;
      if (when === 'after a tap' || fetched.some((script) => script.beforeMain)) {
        console.log(
          `  ${what} was fetched ${fetched[0]!.beforeMain ? 'before the main screen' : 'before a tap'}: it should come ${when}`,
        );
        clean = false;
      }
    }
    const base = median(baselines.map((v) => v.untilIdle));
    const line = (label: string, values: number[]) =>
      console.log(
        `  ${label.padEnd(36)} ${values.map((v) => `${kb(v)} KB`).join(', ')}  ` +
          `(${(median(values) / base).toFixed(2)}× the baseline page's ${kb(base)} KB)`,
      );
    line(
      'JavaScript before the main screen',
      visits.map((v) => v.beforeMain),
    );
    line(
      'until the network went idle',
      visits.map((v) => v.untilIdle),
    );
    if (visits.some((v) => !v.idle)) console.log('  (the network did not go idle within 30 s)');
    const bytesMet =
      clean &&
      visits.every(
        (v) =>
          v.idle &&
          v.beforeMain <= BEFORE_MAIN_BUDGET_KB * 1024 &&
          v.untilIdle <= FIRST_VISIT_BUDGET_KB * 1024,
      );
    console.log(
      `Target at CPU ×${rate}: the first paint is the page's own splash: ${beforeScripts ? 'met' : 'MISSED'}; ` +
        `at most ${BEFORE_MAIN_BUDGET_KB} KB before the main screen and ${FIRST_VISIT_BUDGET_KB} KB ` +
        `until idle, the lazy parts left out: ${bytesMet ? 'met' : 'MISSED'}`,
    );
    met &&= beforeScripts && bytesMet;
  }
  return met;
}

/**
 * Taps with `tap` and answers the time from the tap's pointer event to the first frame after
 * which `shown` (an expression evaluated in the page) holds, timed inside the page. (In-page code
 * goes as text: the TypeScript loader would wrap named functions in a helper the page does not
 * have.)
 */
async function timedTap(page: Page, tap: () => Promise<void>, shown: string): Promise<number> {
  await page.evaluate(`{
    const timing = { tap: 0, shown: 0 };
    globalThis.tapTiming = timing;
    document.addEventListener('pointerdown', () => {
      timing.tap = performance.now();
      const poll = () => {
        if (${shown}) {
          requestAnimationFrame(() => { timing.shown = performance.now(); });
        } else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, { capture: true, once: true });
  }`);
  await tap();
  await page.waitForFunction('globalThis.tapTiming.shown > 0', undefined, { timeout: 15_000 });
  return page.evaluate(() => {
    const t = (globalThis as { tapTiming?: { tap: number; shown: number } }).tapTiming!;
    return t.shown - t.tap;
  });
}

const qrShown = 'document.querySelector(\'[aria-label="qr code"]\')';
const walletRowShown =
  '!document.querySelector(\'[aria-label="qr code"]\') && [...document.querySelectorAll(' +
  '\'[data-testid="tonconnect-dialog"] [role="button"], [data-testid="tonconnect-dialog"] button\'' +
  ')].some((b) => b.textContent.includes("Sandbox wallet"))';

/** Taps the sandbox wallet's row in the connect dialog; answers the link and the tap-to-QR time. */
async function tapToQr(page: Page): Promise<{ link: string; millis: number }> {
  const dialog = page.getByTestId('tonconnect-dialog');
  const row = dialog.getByRole('button', { name: /Sandbox wallet/ });
  await row.waitFor();
  const millis = await timedTap(page, () => row.tap(), qrShown);
  const qr = page.getByRole('img', { name: 'qr code' });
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
    await cdp.send('Input.synthesizeScrollGesture', swipeDown);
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

/** The figures of one connection on a fresh page. */
interface Arrival {
  firstTile: number;
  account: number;
  images: number;
  imageBytes: number;
  lastPreviewBytes: number;
}

/**
 * Each preview's and image's address in the NFT answer, mapped to the address the tile loaded
 * before it picked by size: the item's last preview, or its metadata image.
 */
async function lastPreviews(sandbox: Sandbox): Promise<Map<string, string>> {
  const account = sandbox.wallet.account.address.toRawString();
  const answer = (await (await fetch(`${sandbox.url}/v2/accounts/${account}/nfts`)).json()) as {
    nft_items: { previews?: { url: string }[]; metadata?: { image?: string } }[];
  };
  const map = new Map<string, string>();
  for (const item of answer.nft_items) {
    const previews = item.previews ?? [];
    const last = previews[previews.length - 1]?.url ?? item.metadata?.image;
    if (last === undefined) continue;
    for (const preview of previews) map.set(preview.url, last);
    if (item.metadata?.image !== undefined) map.set(item.metadata.image, last);
  }
  return map;
}

/** Bytes of the body at `url`, fetched once per address. */
const sizes = new Map<string, Promise<number>>();
function bodySize(url: string): Promise<number> {
  let size = sizes.get(url);
  if (size === undefined) {
    size = fetch(url).then(async (response) => (await response.arrayBuffer()).byteLength);
    sizes.set(url, size);
  }
  return size;
}

/**
 * A fresh page (service worker blocked, so images and scripts come over the network as on a
 * first visit) connects to the sandbox wallet: the time from the wallet's approval to the frame
 * that shows the first tile, and the image bytes the list's first screen fetched.
 */
async function listArrival(
  browser: Browser,
  proxy: GzipProxy,
  sandbox: Sandbox,
  deviceScaleFactor: number,
  previewsOf: Map<string, string>,
  rate = 1,
): Promise<Arrival> {
  const context = await browser.newContext({
    viewport: phone,
    hasTouch: true,
    deviceScaleFactor,
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  try {
    await context.addInitScript(paintMarks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    const recorder = await recordRequests(page, cdp);
    await page.goto(`${proxy.origin}/`);
    await page.getByRole('button', { name: 'Connect wallet' }).tap({ timeout: 30_000 });
    const { link } = await tapToQr(page);
    // The wait below puts Playwright's own script in the page the first time it runs: done now,
    // before the approval, its evaluation (some 20 ms of the main thread at CPU ×4) is not timed
    // as the app's.
    await page.waitForFunction('true');
    const approvedAt = Date.now();
    const approve = await fetch(`${sandbox.url}/wallet/api/connect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link, approve: true }),
    });
    if (!approve.ok)
      throw new Error(`the sandbox wallet refused the link: ${await approve.text()}`);
    await page.waitForFunction('globalThis.paintMarks.tile > 0', undefined, { timeout: 30_000 });
    await recorder.networkIdle();
    const marks = await readMarks(page);
    const images = recorder
      .requests()
      .filter((r) => r.type === 'Image' && r.url.includes('/nft-art/') && !r.failed);
    let lastPreviewBytes = 0;
    for (const image of images)
      lastPreviewBytes += await bodySize(previewsOf.get(image.url) ?? image.url);
    return {
      firstTile: marks.tile! - approvedAt,
      account: marks.account! - approvedAt,
      images: images.length,
      imageBytes: images.reduce((total, image) => total + image.bodyBytes, 0),
      lastPreviewBytes,
    };
  } finally {
    await context.close();
  }
}

/** Connects ARRIVAL_RUNS fresh pages at each pixel ratio and prints the figures. */
async function reportArrival(browser: Browser, proxy: GzipProxy, sandbox: Sandbox) {
  const previewsOf = await lastPreviews(sandbox);
  console.log(
    `\nApproval in the wallet to the first tile painted, ${ARRIVAL_NFT_COUNT} items, fresh pages ` +
      `(${phone.width} × ${phone.height}):`,
  );
  let timeMet = true;
  let bytesMet = true;
  for (const ratio of [1, 2.625]) {
    const runs: Arrival[] = [];
    for (let run = 0; run < ARRIVAL_RUNS; run++)
      runs.push(await listArrival(browser, proxy, sandbox, ratio, previewsOf));
    const tile = median(runs.map((r) => r.firstTile));
    const account = median(runs.map((r) => r.account));
    console.log(`  at a pixel ratio of ${ratio}:`);
    console.log(
      `    first tile ${tile.toFixed(0)} ms (${runs.map((r) => r.firstTile.toFixed(0)).join(', ')}); ` +
        `the account in the app bar ${account.toFixed(0)} ms (${runs.map((r) => r.account.toFixed(0)).join(', ')}): ` +
        `${(tile / account).toFixed(2)}×`,
    );
    const bytes = median(runs.map((r) => r.imageBytes));
    const before = median(runs.map((r) => r.lastPreviewBytes));
    console.log(
      `    images of the list's first screen: ${runs[0]!.images} images, ${kb(bytes)} KB; ` +
        `their items' last previews ${kb(before)} KB: ${(before / bytes).toFixed(1)}× fewer bytes`,
    );
    if (ratio === 1) {
      timeMet = tile <= FIRST_TILE_BUDGET_MS;
      bytesMet = before >= IMAGE_BYTES_FACTOR * bytes;
    }
  }
  console.log(
    `Target at a pixel ratio of 1, first tile within ${FIRST_TILE_BUDGET_MS} ms: ${timeMet ? 'met' : 'MISSED'}; ` +
      `at least ${IMAGE_BYTES_FACTOR}× fewer image bytes: ${bytesMet ? 'met' : 'MISSED'}`,
  );
}

/**
 * Approval to the first tile of NFT_COUNT items at each CPU speed; the baseline is the same
 * approval to the connected account drawn in the app bar, which the list cannot come before.
 */
async function reportBigArrival(browser: Browser, proxy: GzipProxy, sandbox: Sandbox) {
  console.log(
    `\nApproval in the wallet to the first tile painted, ${NFT_COUNT} items, fresh pages ` +
      `(${phone.width} × ${phone.height}):`,
  );
  let met = true;
  for (const rate of CPU_RATES) {
    const runs: Arrival[] = [];
    for (let run = 0; run < BIG_ARRIVAL_RUNS; run++)
      runs.push(await listArrival(browser, proxy, sandbox, 1, new Map(), rate));
    const tile = median(runs.map((r) => r.firstTile));
    const account = median(runs.map((r) => r.account));
    console.log(
      `  CPU ×${rate}: first tile ${tile.toFixed(0)} ms (${ms(runs.map((r) => r.firstTile))}); ` +
        `baseline, the account in the app bar ${account.toFixed(0)} ms ` +
        `(${ms(runs.map((r) => r.account))}); the tile ${(tile - account).toFixed(0)} ms after it`,
    );
    if (rate === 4) met = tile <= BIG_FIRST_TILE_BUDGET_MS;
  }
  console.log(
    `Target, first tile within ${BIG_FIRST_TILE_BUDGET_MS} ms of the approval at CPU ×4: ` +
      (met ? 'met' : 'MISSED'),
  );
}

const previews = new Map<string, Buffer>();

/** Opens the app, taps Connect and the wallet row five times (Back between); connects. */
async function connectAndTime(
  browser: Browser,
  origin: string,
): Promise<{ taps: number[]; backs: number[] }> {
  const page = await browser.newPage({ viewport: phone, hasTouch: true, bypassCSP: true });
  try {
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Connect wallet' }).tap({ timeout: 15_000 });
    const taps: number[] = [];
    const backs: number[] = [];
    for (let round = 0; round < 5; round++) {
      if (round > 0) {
        const back = page.getByRole('button', { name: 'Back' });
        backs.push(await timedTap(page, () => back.tap(), walletRowShown));
      }
      taps.push((await tapToQr(page)).millis);
    }
    return { taps, backs };
  } finally {
    await page.close();
  }
}

/** The share of frame intervals over LONG_FRAME_MS, and their 90th and 99th percentiles. */
function longFrames(intervals: readonly number[]) {
  return {
    share: intervals.filter((interval) => interval > LONG_FRAME_MS).length / intervals.length,
    p90: percentile(intervals, 0.9),
    p99: percentile(intervals, 0.99),
  };
}

/**
 * The baseline of the scroll: the frames of the baseline page (React and MUI, one button) under
 * the same gesture, which it has nothing to draw for.
 */
async function baselineFrames(browser: Browser, origin: string, rate: number) {
  const context = await browser.newContext({ viewport: phone, hasTouch: true, bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await page.evaluate(`{
      const record = { intervals: [], stop: false };
      globalThis.frameRecord = record;
      let previous = 0;
      const tick = (now) => {
        if (previous) record.intervals.push(now - previous);
        previous = now;
        if (!record.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }`);
    await cdp.send('Input.synthesizeScrollGesture', swipeDown);
    const intervals = (await page.evaluate(`{
      globalThis.frameRecord.stop = true;
      globalThis.frameRecord.intervals;
    }`)) as number[];
    return longFrames(intervals.slice(1));
  } finally {
    await context.close();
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
async function listRun(
  browser: Browser,
  origin: string,
  sandboxOrigin: string,
  images: 'sandbox' | 'raster',
  rate = 1,
) {
  const context = await browser.newContext({
    viewport: phone,
    // A phone: taps, no mouse pointer to hit-test under the list as it moves.
    hasTouch: true,
    serviceWorkers: images === 'raster' ? 'block' : 'allow',
    bypassCSP: true,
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
    const approve = await fetch(`${sandboxOrigin}/wallet/api/connect`, {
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
    await throttle(cdp, rate);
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
      (images === 'raster'
        ? '  with raster previews (PNG of each preview size, as the TON API serves them)'
        : "  with the sandbox's own artwork (its PNG previews; the item without previews, its SVG image)") +
        `, CPU ×${rate}:`,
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
    const long = longFrames(scroll.intervals);
    console.log(
      `    frames over ${LONG_FRAME_MS} ms: ${(long.share * 100).toFixed(1)} % of ${scroll.intervals.length}; ` +
        `time between frames 90th percentile ${long.p90.toFixed(1)} ms, 99th ${long.p99.toFixed(1)} ms`,
    );
    const met = scroll.maxTiles <= MAX_TILES && medianFrame < FRAME_BUDGET_MS && scroll.reachedEnd;
    console.log(
      `    target, at most ${MAX_TILES} tiles and a median frame time under ${FRAME_BUDGET_MS} ms: ` +
        (met ? 'met' : 'MISSED'),
    );
    return { met, long };
  } finally {
    await context.close();
  }
}

/**
 * Notes in the page, in wall-clock milliseconds, the frame after which `text` was first on
 * screen (as `paintMarks` does for elements).
 */
const textMark = (text: string) => `{
  const mark = { at: 0 };
  globalThis.textMark = mark;
  let seen = false;
  const check = () => {
    if (seen || !document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return;
    seen = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { mark.at = performance.timeOrigin + performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  check();
}`;

const waitForTextMark = async (page: Page): Promise<number> => {
  await page.waitForFunction('globalThis.textMark.at > 0', undefined, { timeout: 30_000 });
  return (await page.evaluate('globalThis.textMark.at')) as number;
};

/** When each external message's whole trace was on the chain, wall-clock ms, in order. */
function recordTracesDone(chain: SandboxChain): () => Promise<number> {
  const waiting: ((at: number) => void)[] = [];
  const done: number[] = [];
  const send = chain.send.bind(chain);
  chain.send = async (external) => {
    const sent = await send(external);
    void sent.included.then(() => {
      const at = Date.now();
      const next = waiting.shift();
      if (next) next(at);
      else done.push(at);
    });
    return sent;
  };
  return () => {
    const at = done.shift();
    if (at !== undefined) return Promise.resolve(at);
    return new Promise((resolve) => waiting.push(resolve));
  };
}

/** The app's look-ups of a transfer: the transaction by message hash, and the trace. */
const followerLookup = /\/v2\/(blockchain\/messages\/[^/]+\/transaction|traces\/[^/?]+)(\?|$)/;

/**
 * One fractionalization through the app's screens on a fresh connected page: from the moment
 * the chain has the transfer's whole trace to the frame that shows its outcome, and the look-ups
 * the follower made meanwhile.
 */
async function outcomeRun(
  browser: Browser,
  proxy: GzipProxy,
  sandbox: Sandbox,
  nextTraceDone: () => Promise<number>,
  rate: number,
): Promise<{ millis: number; lookups: number }> {
  const context = await browser.newContext({
    viewport: phone,
    hasTouch: true,
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  try {
    await context.addInitScript(textMark('Fractionalized on chain'));
    const page = await context.newPage();
    let lookups = 0;
    page.on('request', (request) => {
      if (followerLookup.test(request.url())) lookups++;
    });
    await page.goto(`${proxy.origin}/`);
    await page.getByRole('button', { name: 'Connect wallet' }).tap({ timeout: 30_000 });
    const { link } = await tapToQr(page);
    await sandbox.wallet.approve((await sandbox.wallet.openLink(link)).id);
    const tile = page.getByTestId('nft-tile').first();
    await tile.waitFor({ timeout: 30_000 });
    const name = (await tile.locator('.nft-tile-name').textContent())!;
    await tile.getByRole('button', { name: `Fractionalize ${name}` }).click();
    const form = page.getByTestId('fractionalize-modal');
    await form.getByLabel('Token Symbol').fill('BENCH');
    await form.getByLabel('Fractions').fill('1000');
    // The figure is the follower's and the screen's: the page loads and connects at full speed.
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await form.getByRole('button', { name: 'Fractionalize' }).click();
    const deadline = Date.now() + 30_000;
    let request = sandbox.wallet.listPending().find((r) => r.kind !== 'connect');
    while (request === undefined) {
      if (Date.now() > deadline) throw new Error('the app sent the wallet no transaction');
      await new Promise((resolve) => setTimeout(resolve, 20));
      request = sandbox.wallet.listPending().find((r) => r.kind !== 'connect');
    }
    const traceDone = nextTraceDone();
    await sandbox.wallet.approve(request.id);
    const done = await traceDone;
    const shown = await waitForTextMark(page);
    return { millis: shown - done, lookups };
  } finally {
    await context.close();
  }
}

/**
 * The baseline: a page that asks the TON API for the item every 50 ms and draws its new owner at
 * once, while the wallet moves the item on the chain.
 */
async function pollingRun(
  browser: Browser,
  sandbox: Sandbox,
  nft: string,
  nextTraceDone: () => Promise<number>,
  rate: number,
): Promise<number> {
  const context = await browser.newContext({ viewport: phone, bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(`${sandbox.url}/v2/nfts/${nft}`);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await page.evaluate(textMark('Moved to'));
    await page.evaluate(`{
      const url = ${JSON.stringify(`${sandbox.url}/v2/nfts/${nft}`)};
      const owner = ${JSON.stringify(sandbox.wallet.account.address.toRawString())};
      const poll = async () => {
        const item = await (await fetch(url)).json();
        if (item.owner && item.owner.address !== owner) {
          document.body.textContent = 'Moved to ' + item.owner.address;
        } else setTimeout(poll, 50);
      };
      poll();
    }`);
    const traceDone = nextTraceDone();
    await sandbox.wallet.transferNft(Address.parse(nft), new Address(0, Buffer.alloc(32, 7)));
    const done = await traceDone;
    return (await waitForTextMark(page)) - done;
  } finally {
    await context.close();
  }
}

/**
 * Chain done to the outcome on screen, blocks of 0 ms, at each CPU speed; beside it the 50 ms
 * poll, and the look-ups per transfer against the follower's bound.
 */
async function reportOutcome(browser: Browser, proxy: GzipProxy, sandbox: Sandbox) {
  const nextTraceDone = recordTracesDone(sandbox.chain!);
  const account = sandbox.wallet.account.address.toRawString();
  const answer = (await (await fetch(`${sandbox.url}/v2/accounts/${account}/nfts`)).json()) as {
    nft_items: { address: string }[];
  };
  // The baseline moves items from the end of the list; the app fractionalizes its first tiles.
  const spare = answer.nft_items.map((item) => item.address).reverse();
  console.log(
    '\nChain done (the whole trace, blocks of 0 ms) to the outcome on screen, fresh pages:',
  );
  let met = true;
  for (const rate of CPU_RATES) {
    const runs: { millis: number; lookups: number }[] = [];
    const polls: number[] = [];
    for (let run = 0; run < OUTCOME_RUNS; run++) {
      runs.push(await outcomeRun(browser, proxy, sandbox, nextTraceDone, rate));
      polls.push(await pollingRun(browser, sandbox, spare.shift()!, nextTraceDone, rate));
    }
    const shown = median(runs.map((r) => r.millis));
    const poll = median(polls);
    const most = Math.max(...runs.map((r) => r.lookups));
    console.log(
      `  CPU ×${rate}: outcome ${shown.toFixed(0)} ms (${ms(runs.map((r) => r.millis))}); ` +
        `baseline, a page polling every 50 ms, ${poll.toFixed(0)} ms (${ms(polls)}), ` +
        `${(shown / poll).toFixed(2)}×; ` +
        `look-ups per transfer ${runs.map((r) => r.lookups).join(', ')} ` +
        `(the follower's bound ${defaultPacing.maxLookups})`,
    );
    if (rate === 4) met = shown <= OUTCOME_BUDGET_MS && most <= defaultPacing.maxLookups;
  }
  console.log(
    `Target at CPU ×4, the outcome within ${OUTCOME_BUDGET_MS} ms of the chain, the look-ups ` +
      `within the bound: ${met ? 'met' : 'MISSED'}`,
  );
}

/** Builds the baseline page (scripts/bench_baseline/) into `outDir`, as the app is built. */
async function buildBaseline(outDir: string): Promise<void> {
  await build({
    root: path.join(repoRoot, 'scripts', 'bench_baseline'),
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const mediaTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
};

/** Serves the files of `dir` on `port` of 127.0.0.1, the page at "/", as a web server would. */
async function serveFolder(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    const file = path.join(dir, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      const type = mediaTypes[path.extname(file)] ?? 'application/octet-stream';
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  return server;
}

/** Lighthouse on the app's production build and on the baseline page, each once. */
async function reportLighthouse(appUrl: string, baselineUrl: string): Promise<void> {
  console.log('\nLighthouse 12, mobile (simulated slow 4G, CPU ×4), production build:');
  let app: LighthouseScores;
  let base: LighthouseScores;
  try {
    app = await runLighthouse(appUrl);
    base = await runLighthouse(baselineUrl);
  } catch (error) {
    console.log(`  Lighthouse did not run: ${String(error)}`);
    return;
  }
  const line = (label: string, scores: LighthouseScores) =>
    console.log(
      `  ${label.padEnd(14)} performance ${scores.performance}, accessibility ` +
        `${scores.accessibility}, best practices ${scores.bestPractices}, SEO ${scores.seo}; ` +
        `largest contentful paint ${(scores.lcpMs / 1000).toFixed(2)} s`,
    );
  line('the app', app);
  line('baseline page', base);
  for (const missed of app.missed) console.log(`    the app lost points on ${missed}`);
  const met =
    app.performance >= LIGHTHOUSE_BUDGET.performance &&
    app.accessibility >= LIGHTHOUSE_BUDGET.accessibility &&
    app.bestPractices >= LIGHTHOUSE_BUDGET.bestPractices &&
    app.seo >= LIGHTHOUSE_BUDGET.seo;
  console.log(
    `Target, performance at least ${LIGHTHOUSE_BUDGET.performance} and the other three 100: ` +
      (met ? 'met' : 'MISSED'),
  );
}

/**
 * BENCH_APP_PARTS (say "first,arrival") runs only those parts: first (first paint and the
 * scripts of a first visit), arrival (12 items), big (2,000 items: the first tile), list (2,000
 * items: the QR code and the scroll), outcome (chain done to the outcome on screen), lighthouse.
 */
const parts = process.env.BENCH_APP_PARTS?.split(',');
type Part = 'first' | 'arrival' | 'big' | 'list' | 'outcome' | 'lighthouse';
const wanted = (part: Part) => parts === undefined || parts.includes(part);

async function main(): Promise<void> {
  // The wallet's debug lines (stream URLs, opened messages) are not figures.
  logger.level = 'warning';
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.log(
      '\nChromium: not found (set CHROMIUM_PATH or put chromium on PATH); app figures skipped',
    );
    return;
  }
  const [proxyPort, arrivalPort, listPort, outcomePort, baselinePort, baselineProxyPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const work = mkdtempSync(path.join(tmpdir(), 'shardex-bench-app-'));
  const sandboxes: Sandbox[] = [];
  let proxy: GzipProxy | undefined;
  let baselineProxy: GzipProxy | undefined;
  let baselineServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    // The proxy forwards to the sandbox of each part, whose manifest the build names.
    proxy = await startGzipProxy(proxyPort, 'http://127.0.0.1:0');
    // Built before any sandbox starts: a sandbox sets up a development environment in this
    // process, and a build after it would be one too.
    const loopback = (port: number) => `http://127.0.0.1:${port}`;
    const chunks = await buildApp(
      proxy.origin,
      loopback(arrivalPort),
      path.join(work, 'dist-arrival'),
    );
    await buildApp(proxy.origin, loopback(listPort), path.join(work, 'dist-list'));
    if (wanted('outcome'))
      await buildApp(proxy.origin, loopback(outcomePort), path.join(work, 'dist-outcome'));
    await buildBaseline(path.join(work, 'dist-baseline'));
    baselineServer = await serveFolder(path.join(work, 'dist-baseline'), baselinePort);
    baselineProxy = await startGzipProxy(baselineProxyPort, loopback(baselinePort));
    const arrival = await startSandbox({
      port: arrivalPort,
      dataDir: path.join(work, 'wallet-arrival'),
      nfts: ARRIVAL_NFT_COUNT,
      app: { dist: path.join(work, 'dist-arrival') },
      chain: false,
      quiet: true,
    });
    sandboxes.push(arrival);
    proxy.target = arrival.url;
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    console.log(`\nChromium ${browser.version()}`);
    if (wanted('first')) await reportFirstVisit(browser, proxy, baselineProxy, chunks);
    if (wanted('arrival')) await reportArrival(browser, proxy, arrival);
    if (wanted('lighthouse'))
      await reportLighthouse(`${proxy.origin}/`, `${baselineProxy.origin}/`);
    if (wanted('outcome')) {
      const outcome = await startSandbox({
        port: outcomePort,
        dataDir: path.join(work, 'wallet-outcome'),
        // Two items a run: the app's fractionalization and the baseline's move.
        nfts: 4 * OUTCOME_RUNS * CPU_RATES.length,
        app: { dist: path.join(work, 'dist-outcome') },
        chain: { blockMs: 0 },
        quiet: true,
      });
      sandboxes.push(outcome);
      proxy.target = outcome.url;
      await reportOutcome(browser, proxy, outcome);
    }
    if (!wanted('big') && !wanted('list')) return;

    const list = await startSandbox({
      port: listPort,
      dataDir: path.join(work, 'wallet-list'),
      nfts: NFT_COUNT,
      app: { dist: path.join(work, 'dist-list') },
      chain: false,
      quiet: true,
    });
    sandboxes.push(list);
    proxy.target = list.url;
    if (wanted('big')) await reportBigArrival(browser, proxy, list);
    if (!wanted('list')) return;
    const { taps, backs } = await connectAndTime(browser, proxy.origin);
    console.log('\nTap on the wallet row to the QR code on screen (sandbox bridge on loopback):');
    console.log(
      `  first ${taps[0]!.toFixed(1)} ms, median of ${taps.length} ${median(taps).toFixed(1)} ms ` +
        `(${taps.map((t) => t.toFixed(0)).join(', ')} ms); baseline, a tap on Back to the ` +
        `wallets drawn again: median ${median(backs).toFixed(1)} ms ` +
        `(${backs.map((t) => t.toFixed(0)).join(', ')} ms), ${(median(taps) / median(backs)).toFixed(2)}×`,
    );

    console.log(`\nNFT list with ${NFT_COUNT} items (${phone.width} × ${phone.height}):`);
    let scrollMet = true;
    for (const rate of CPU_RATES) {
      const base = await baselineFrames(browser, baselineProxy.origin, rate);
      console.log(
        `  baseline page under the same gesture, CPU ×${rate}: frames over ${LONG_FRAME_MS} ms ` +
          `${(base.share * 100).toFixed(1)} %, 90th percentile ${base.p90.toFixed(1)} ms, ` +
          `99th ${base.p99.toFixed(1)} ms`,
      );
      const raster = await listRun(browser, proxy.origin, list.url, 'raster', rate);
      const own = await listRun(browser, proxy.origin, list.url, 'sandbox', rate);
      console.log(
        `  CPU ×${rate}: at most ${MAX_TILES} tiles and a median frame time under ${FRAME_BUDGET_MS} ms: ` +
          `${raster.met ? 'met' : 'MISSED'} with raster previews, ${own.met ? 'met' : 'MISSED'} with the sandbox's artwork`,
      );
      if (rate === 4) {
        scrollMet = [raster.long, own.long].every(
          (long) => long.share < LONG_FRAMES_BUDGET && long.p99 <= FRAME_P99_BUDGET_MS,
        );
      }
    }
    console.log(
      `Target at CPU ×4, under ${LONG_FRAMES_BUDGET * 100} % of frames over ${LONG_FRAME_MS} ms and ` +
        `a 99th percentile within ${FRAME_P99_BUDGET_MS} ms: ${scrollMet ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser?.close();
    for (const sandbox of sandboxes) await sandbox.close();
    await proxy?.close();
    await baselineProxy?.close();
    baselineServer?.closeAllConnections();
    baselineServer?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
