// The service tool's command line: the command, its arguments and the options, read into one
// checked record before anything is fetched, compiled or asked of a wallet.
import { Address } from '@ton/core';

/** The tool's commands. */
export const COMMANDS = [
  'deploy',
  'register-collection',
  'return-nft',
  'top-up',
  'withdraw',
  'status',
] as const;
export type Command = (typeof COMMANDS)[number];

/** The networks the tool works on. */
export type NetworkName = 'mainnet' | 'testnet' | 'sandbox';

/** What the command line asks for. */
export interface ToolOptions {
  readonly command: Command;
  /** The command's own arguments, in order (addresses, an amount). */
  readonly args: readonly string[];
  readonly network: NetworkName;
  /** Base URL of the TON API, when given (the sandbox's origin for the sandbox). */
  readonly api: string | undefined;
  /** The bridge to reach the wallet through, when given instead of the wallet's own. */
  readonly bridge: string | undefined;
  /** The wallet app to connect, by its name in the wallets list. */
  readonly wallet: string | undefined;
  /** The app manifest the wallet is shown, when given. */
  readonly manifest: string | undefined;
  /** The service the command acts on (every command but deploy). */
  readonly service: Address | undefined;
  /** Nanotons, from a TON amount: the service's fee per fractionalization (deploy). */
  readonly fee: bigint | undefined;
  /** Nanotons: the balance the admin cannot withdraw (deploy). */
  readonly reserve: bigint | undefined;
  /** Nanotons: what a message carries, where the command has a default. */
  readonly amount: bigint | undefined;
  /** Where an NFT goes back to when the service keeps no record of its owner (return-nft). */
  readonly to: Address | undefined;
  /** Item index whose address the collection is asked for (register-collection). */
  readonly index: number;
  /** How long the tool waits for the wallet and for the chain, milliseconds. */
  readonly timeoutMs: number;
}

/** A command line the tool cannot run; the message says what to change. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const USAGE = `Shardex service tool

  npm run service -- <command> [arguments] --network mainnet|testnet|sandbox [options]

Commands
  deploy                        put the service on the network, the connected wallet its admin
  register-collection <address> accept the NFTs of a collection (its item code read from an item)
  return-nft <nft>              hand back an NFT the service holds without fractions: to the
                                owner it recorded, or with --to <address> when it recorded none
  top-up [<account>...]         fund accounts of the service (the service itself when none is
                                named, else those named; status lists the ones nearing a freeze)
  withdraw [<TON>]              take the service's balance above its reserve (all unless given)
  status                        balances, fee, reserve, collections, counts, accounts near a freeze

Options
  --network <name>    mainnet, testnet or sandbox (required)
  --service <address> the service (every command but deploy)
  --api <url>         the TON API (sandbox: the sandbox's address, http://127.0.0.1:5173 unless set)
  --bridge <url>      the bridge to reach the wallet through, instead of the wallet's own
  --wallet <name>     the wallet app by its name in the wallets list (tonkeeper; sandbox: sandbox)
  --manifest <url>    the app manifest the wallet is shown
  --fee <TON>         deploy: what the service keeps of each fractionalization (0.05 unless set)
  --reserve <TON>     deploy: the balance its admin cannot withdraw (0.5 unless set)
  --amount <TON>      what the message carries (deploy: the reserve and 0.1; top-up: 0.1 each)
  --to <address>      return-nft: where an NFT without a record goes
  --index <n>         register-collection: the item to read the code from (0 unless set)
  --timeout <seconds> how long to wait for the wallet and for the chain (300 unless set)
`;

const VALUE_OPTIONS = new Set([
  'network',
  'api',
  'bridge',
  'wallet',
  'manifest',
  'service',
  'fee',
  'reserve',
  'amount',
  'to',
  'index',
  'timeout',
]);

const ARGUMENTS: Record<Command, { min: number; max: number; names: string }> = {
  deploy: { min: 0, max: 0, names: '' },
  'register-collection': { min: 1, max: 1, names: '<collection address>' },
  'return-nft': { min: 1, max: 1, names: '<nft address>' },
  'top-up': { min: 0, max: 16, names: '[<account>...]' },
  withdraw: { min: 0, max: 1, names: '[<TON>]' },
  status: { min: 0, max: 0, names: '' },
};

/** Reads the command line (the arguments after `npm run service --`). */
export function parseOptions(argv: readonly string[]): ToolOptions {
  const values = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name = '', inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (!VALUE_OPTIONS.has(name)) throw new UsageError(`unknown option --${name}`);
    const value = inline ?? argv[++i];
    if (value === undefined || (inline === undefined && value.startsWith('--'))) {
      throw new UsageError(`--${name} needs a value`);
    }
    if (values.has(name)) throw new UsageError(`--${name} is given twice`);
    values.set(name, value);
  }
  const [commandText, ...args] = positional;
  if (commandText === undefined) throw new UsageError('no command given');
  if (!(COMMANDS as readonly string[]).includes(commandText)) {
    throw new UsageError(`unknown command ${JSON.stringify(commandText)}`);
  }
  const command = commandText as Command;
  const expected = ARGUMENTS[command];
  if (args.length < expected.min || args.length > expected.max) {
    throw new UsageError(
      expected.names === ''
        ? `${command} takes no arguments`
        : `${command} takes ${expected.names}, got ${args.length} argument(s)`,
    );
  }

  const networkText = values.get('network');
  if (networkText === undefined) {
    throw new UsageError('--network is required: mainnet, testnet or sandbox');
  }
  if (networkText !== 'mainnet' && networkText !== 'testnet' && networkText !== 'sandbox') {
    throw new UsageError(`--network: expected mainnet, testnet or sandbox, got ${networkText}`);
  }
  const network: NetworkName = networkText;
  const url = (name: string): string | undefined => {
    const text = values.get(name);
    return text === undefined ? undefined : serviceUrl(text, name, network);
  };
  const service = optionalAddress(values.get('service'), '--service');
  if (command !== 'deploy' && service === undefined) {
    throw new UsageError(`${command} needs --service <address>: the service it acts on`);
  }
  const indexText = values.get('index') ?? '0';
  if (!/^\d{1,9}$/.test(indexText)) {
    throw new UsageError(`--index: expected a whole number, got ${indexText}`);
  }
  const timeoutText = values.get('timeout') ?? '300';
  if (!/^\d{1,5}$/.test(timeoutText) || Number(timeoutText) < 10) {
    throw new UsageError(`--timeout: expected seconds, 10 or more, got ${timeoutText}`);
  }
  const wallet = values.get('wallet');
  if (wallet !== undefined && !/^[\w.-]{1,64}$/.test(wallet)) {
    throw new UsageError(`--wallet: expected a wallet's name in the list, got ${wallet}`);
  }
  return {
    command,
    args,
    network,
    api: url('api'),
    bridge: url('bridge'),
    wallet,
    manifest: url('manifest'),
    service,
    fee: optionalTon(values.get('fee'), '--fee'),
    reserve: optionalTon(values.get('reserve'), '--reserve'),
    amount: optionalTon(values.get('amount'), '--amount'),
    to: optionalAddress(values.get('to'), '--to'),
    index: Number(indexText),
    timeoutMs: Number(timeoutText) * 1000,
  };
}

