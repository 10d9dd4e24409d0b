// A sandbox for a test: its own data folder, made fresh and removed again when it closes; the
// app's request for an item of it, and the wallet's id of the request once it waits there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { NftItem } from '../src/openapi/model/nft_item';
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
