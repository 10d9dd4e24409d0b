// npm run bench (JSON part): the exact JSON reader against JSON.parse, in Node and in Chromium.
//   node --expose-gc --import tsx scripts/bench_json.ts
// The measured code (scripts/bench_json_entry.ts) is bundled once with esbuild and run unchanged
// in both runtimes; each figure is printed beside its JSON.parse baseline from the same run.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import type * as BenchEntry from './bench_json_entry';
import type { JsonBenchReport, JsonFloorLine, JsonMemoryLine } from './bench_json_entry';
import { median } from './stats';

// The reader's targets: decoding at most 1.5× JSON.parse on both paths, memory kept at most 1.3×
// its tree's, warm and from the first decode.
const TIME_TARGET = 1.5;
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

function print(
  title: string,
  report: JsonBenchReport & {
    readonly coldMemory?: JsonMemoryLine | undefined;
    readonly floor?: readonly JsonFloorLine[];
  },
): boolean {
  const gc = report.collected ? '' : ' (no gc between runs: figures are noisier)';
  console.log(`\nExact JSON reader, ${title}${gc}`);
  let met = true;
  for (const line of report.times) {
    const ok = line.ratio <= TIME_TARGET;
    met &&= ok;
    console.log(
      `  ${line.from.padStart(5)} to NftItems, ${String(line.items).padStart(6)} items (${mb(line.bytes)})` +
        `${line.millis.toFixed(1).padStart(8)} ms  ${line.ratio.toFixed(2).padStart(5)}× ` +
        `JSON.parse (${line.baselineMillis.toFixed(1)} ms)  target ≤ ${TIME_TARGET}×: ${ok ? 'met' : 'MISSED'}`,
    );
  }
  const memoryLine = (m: JsonMemoryLine | undefined, what: string) => {
    if (m === undefined) {
      console.log(`  memory, ${what}: not measured (no gc or no heap reading in this runtime)`);
      return;
    }
    const ok = m.ratio <= MEMORY_TARGET;
    met &&= ok;
    console.log(
      `  memory kept by ${m.items} items, ${what.padEnd(12)} ${mb(m.kept).padStart(8)}  ` +
        `${m.ratio.toFixed(2).padStart(5)}× JSON.parse's tree (${mb(m.baselineKept)})  ` +
        `target ≤ ${MEMORY_TARGET}×: ${ok ? 'met' : 'MISSED'}`,
    );
  };
  memoryLine(report.memory, 'warm');
  memoryLine(report.coldMemory, 'first decode');
  for (const f of report.floor ?? []) {
    const scan = f.scanMillis / f.baselineMillis;
    const objects = f.objectsMillis / f.baselineMillis;
    console.log(
      `  floor, ${String(f.items).padStart(6)} items: a pass skipping the strings by indexOf ` +
        `${scan.toFixed(2)}×, making its ${f.objects} frozen model objects alone ` +
        `${objects.toFixed(2)}×; JSON.parse with both ${(1 + scan + objects).toFixed(2)}×`,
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

// The answer the memory figures decode. The functions handed to a runtime are sent as their
// text, so they write the count out rather than name this.
const MEMORY_ITEMS = 10_000;

// Bytes that one decoded answer keeps on the runtime's heap, its bytes prepared beforehand.
async function keptBy(runtime: Runtime, side: 'models' | 'tree'): Promise<number> {
  await runtime.collect();
  const before = await runtime.usedHeap();
  await runtime.call(
    side === 'models'
      ? (b) => b.holdDecoded(10_000, 'models')
      : (b) => b.holdDecoded(10_000, 'tree'),
  );
  await runtime.collect();
  return (await runtime.usedHeap()) - before;
}

// The models against JSON.parse's tree, measured alternately, the median of `rounds` each.
async function memoryLine(
  rounds: number,
  kept: (side: 'models' | 'tree') => Promise<number>,
): Promise<JsonMemoryLine> {
  const models: number[] = [];
  const tree: number[] = [];
  for (let i = 0; i < rounds; i++) {
    tree.push(await kept('tree'));
    models.push(await kept('models'));
  }
  const k = median(models);
  const b = median(tree);
  return { items: MEMORY_ITEMS, kept: k, baselineKept: b, ratio: k / b };
}

// Kept bytes of 10,000 items in one warm runtime, median of five each.
async function memoryFigure(runtime: Runtime): Promise<JsonMemoryLine> {
  await runtime.call((bench) => bench.prepareMemory(10_000));
  return memoryLine(5, async (side) => {
    const kept = await keptBy(runtime, side);
    await runtime.call((b) => b.releaseHeld());
    return kept;
  });
}

// The first decode in a fresh runtime, where nothing has run before (the model tables' plans,
// the compiled code and its feedback are made then too): each in a runtime of its own, median of
// three each.
async function coldMemoryFigure(
  fresh: () => Promise<Runtime & { close(): Promise<void> }>,
): Promise<JsonMemoryLine> {
  return memoryLine(3, async (side) => {
    const runtime = await fresh();
    try {
      await runtime.call((bench) => bench.prepareMemory(10_000));
      return await keptBy(runtime, side);
    } finally {
      await runtime.close();
    }
  });
}

// A Node process of its own for each first decode: it loads the bundle and answers what it is
// asked for on its standard input, one JSON line at a time.
async function freshNode(bundleFile: string): Promise<Runtime & { close(): Promise<void> }> {
  const script =
    `const bench = await import(${JSON.stringify(pathToFileURL(bundleFile).href)});` +
    `const rl = (await import('node:readline')).createInterface({ input: process.stdin });` +
    `for await (const line of rl) {` +
    `  const ask = JSON.parse(line); let answer = null;` +
    `  if (ask.call) answer = (0, eval)(ask.call)(bench) ?? null;` +
    `  else if (ask.collect) { gc(); gc(); }` +
    `  else if (ask.heap) answer = process.memoryUsage().heapUsed;` +
    `  process.stdout.write(JSON.stringify({ answer }) + '\\n');` +
    `}`;
  const child = spawn(process.execPath, ['--expose-gc', '--input-type=module', '-e', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const ask = async (question: object): Promise<unknown> => {
    child.stdin!.write(`${JSON.stringify(question)}\n`);
    const next = await lines.next();
    if (next.done) throw new Error('the measuring process ended');
    return (JSON.parse(next.value) as { answer: unknown }).answer;
  };
  return {
    call: async (f) => (await ask({ call: f.toString() })) as never,
    collect: async () => {
      await ask({ collect: true });
    },
    usedHeap: async () => (await ask({ heap: true })) as number,
    close: async () => {
      child.stdin!.end();
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) console.log('(run with node --expose-gc for collections between runs)');

const esm = await bundle('esm');
const moduleUrl = `data:text/javascript;base64,${Buffer.from(esm).toString('base64')}`;
const nodeBench = (await import(moduleUrl)) as typeof BenchEntry;
const tempDir = await mkdtemp(path.join(tmpdir(), 'shardex-bench-json-'));
const bundleFile = path.join(tempDir, 'bench.mjs');
await writeFile(bundleFile, esm);
const nodeTimes = nodeBench.runJsonTimes();
const nodeMemory =
  gc === undefined
    ? undefined
    : await memoryFigure({
        call: async (f) => f(nodeBench),
        collect: async () => {
          gc();
          gc();
        },
        usedHeap: async () => process.memoryUsage().heapUsed,
      });
const nodeColdMemory = await coldMemoryFigure(() => freshNode(bundleFile));
await rm(tempDir, { recursive: true, force: true });
const nodeFloor = nodeBench.runJsonFloor();
print(`Node ${process.version}`, {
  ...nodeTimes,
  memory: nodeMemory,
  coldMemory: nodeColdMemory,
  floor: nodeFloor,
});

const executablePath = findChromium();
if (executablePath === undefined) {
  console.log('\nChromium: not found (set CHROMIUM_PATH or put chromium on PATH); skipped');
} else {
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
      call: (f) =>
        page.evaluate(`(${f.toString()})(globalThis.ShardexJsonBench)`) as Promise<never>,
      collect: async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
      },
      usedHeap: async () => (await cdp.send('Runtime.getHeapUsage')).usedSize,
    });
    const iife = await bundle('iife');
    const coldMemory = await coldMemoryFigure(async () => {
      // A context of its own: a page with nothing of the others in its heap.
      const context = await browser.newContext();
      const fresh = await context.newPage();
      await fresh.addScriptTag({ content: iife });
      const session = await context.newCDPSession(fresh);
      return {
        call: (f) =>
          fresh.evaluate(`(${f.toString()})(globalThis.ShardexJsonBench)`) as Promise<never>,
        collect: async () => {
          await session.send('HeapProfiler.collectGarbage');
          await session.send('HeapProfiler.collectGarbage');
        },
        usedHeap: async () => (await session.send('Runtime.getHeapUsage')).usedSize,
        close: () => context.close(),
      };
    });
    const floor = await page.evaluate(() =>
      (globalThis as unknown as { ShardexJsonBench: Bench }).ShardexJsonBench.runJsonFloor(),
    );
    print(`Chromium ${browser.version()}`, { ...times, memory, coldMemory, floor });
  } finally {
    await browser.close();
  }
}
