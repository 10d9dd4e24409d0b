// npm run bench (start part): how long `npm start` takes to its first HTTP answer, with the
// contracts compiled before (the data folder's cache) and without, beside a bare HTTP server
// started the same way under tsx in the same run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../sandbox/http';
import { repoRoot } from '../sandbox/server';
import { median } from './stats';

const RUNS = 3;
const START_BUDGET_MS = 600;

/** Starts `args` under tsx and answers the milliseconds to the first HTTP answer at `port`. */
async function timeToFirstAnswer(args: string[], port: number): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    stdio: 'ignore',
  });
  try {
    const deadline = started + 120_000;
    while (performance.now() < deadline) {
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/`, {
          signal: AbortSignal.timeout(1000),
        });
        await answer.arrayBuffer();
        return performance.now() - started;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    throw new Error(`no answer at port ${port} within two minutes`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const bare =
  "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.argv[1]), '127.0.0.1')";

const work = mkdtempSync(path.join(tmpdir(), 'shardex-bench-start-'));
try {
  const dataDir = path.join(work, 'data');
  const sandbox = async () => {
    const port = await freePort();
    return timeToFirstAnswer(
      ['sandbox/main.ts', '--port', String(port), '--data-dir', dataDir, '--quiet'],
      port,
    );
  };
  const cold = await sandbox();
  const warm: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    warm.push(await sandbox());
    const port = await freePort();
    baseline.push(await timeToFirstAnswer(['-e', bare, String(port)], port));
  }
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log('\n`npm start` (sandbox/main.ts under tsx) to its first HTTP answer:');
  console.log(`  a fresh data folder (the contracts compiled): ${cold.toFixed(0)} ms`);
  console.log(
    `  again, the contracts unchanged: median ${median(warm).toFixed(0)} ms (${ms(warm)}); ` +
      `baseline, a bare HTTP server under tsx: median ${median(baseline).toFixed(0)} ms ` +
      `(${ms(baseline)}), ${(median(warm) / median(baseline)).toFixed(2)}×`,
  );
  console.log(
    `Target, at most ${START_BUDGET_MS} ms when the contracts have not changed: ` +
      (median(warm) <= START_BUDGET_MS ? 'met' : 'MISSED'),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