/**
 * An http(s) URL without credentials, query or fragment, as the base of requests; plain http
 * only for the sandbox (the real networks' services are reached over TLS). Returned without a
 * trailing slash.
 */
export function serviceUrl(text: string, name: string, network: NetworkName): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--${name}: expected a URL, got ${text}`);
  }
  const schemes = network === 'sandbox' ? ['http:', 'https:'] : ['https:'];
  if (!schemes.includes(url.protocol)) {
    throw new UsageError(
      `--${name}: expected ${network === 'sandbox' ? 'an http or https' : 'an https'} URL, got ${text}`,
    );
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new UsageError(`--${name}: expected a URL without credentials, query or fragment`);
  }
  return url.href.replace(/\/+$/, '');
}

/** An address argument in raw or user-friendly form. */
export function parseAddressArg(text: string, what: string): Address {
  try {
    if (Address.isRaw(text) || Address.isFriendly(text)) {
      const address = Address.parse(text);
      if (address.workChain === 0 || address.workChain === -1) return address;
    }
  } catch {
    // refused below
  }
  throw new UsageError(`${what}: expected a TON address, got ${text}`);
}

function optionalAddress(text: string | undefined, what: string): Address | undefined {
  return text === undefined ? undefined : parseAddressArg(text, what);
}

/** An amount of TON written in decimal ("0.5", "12"), as nanotons. */
export function parseTon(text: string, what: string): bigint {
  const match = /^(\d{1,10})(?:\.(\d{1,9}))?$/.exec(text);
  if (!match) throw new UsageError(`${what}: expected an amount of TON such as 0.5, got ${text}`);
  return BigInt(match[1]!) * 1_000_000_000n + BigInt((match[2] ?? '').padEnd(9, '0'));
}

function optionalTon(text: string | undefined, what: string): bigint | undefined {
  return text === undefined ? undefined : parseTon(text, what);
}

/** Nanotons as TON in decimal, without trailing zeros: 1500000000n is "1.5". */
export function formatTon(nanotons: bigint): string {
  const negative = nanotons < 0n;
  const value = negative ? -nanotons : nanotons;
  const whole = value / 1_000_000_000n;
  const fraction = (value % 1_000_000_000n).toString().padStart(9, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}
