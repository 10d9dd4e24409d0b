// The sandbox's wallet-connection bridge as a process of its own:
//   npx tsx sandbox/bridge/main.ts [--port <n>] [--quiet]
// The port comes from --port, else BRIDGE_PORT, else 8787. It listens on 127.0.0.1 only.
// Each bound can be set in the environment by its name in upper snake case after "BRIDGE_"
// (BRIDGE_MAX_MAILBOX_BYTES=... for maxMailboxBytes); the others keep their defaults.
// BRIDGE_TRUSTED_PROXIES names the proxies in front of it (addresses, comma-separated), whose
// "X-Forwarded-For" is read for a post's source; none unless set.
import { defaultBridgeLimits, startBridgeServer, type BridgeLimits } from './bridge_server';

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

function limitSettings(): Partial<BridgeLimits> {
  const limits: Partial<Record<keyof BridgeLimits, number>> = {};
  for (const key of Object.keys(defaultBridgeLimits) as (keyof BridgeLimits)[]) {
    const name = `BRIDGE_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    const text = process.env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value <= 0) {
      throw new Error(`expected ${name} to be a whole number above 0, got ${JSON.stringify(text)}`);
    }
    limits[key] = value;
  }
  return limits;
}

const args = process.argv.slice(2);
const quiet = args.includes('--quiet');
const bridge = await startBridgeServer({
  port: portSetting(args),
  ...limitSettings(),
  trustedProxies: (process.env.BRIDGE_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== ''),
  ...(quiet ? {} : { log: (line: string) => console.log(line) }),
});
console.log(`bridge listening on ${bridge.bridgeUrl}`);

const shutdown = () => {
  void bridge.stop().then(() => process.exit(0));
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
