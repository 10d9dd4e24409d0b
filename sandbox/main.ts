// `npm start`: the app against the sandbox, on one port of 127.0.0.1.
//   npx tsx sandbox/main.ts [--port <n>] [--nfts <n>] [--data-dir <dir>] [--quiet]
// Environment: PORT or SANDBOX_PORT, SANDBOX_NFTS, SANDBOX_DATA_DIR (flags win).
import path from 'node:path';
import { logger } from '../src/tonconnect/logger';
import { repoRoot, startSandbox } from './server';
import { defaultSandboxPort } from './settings';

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

const known = new Set(['--port', '--nfts', '--data-dir', '--quiet']);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  for (const [i, arg] of args.entries()) {
    const previous = args[i - 1];
    if (arg.startsWith('--') && !known.has(arg)) throw new Error(`unknown flag ${arg}`);
    if (
      !arg.startsWith('--') &&
      (previous === undefined || previous === '--quiet' || !known.has(previous))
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
    flag(args, '--data-dir') ?? process.env.SANDBOX_DATA_DIR ?? path.join(repoRoot, '.sandbox'),
  );
  const quiet = args.includes('--quiet');

  // The client's debug lines (stream URLs, opened messages) are for tests, not for this console.
  logger.level = 'warning';
  const sandbox = await startSandbox({
    port,
    dataDir,
    ...(nfts === undefined ? {} : { nfts }),
    quiet,
  });
  console.log(`Shardex sandbox running at ${sandbox.url}/`);
  console.log(`  sandbox wallet: ${sandbox.walletPageUrl}`);
  console.log(`  wallet account: ${sandbox.wallet.view().account.address}`);
  console.log(`  data folder:    ${dataDir}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
