// `npm run service -- <command> ...`: the service tool (see USAGE in options.ts, and the README's
// "Run your own service"). Exits 0 when the command did what it says, 1 when it did not (the
// sentence says why), 2 for a command line it cannot run.
import { logger } from '../../src/tonconnect/logger';
import { runCommand } from './commands';
import { parseOptions, UsageError, USAGE } from './options';
import { terminalQr } from './qr';
import { ToolError } from './wallet_session';

async function main(argv: readonly string[]): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h') || argv.length === 0) {
    process.stdout.write(USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  let options;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  // The connector's own log is for debugging the app, not for the tool's user.
  logger.level = 'silent';
  try {
    await runCommand(options, {
      say: (line) => process.stdout.write(`${line}\n`),
      connectLink: (link) =>
        process.stdout.write(
          `\n${terminalQr(link, { ansi: process.stdout.isTTY === true })}\n${link}\n\n`,
        ),
    });
    return 0;
  } catch (error) {
    if (error instanceof ToolError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
// The bridge's event stream and the HTTP client's pooled connections would keep the process up.
process.exit();
