// npm run bench (start part): `npm start` to its first HTTP answer, beside a bare HTTP server
// under tsx started the same way in the same run.
//   node --import tsx scripts/bench_start.ts [--rounds <n>]
// Both are spawned afresh each round, one after the other, on a free port; the time runs from the
// spawn to the end of the first complete answer to GET / (for `npm start`, the app's page from
// Vite). A first start with a fresh data folder and Vite cache (the contracts compiled, the
// dependencies bundled) is timed too, and makes both warm for the rounds, which measure a start
// whose contracts have not changed. Also printed: when every part (the wallet and the emulated
// chain) has started, which the page does not wait for.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../sandbox/http';
import { repoRoot } from '../sandbox/server';
import { median } from './stats';

// From the spawn to the first answer of a start without changes.
const TARGET_MS = 600;
// Every wait here ends: a start slower than this is a failed round.
const START_BOUND_MS = 120_000;

const roundsFlag = process.argv.indexOf('--rounds');
const rounds = roundsFlag < 0 ? 5 : Number(process.argv[roundsFlag + 1]);
if (!Number.isInteger(rounds) || rounds < 1 || rounds > 50) {
  throw new Error('--rounds: expected a whole number from 1 to 50');
}

// One GET on 127.0.0.1:`port`: its status once the whole body has come, or undefined when
// nothing listens yet (or the connection broke).
function get(port: number, target: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: target, headers: { accept: 'text/html' } },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode));
        res.once('error', () => resolve(undefined));
      },
    );
    req.setTimeout(START_BOUND_MS, () => req.destroy());
    req.once('error', () => resolve(undefined));
    req.end();
  });
}

// Milliseconds from `since` until GET `target` is answered with 200.
async function firstAnswer(
  child: ChildProcess,
  port: number,
  target: string,
  since: number,
): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    const status = await get(port, target);
    const now = performance.now();
    if (status === 200) return now - since;
    if (now - since > START_BOUND_MS) throw new Error(`no answer to ${target} in time`);
    if (status !== undefined) throw new Error(`GET ${target} answered ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

// Ends a spawned server (its whole process group: npm, its shell and the server it runs) and
// waits for it to be gone.
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGTERM');
  const late = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
  await gone;
  clearTimeout(late);
}

function spawnServer(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    // A group of its own, so that `stop` reaches the server that npm started too.
    detached: true,
  });
}

const dir = await mkdtemp(path.join(tmpdir(), 'shardex-bench-start-'));
const started: ChildProcess[] = [];
try {
  const bare = path.join(dir, 'bare_server.mts');
  await writeFile(
    bare,
    "import { createServer } from 'node:http';\n" +
      "createServer((_req, res) => res.end('ok')).listen(Number(process.env.PORT), '127.0.0.1');\n",
  );
  const dataDir = path.join(dir, 'data');
  // Vite's dependency cache of its own, apart from a developer's server in this folder.
  const viteCache = path.join(dir, 'vite-cache');
  const env = { SHARDEX_VITE_CACHE_DIR: viteCache };
  const npmStart = (port: number) =>
    spawnServer(
      'npm',
      ['start', '--', '--port', String(port), '--data-dir', dataDir, '--quiet'],
      env,
    );

  // The first start, which warms both: contracts compiled and kept, Vite's dependencies bundled.
  let fresh: { page: number; everyPart: number };
  {
    const port = await freePort();
    const since = performance.now();
    const child = npmStart(port);
    started.push(child);
    const page = await firstAnswer(child, port, '/', since);
    fresh = { page, everyPart: await firstAnswer(child, port, '/nft/collection.json', since) };
    // Vite bundles the dependencies after it has started; its list of them is written last.
    const written = path.join(viteCache, 'deps', '_metadata.json');
    while (!(await stat(written).catch(() => undefined))) {
      if (performance.now() - since > START_BOUND_MS) throw new Error("Vite's cache was not made");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await stop(child);
  }

  const baseline: number[] = [];
  const page: number[] = [];
  const everyPart: number[] = [];
  for (let round = 0; round < rounds; round++) {
    {
      const port = await freePort();
      const since = performance.now();
      const child = spawnServer(process.execPath, ['--import', 'tsx', bare], {
        PORT: String(port),
      });
      started.push(child);
      baseline.push(await firstAnswer(child, port, '/', since));
      await stop(child);
    }
    {
      const port = await freePort();
      const since = performance.now();
      const child = npmStart(port);
      started.push(child);
      page.push(await firstAnswer(child, port, '/', since));
      // The items' content answers once the chain has started, the last of the parts.
      everyPart.push(await firstAnswer(child, port, '/nft/collection.json', since));
      await stop(child);
    }
  }

  const base = median(baseline);
  const line = (name: string, values: number[]) => {
    const m = median(values);
    console.log(
      `  ${name.padEnd(44)} ${m.toFixed(0).padStart(6)} ms  ${(m / base).toFixed(2).padStart(5)}× ` +
        `(${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms)`,
    );
    return m;
  };
  console.log(
    `\nnpm start, warm data folder: spawn to the first HTTP answer, median of ${rounds} rounds`,
  );
  line('bare HTTP server under tsx (baseline)', baseline);
  const first = line("npm start: the app's page (GET /)", page);
  line('npm start: wallet and chain started', everyPart);
  console.log(
    `  a fresh data folder and Vite cache (the contracts compiled): the page ` +
      `${fresh.page.toFixed(0)} ms, wallet and chain started ${fresh.everyPart.toFixed(0)} ms`,
  );
  console.log(
    `\nTarget, npm start's first answer at most ${TARGET_MS} ms: ${first <= TARGET_MS ? 'met' : 'MISSED'}`,
  );
} finally {
  for (const child of started) await stop(child).catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
}
