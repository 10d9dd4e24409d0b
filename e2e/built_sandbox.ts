import { test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../sandbox/http';
import { repoRoot, startSandbox, type Sandbox } from '../sandbox/server';
import { sandboxAppEnv, type SandboxNetwork } from '../sandbox/settings';
import { logger } from '../src/tonconnect/logger';

/** A sandbox of a test file's own, serving a production build of the app made for its address. */
export interface BuiltSandbox {
  readonly sandbox: Sandbox;
  /** A folder of the test's own, removed by `close`. */
  readonly workDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app for a sandbox on a free port and starts that sandbox serving the build (its chain
 * with blocks every `blockMs` when given). The build goes into a folder of its own and the wallet
 * page's Vite keeps its pre-bundled dependencies apart (`node_modules/.vite-<name>`), so it runs
 * beside the shared sandbox and beside a developer's `npm start` without touching their files.
 */
export async function startBuiltSandbox(
  name: string,
  options: {
    readonly blockMs?: number;
    /** The network the app is built for; mainnet unless set. */
    readonly appNetwork?: SandboxNetwork;
    /** The network the sandbox (its wallet) plays; the app's unless set. */
    readonly network?: SandboxNetwork;
  } = {},
): Promise<BuiltSandbox> {
  // The sandbox wallet runs in this process; its connection client's debug lines are noise here.
  logger.level = 'warning';
  const workDir = mkdtempSync(path.join(tmpdir(), `shardex-${name}-`));
  const port = await freePort();
  const dist = path.join(workDir, 'dist');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock'],
    {
      env: {
        ...process.env,
        ...sandboxAppEnv(`http://127.0.0.1:${port}`, options.appNetwork ?? 'mainnet'),
      },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) {
    throw new Error(`the app's build failed:\n${build.stdout}\n${build.stderr}`);
  }
  process.env.SHARDEX_VITE_CACHE_DIR = path.join(repoRoot, 'node_modules', `.vite-${name}`);
  const sandbox = await startSandbox({
    port,
    dataDir: path.join(workDir, 'data'),
    app: { dist },
    quiet: true,
    network: options.network ?? options.appNetwork ?? 'mainnet',
    ...(options.blockMs === undefined ? {} : { chain: { blockMs: options.blockMs } }),
  });
  return {
    sandbox,
    workDir,
    close: async () => {
      await sandbox.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/**
 * A built sandbox for the tests of one file (they move NFTs and jettons, so they share it with no
 * other file): built and started before them, closed after them.
 */
export function builtSandboxForFile(
  name: string,
  options: Parameters<typeof startBuiltSandbox>[1] = {},
): { readonly sandbox: Sandbox } {
  let built: BuiltSandbox | undefined;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    built = await startBuiltSandbox(name, options);
  });
  test.afterAll(async () => {
    await built?.close();
  });
  return {
    get sandbox() {
      if (built === undefined) throw new Error('the sandbox has not started');
      return built.sandbox;
    },
  };
}
