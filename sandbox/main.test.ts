// `npm start` as a person runs it: it stops on SIGINT and SIGTERM sent to npm alone (npm runs it
// through a shell that passes no signal on), with its port free within two seconds; and a start
// whose contracts have not changed reads them from the data folder instead of compiling them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_CACHE_FILE } from './chain/compile';
import { freePort } from './http';
import { repoRoot } from './server';

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(condition: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await condition()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start', () => {
  let dir: string;
  const started: ChildProcess[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'shardex-start-'));
  });
  afterAll(async () => {
    // Whatever a failed case left running is ended by its own id.
    for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  async function start(port: number): Promise<ChildProcess> {
    const child = spawn(
      'npm',
      ['start', '--', '--port', String(port), '--data-dir', path.join(dir, 'data'), '--quiet'],
      {
        cwd: repoRoot,
        // Vite's dependency cache of its own, apart from a developer's server in this folder.
        env: { ...process.env, SHARDEX_VITE_CACHE_DIR: path.join(dir, 'vite-cache') },
        stdio: 'ignore',
      },
    );
    started.push(child);
    const listening = await until(async () => {
      if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}`);
      try {
        // The items' content answers once the chain has started (it waits for it).
        return (await fetch(`http://127.0.0.1:${port}/nft/collection.json`)).status === 200;
      } catch {
        return false;
      }
    }, 90_000);
    expect(listening).toBe(true);
    return child;
  }

  const cacheFile = () => path.join(dir, 'data', COMPILE_CACHE_FILE);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'frees its port within two seconds of a %s to npm, and a start without changes compiles nothing',
    async (signal) => {
      const port = await freePort();
      const kept = await stat(cacheFile()).catch(() => undefined);
      const child = await start(port);
      // The contracts are kept by the first start and left as they are by the next (a compile
      // would write the file anew).
      const after = await stat(cacheFile());
      if (kept) expect([after.ino, after.mtimeMs]).toEqual([kept.ino, kept.mtimeMs]);

      child.kill(signal);
      expect(await until(async () => !(await portOpen(port)), 2_000)).toBe(true);
      expect(
        await until(async () => child.exitCode !== null || child.signalCode !== null, 5_000),
      ).toBe(true);
    },
    120_000,
  );
});
