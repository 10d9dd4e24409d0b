// A sandbox for a test: its own data folder, made fresh and removed again when it closes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';

/** A sandbox started by `startTestSandbox`: `close` also removes its data folder. */
export interface TestSandbox extends Sandbox {
  /** The temporary folder the wallet keeps its state in. */
  readonly dataDir: string;
}

/**
 * Starts a sandbox on a free port with no app and no request log, keeping its state in a new
 * folder under the system's temporary one named after `name`; `options` adds to or overrides that.
 */
export async function startTestSandbox(
  name: string,
  options: Partial<SandboxOptions> = {},
): Promise<TestSandbox> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `shardex-${name}-`));
  const remove = () => rm(dataDir, { recursive: true, force: true });
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({ port: 0, dataDir, app: 'none', quiet: true, ...options });
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    ...sandbox,
    dataDir,
    close: async () => {
      try {
        await sandbox.close();
      } finally {
        await remove();
      }
    },
  };
}
