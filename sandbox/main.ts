// `npm start`: the app against the sandbox, on one port of 127.0.0.1.
//   npx tsx sandbox/main.ts [--port <n>] [--nfts <n>] [--data-dir <dir>] [--network <name>]
//     [--block-ms <n>] [--quiet]
// Environment: PORT or SANDBOX_PORT, SANDBOX_NFTS, SANDBOX_DATA_DIR, SANDBOX_NETWORK,
//   SANDBOX_BLOCK_MS (flags win).
//   npx tsx sandbox/main.ts --reset-chain [--port <n>]
// resets the emulated chain of the sandbox running on that port to its initial collection.
import './package_loading';
import path from 'node:path';
import { logger } from '../src/tonconnect/logger';
import { defaultDataDir } from './data_dir';
import { startSandbox } from './server';
import { defaultSandboxPort, parseSandboxNetwork, sandboxNetworks } from './settings';

function flag(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index < 0) return undefined;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

function wholeNumber(
  text: string | undefined,
  what: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(
      `${what}: expected a whole number from ${min} to ${max}, got ${JSON.stringify(text)}`,
    );
  }
  return value;
}

const known = new Set([
  '--port',
  '--nfts',
  '--data-dir',
  '--network',
  '--block-ms',
  '--quiet',
  '--reset-chain',
]);

/** Asks the sandbox on `port` to reset its chain; prints what its wallet holds then. */
async function resetRunningChain(port: number): Promise<void> {
  const url = `http://127.0.0.1:${port}/wallet/api/chain/reset`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(30_000),
    });
  } catch {
    throw new Error(`no sandbox answers on port ${port}: start it first, or name its --port`);
  }
  const answer = (await response.json().catch(() => ({}))) as {
    error?: string;
    items?: number;
    wallet?: { address: string; items: number };
  };
  if (response.status !== 200) {
    throw new Error(
      `the sandbox refused the reset: ${answer.error ?? `status ${response.status}`}`,
    );
  }
  console.log(
    `Chain reset to its initial collection: ${answer.items ?? 0} items, ` +
      `${answer.wallet?.items ?? 0} of them held by the wallet ${answer.wallet?.address ?? ''}`,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  for (const [i, arg] of args.entries()) {
    const previous = args[i - 1];
    if (arg.startsWith('--') && !known.has(arg)) throw new Error(`unknown flag ${arg}`);
    if (
      !arg.startsWith('--') &&
      (previous === undefined ||
        previous === '--quiet' ||
        previous === '--reset-chain' ||
        !known.has(previous))
    ) {
      throw new Error(`unexpected argument ${JSON.stringify(arg)}`);
    }
  }
  const port =
    wholeNumber(
      flag(args, '--port') ?? process.env.SANDBOX_PORT ?? process.env.PORT,
      'port',
      0,
      65535,
    ) ?? defaultSandboxPort;
  const nfts = wholeNumber(flag(args, '--nfts') ?? process.env.SANDBOX_NFTS, 'nfts', 0, 100_000);
  const dataDir = path.resolve(
    flag(args, '--data-dir') ?? process.env.SANDBOX_DATA_DIR ?? defaultDataDir(),
  );
  const network = parseSandboxNetwork(flag(args, '--network') ?? process.env.SANDBOX_NETWORK);
  const blockMs = wholeNumber(
    flag(args, '--block-ms') ?? process.env.SANDBOX_BLOCK_MS,
    'block-ms',
    0,
    600_000,
  );
  const quiet = args.includes('--quiet');
  if (args.includes('--reset-chain')) {
    // The chain lives in the running sandbox's process: that process resets it.
    await resetRunningChain(port);
    return;
  }

  // The client's debug lines (stream URLs, opened messages) are for tests, not for this console.
  logger.level = 'warning';
  const sandbox = await startSandbox({
    port,
    dataDir,
    ...(nfts === undefined ? {} : { nfts }),
    network,
    ...(blockMs === undefined ? {} : { chain: { blockMs } }),
    quiet,
  });
  console.log(`Shardex sandbox running at ${sandbox.url}/`);
  console.log(`  sandbox wallet: ${sandbox.walletPageUrl}`);
  console.log(`  wallet account: ${sandbox.wallet.view().account.address}`);
  console.log(`  network:        ${network} (${sandboxNetworks[network]})`);
  console.log(`  data folder:    ${dataDir}`);

  stopOnSignals(() => sandbox.close());
}

/** How long a stop may take before the process ends without waiting for the rest. */
const STOP_DEADLINE_MS = 1500;

/**
 * Ends the process on SIGINT, SIGTERM or SIGHUP, and when the process that started it is gone.
 * npm runs a script through a shell that takes npm's signals in its place: on SIGTERM the shell
 * died and left this process behind with the port, on SIGINT it waited for this process while npm
 * did too. So `npm start` has the shell `exec` this process, and npm's signals reach it; and a
 * parent that dies without passing anything on (killed outright) ends it too. Closing is given
 * `STOP_DEADLINE_MS`, then the process ends anyway (which frees the port); a second signal ends
 * it at once.
 */
function stopOnSignals(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(0);
    stopping = true;
    setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref();
    close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  if (process.platform === 'win32') return;
  // `process.ppid` is read afresh each time: once the parent has died the process has been
  // handed to another (init or a subreaper).
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 200).unref();
}

main().catch((error: unknown) => {
  console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
