// The sandbox's wallet-connection bridge as a process of its own:
//   npx tsx sandbox/bridge/main.ts [--port <n>] [--quiet]
// The port comes from --port, else BRIDGE_PORT, else 8787. It listens on 127.0.0.1 only.
import { startBridgeServer } from './bridge_server';

function portSetting(args: readonly string[]): number {
  const flag = args.indexOf('--port');
  const text = flag >= 0 ? args[flag + 1] : process.env.BRIDGE_PORT;
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`expected a port from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return port;
}

const args = process.argv.slice(2);
const quiet = args.includes('--quiet');
const bridge = await startBridgeServer({
  port: portSetting(args),
  ...(quiet ? {} : { log: (line: string) => console.log(line) }),
});
console.log(`bridge listening on ${bridge.bridgeUrl}`);

const shutdown = () => {
  void bridge.stop().then(() => process.exit(0));
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
