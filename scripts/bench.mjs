// npm run bench: how much the exact decoding of a 1,000-item NFT answer costs next to JSON.parse
// of the same text, in Node and in Chromium (the app's runtime). The measured code is bundled
// once with esbuild and run unchanged in both.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

// What the whole decoding path, models included, may cost in the app's runtime.
const TARGET_RATIO = 10;

const entry = fileURLToPath(new URL('./bench_entry.ts', import.meta.url));

async function bundle(format) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format,
    globalName: format === 'iife' ? 'ShardexBench' : undefined,
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2022',
    // config.ts reads the build-time settings from import.meta.env; the defaults serve here.
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

function print(title, report) {
  const gc = report.collected ? '' : ' (no gc between runs: figures are noisier)';
  console.log(
    `\n${title}: ${report.items} items, ${(report.bytes / 1e6).toFixed(2)} MB of JSON${gc}`,
  );
  for (const line of report.lines) {
    console.log(
      `  ${line.name.padEnd(44)} ${line.millis.toFixed(1).padStart(7)} ms  ` +
        `${line.ratio.toFixed(2).padStart(6)}× JSON.parse (${line.baselineMillis.toFixed(1)} ms)`,
    );
  }
}

// Full collections between timed runs, in Node as in Chromium (--expose-gc below).
setFlagsFromString('--expose-gc');
globalThis.gc = runInNewContext('gc');

const dir = mkdtempSync(join(tmpdir(), 'shardex-bench-'));
try {
  const moduleFile = join(dir, 'bench.mjs');
  writeFileSync(moduleFile, await bundle('esm'));
  const { runBench } = await import(pathToFileURL(moduleFile).href);
  print(`Node ${process.version}`, await runBench());
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const executablePath = findChromium();
if (executablePath === undefined) {
  console.log('\nChromium: not found (set CHROMIUM_PATH or put chromium on PATH); skipped');
} else {
  const args = [...chromiumArgs(), '--js-flags=--expose-gc'];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await bundle('iife') });
    const report = await page.evaluate(() => globalThis.ShardexBench.runBench());
    print(`Chromium ${browser.version()}`, report);
    const path = report.lines[0];
    const verdict = path.ratio <= TARGET_RATIO ? 'met' : 'MISSED';
    console.log(
      `\nTarget, decoding path in Chromium at most ${TARGET_RATIO}× JSON.parse: ${verdict}`,
    );
  } finally {
    await browser.close();
  }
}

// The exact JSON reader against JSON.parse, time and memory kept (scripts/bench_json.ts).
(await import('node:child_process')).spawnSync(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', fileURLToPath(new URL('./bench_json.ts', import.meta.url))],
  { stdio: 'inherit' },
);

// `npm start` to its first answer, beside a bare server under tsx (scripts/bench_start.ts).
(await import('node:child_process')).spawnSync(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./bench_start.ts', import.meta.url))],
  { stdio: 'inherit' },
);

// The bridge server under load (scripts/bench_bridge.ts), in a process of its own.
(await import('node:child_process')).spawnSync(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./bench_bridge.ts', import.meta.url))],
  { stdio: 'inherit' },
);

// The app on its production build against the sandbox (scripts/bench_app.ts): what a first visit
// fetches, approval to the first tile and the list's image bytes, the 2,000-item list while it
// scrolls, and the tap on a wallet to the QR code.
(await import('node:child_process')).spawnSync(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./bench_app.ts', import.meta.url))],
  { stdio: 'inherit' },
);
