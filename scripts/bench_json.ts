// npm run bench (JSON part): the exact JSON reader against JSON.parse, in Node and in Chromium.
//   node --expose-gc --import tsx scripts/bench_json.ts
// The measured code (scripts/bench_json_entry.ts) is bundled once with esbuild and run unchanged
// in both runtimes; each figure is printed beside its JSON.parse baseline from the same run.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import type * as BenchEntry from './bench_json_entry';
import type { JsonBenchReport, JsonMemoryLine } from './bench_json_entry';
import { median } from './stats';

// The reader's targets: decoding at most 2.5× JSON.parse, memory kept at most 1.3× its tree's.
const TIME_TARGET = 2.5;
const MEMORY_TARGET = 1.3;

const entry = fileURLToPath(new URL('./bench_json_entry.ts', import.meta.url));
/**
 * Decimal megabytes with one digit: 1,250,000 bytes divide by 1e6, not by 1024 twice.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Both runtimes get the same entry compiled with the same options; only the wrapper differs. Node
 * imports the `esm` text as a module, while the page runs the `iife` text as a plain script, which
 * needs `globalName` to leave its exports reachable on `globalThis`.
 */
async function bundle(format: 'esm' | 'iife'): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format,
    ...(format === 'iife' ? { globalName: 'ShardexJsonBench' } : {}),
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  // With `write: false` esbuild returns the output in memory, and a single entry point without
  // source maps yields one file.
  return result.outputFiles![0]!.text;
}

/**
 * Returns true when every measured figure is within its target. A memory figure that was not
 * measured does not count as a miss.
 */
function print(title: string, report: JsonBenchReport): boolean {
  const gc = report.collected ? '' : ' (no gc between runs: figures are noisier)';
  console.log(`\nExact JSON reader, ${title}${gc}`);
  let met = true;
  for (const line of report.times) {
    const ok = line.ratio <= TIME_TARGET;
    // Once false, `met` stays false, yet the loop goes on so that the remaining lines are still
    // printed.
    met &&= ok;
    console.log(
      `  bytes to NftItems, ${String(line.items).padStart(6)} items (${mb(line.bytes)})` +
        `${line.millis.toFixed(1).padStart(8)} ms  ${line.ratio.toFixed(2).padStart(5)}× ` +
        `JSON.parse (${line.baselineMillis.toFixed(1)} ms)  target ≤ ${TIME_TARGET}×: ${ok ? 'met' : 'MISSED'}`,
    );
  }
  const m = report.memory;
  if (m === undefined) {
    console.log('  memory kept: not measured (no gc or no heap reading in this runtime)');
  } else {
    const ok = m.ratio <= MEMORY_TARGET;
    met &&= ok;
    console.log(
      `  memory kept by ${m.items} decoded items ${mb(m.kept).padStart(17)}  ` +
        `${m.ratio.toFixed(2).padStart(5)}× JSON.parse's tree (${mb(m.baselineKept)})  ` +
        `target ≤ ${MEMORY_TARGET}×: ${ok ? 'met' : 'MISSED'}`,
    );
  }
  return met;
}

/** How the host drives the memory figure in one runtime. */
interface Runtime {
  call<T>(f: (bench: typeof BenchEntry) => T): Promise<T>;
  collect(): Promise<void>;
  usedHeap(): Promise<number>;
}

// Kept bytes of 10,000 items, models and JSON.parse's tree alternately, median of five each.
async function memoryFigure(runtime: Runtime): Promise<JsonMemoryLine> {
  const items = 10_000;
  // The callbacks given to `call` may capture nothing from this scope: for Chromium only their
  // source text reaches the page. That is why 10_000 is written out here and below instead of
  // `items`, and why `side` picks between two whole functions. Change all of these numbers
  // together.
  await runtime.call((bench) => bench.prepareMemory(10_000));
  const kept = async (side: 'models' | 'tree'): Promise<number> => {
    await runtime.collect();
    // The prepared bytes are already on the heap at this reading and at the next, so they drop out
    // of the difference.
    const before = await runtime.usedHeap();
    await runtime.call(
      side === 'models'
        ? (b) => b.holdDecoded(10_000, 'models')
        : (b) => b.holdDecoded(10_000, 'tree'),
    );
    await runtime.collect();
    const after = await runtime.usedHeap();
    // Released before the next reading; otherwise this result would be counted in the next
    // `before` and then freed when `held` is overwritten, making that difference too small.
    await runtime.call((b) => b.releaseHeld());
    return after - before;
  };
  const models: number[] = [];
  const tree: number[] = [];
  for (let i = 0; i < 5; i++) {
    tree.push(await kept('tree'));
    models.push(await kept('models'));
  }
  const k = median(models);
  const b = median(tree);
  // For example, 24 MB kept by the models against 20 MB by the tree gives 1.2, within the 1.3
  // target.
  return { items, kept: k, baselineKept: b, ratio: k / b };
}

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) console.log('(run with node --expose-gc for collections between runs)');

/**
 * A data URL module has no directory to resolve relative imports from, so the bundle must be
 * self-contained. Base64 spares escaping the source's characters.
 */
const moduleUrl = `data:text/javascript;base64,${Buffer.from(await bundle('esm')).toString('base64')}`;
const nodeBench = (await import(moduleUrl)) as typeof BenchEntry;
const nodeTimes = nodeBench.runJsonTimes();
/**
 * Without `gc`, dropped garbage would blur both heap readings, so the figure is left undefined and
 * `print` says so.
 */
const nodeMemory =
  gc === undefined
    ? undefined
    : await memoryFigure({
        // The bundle lives in this process, so the callback is called directly with the module.
        call: async (f) => f(nodeBench),
        collect: async () => {
          gc();
          gc();
        },
        usedHeap: async () => process.memoryUsage().heapUsed,
      });
print(`Node ${process.version}`, { ...nodeTimes, memory: nodeMemory });

const executablePath = findChromium();
// A missing browser is no error: the Node figures are already printed by now.
if (executablePath === undefined) {
  console.log('\nChromium: not found (set CHROMIUM_PATH or put chromium on PATH); skipped');
} else {
  // Exposes `gc` to the page, where the bundle's timed runs call it and `collected` is derived
  // from it.
  const args = [...chromiumArgs(), '--js-flags=--expose-gc'];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await bundle('iife') });
    const cdp = await page.context().newCDPSession(page);
    type Bench = typeof BenchEntry;
    const times = await page.evaluate(() =>
      (globalThis as unknown as { ShardexJsonBench: Bench }).ShardexJsonBench.runJsonTimes(),
    );
    const memory = await memoryFigure({
      // The callback's source is wrapped into a call on the page's global bundle, so it runs there
      // and never sees this process's variables.
      call: (f) =>
        page.evaluate(`(${f.toString()})(globalThis.ShardexJsonBench)`) as Promise<never>,
      collect: async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
      },
      usedHeap: async () => (await cdp.send('Runtime.getHeapUsage')).usedSize,
    });
    print(`Chromium ${browser.version()}`, { ...times, memory });
  } finally {
    // Runs even when a measurement throws, so no browser process is left behind.
    await browser.close();
  }
}
