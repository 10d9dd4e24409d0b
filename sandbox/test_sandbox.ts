// A sandbox for a test: its own data folder, made fresh and removed again when it closes; the
// app's request for an item of it, and the wallet's id of the request once it waits there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { NftItem } from '../src/openapi/model/nft_item';
import { logger } from '../src/tonconnect/logger';
import type { TonConnect } from '../src/tonconnect/tonconnect';
import { buildFractionalizeTransaction } from '../src/utils';
import { waitFor } from './scripted_app';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';
import { sandboxChannelLink, sandboxServiceAddress } from './settings';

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

/**
 * A test sandbox for the tests of one file, the log quiet meanwhile: started before them, closed
 * after them. Connectors a test pushes on `connectors` are closed after that test.
 */
export function sandboxForTests(
  name: string,
  options: Partial<SandboxOptions> = {},
): { readonly sandbox: TestSandbox; readonly connectors: TonConnect[] } {
  let sandbox: TestSandbox | undefined;
  const connectors: TonConnect[] = [];
  beforeAll(async () => {
    logger.level = 'silent';
    sandbox = await startTestSandbox(name, options);
  }, 60_000);
  afterEach(() => {
    for (const connector of connectors.splice(0)) connector.provider?.closeConnection();
  });
  afterAll(async () => {
    await sandbox?.close();
    logger.level = 'debug';
  });
  return {
    get sandbox() {
      if (sandbox === undefined) throw new Error('the sandbox has not started');
      return sandbox;
    },
    connectors,
  };
}

/**
 * The app's request to cut `item`, as the sandbox's index lists it, into `fractions` "SHRD" for
 * `owner`, with the sandbox's service and channel, valid from `now`.
 */
export function fractionalizeRequestFor(
  item: NftItem,
  owner: string,
  fractions: number,
  now = new Date(),
) {
  return buildFractionalizeTransaction(
    item.address,
    { name: item.metadata.get('name'), image: item.metadata.get('image') },
    owner,
    'SHRD',
    fractions,
    now,
    { serviceAddress: sandboxServiceAddress, channelLink: sandboxChannelLink },
  );
}

/** The wallet's id of the first request of `session` waiting there, once there is one. */
export async function pendingRequestId(
  sandbox: Sandbox,
  session: string,
  what: string,
): Promise<string> {
  let id: string | undefined;
  await waitFor(() => (id = sandbox.wallet.listPending(session)[0]?.id) !== undefined, what);
  return id!;
}
