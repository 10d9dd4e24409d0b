// Compiles the sandbox's Tolk contracts (sandbox/contracts/) with the Tolk compiler's WebAssembly
// build. Each contract is compiled once per process, on first use (about a third of a second each
// on the team's machines); later calls share that result. `npm start` also keeps the compiled code
// in the sandbox's data folder, by the hash of the sources and the compiler's version, so that a
// start without changes compiles nothing (and does not even load the compiler).
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Cell } from '@ton/core';

/** The contracts of the sandbox chain, by their source file's base name. */
export const CONTRACT_NAMES = [
  'nft_item',
  'nft_collection',
  'service',
  'jetton_master',
  'jetton_wallet',
] as const;
export type ContractName = (typeof CONTRACT_NAMES)[number];

/** Folder of the contracts' sources. */
export const CONTRACTS_DIR = fileURLToPath(new URL('../contracts/', import.meta.url));

/** One compiled contract. */
export interface CompiledContract {
  readonly name: ContractName;
  readonly code: Cell;
  /** The code cell's representation hash, hexadecimal. */
  readonly codeHashHex: string;
  readonly tolkVersion: string;
  /** Wall-clock time the compiler took, in milliseconds. */
  readonly milliseconds: number;
}

/** The compiler refused a source; `message` is its diagnostic. */
export class ContractCompileError extends Error {
  constructor(
    readonly contract: string,
    message: string,
  ) {
    super(`contract ${contract} does not compile: ${message}`);
    this.name = 'ContractCompileError';
  }
}

// Reads a file the compiler asks for, which must lie inside the contracts folder: the imports of
// our sources are plain relative names, and nothing else is read.
function sourceReader(dir: string): (file: string) => string {
  return (file) => {
    const full = path.resolve(dir, file);
    if (path.relative(dir, full).startsWith('..') || !full.endsWith('.tolk')) {
      throw new Error(`expected a .tolk file inside ${dir}, got ${JSON.stringify(file)}`);
    }
    return readFileSync(full, 'utf8');
  };
}

/**
 * Compiles `name` from its source now, without any cache (the service tool's way: what it deploys
 * is what the sources say today). `sourcesDir` is the contracts folder unless given.
 */
export async function compileFresh(
  name: ContractName,
  sourcesDir: string = CONTRACTS_DIR,
): Promise<CompiledContract> {
  // Loaded only when something is compiled: a warm start never pays for the compiler.
  const { runTolkCompiler } = await import('@ton/tolk-js');
  const started = performance.now();
  const result = await runTolkCompiler({
    entrypointFileName: `${name}.tolk`,
    fsReadCallback: sourceReader(sourcesDir),
  });
  const milliseconds = performance.now() - started;
  if (result.status === 'error') throw new ContractCompileError(name, result.message);
  const code = Cell.fromBase64(result.codeBoc64);
  return {
    name,
    code,
    codeHashHex: code.hash().toString('hex'),
    tolkVersion: result.tolkVersion,
    milliseconds,
  };
}

const cache = new Map<ContractName, Promise<CompiledContract>>();

/** The compiled `name`, compiled on the first call of this process. A failure is not cached. */
export function compileContract(name: ContractName): Promise<CompiledContract> {
  let pending = cache.get(name);
  if (pending === undefined) {
    pending = compileFresh(name);
    cache.set(name, pending);
    pending.catch(() => cache.delete(name));
  }
  return pending;
}

/** The code cells of every contract of the sandbox chain. */
export interface ContractCodes {
  readonly item: Cell;
  readonly collection: Cell;
  readonly service: Cell;
  readonly jettonMaster: Cell;
  readonly jettonWallet: Cell;
}

function codesOf(byName: ReadonlyMap<ContractName, Cell>): ContractCodes {
  const code = (name: ContractName) => byName.get(name)!;
  return {
    item: code('nft_item'),
    collection: code('nft_collection'),
    service: code('service'),
    jettonMaster: code('jetton_master'),
    jettonWallet: code('jetton_wallet'),
  };
}

/**
 * Returns every contract's code. With `cacheDir` (the sandbox's data folder), the code is taken
 * from the compile cache there when it was compiled from the same sources by the same compiler,
 * and compiled (once per process) and stored there otherwise.
 */
export async function contractCodes(options: { cacheDir?: string } = {}): Promise<ContractCodes> {
  if (options.cacheDir !== undefined) {
    return (await cachedContractCodes({ cacheDir: options.cacheDir })).codes;
  }
  const compiled = await Promise.all(CONTRACT_NAMES.map((name) => compileContract(name)));
  return codesOf(new Map(compiled.map((c) => [c.name, c.code])));
}

/** The compile cache's file in a data folder. */
export const COMPILE_CACHE_FILE = 'compiled-contracts.json';

// The version of the Tolk compiler that would compile, read from its package: the WebAssembly
// build ships in it, so one package version is one compiler. Reading it costs nothing, where
// asking the compiler itself means loading it.
function compilerPackageVersion(): string {
  const require = createRequire(import.meta.url);
  const main = require.resolve('@ton/tolk-js');
  const manifest = JSON.parse(
    readFileSync(path.join(path.dirname(main), '..', 'package.json'), 'utf8'),
  ) as { name?: unknown; version?: unknown };
  if (typeof manifest.version !== 'string') throw new Error('the Tolk compiler has no version');
  return `${String(manifest.name)}@${manifest.version}`;
}

/**
 * The cache key of the contracts in `sourcesDir`: SHA-256 over the compiler's version and every
 * .tolk file of the folder (name and bytes, in name order), so that a change to any source or to
 * the compiler compiles again.
 */
export function contractSourcesKey(sourcesDir: string = CONTRACTS_DIR): string {
  const hash = createHash('sha256');
  hash.update(`compiler ${compilerPackageVersion()}\n`);
  for (const file of readdirSync(sourcesDir)
    .filter((name) => name.endsWith('.tolk'))
    .sort()) {
    const bytes = readFileSync(path.join(sourcesDir, file));
    hash.update(`${file} ${bytes.length}\n`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}

interface CacheFile {
  readonly key: string;
  readonly tolkVersion: string;
  readonly contracts: Record<string, { readonly boc: string; readonly hash: string }>;
}

// The cached codes when the file is there, was written for `key` and every cell is whole (its
// hash is the one recorded); anything else is a miss and compiles again.
async function readCache(file: string, key: string): Promise<Map<ContractName, Cell> | undefined> {
  let parsed: CacheFile;
  try {
    const text = await readFile(file, 'utf8');
    // The file is ours and small; one that grew past any real size is not read.
    if (text.length > 1024 * 1024) return undefined;
    parsed = JSON.parse(text) as CacheFile;
  } catch {
    return undefined;
  }
  if (parsed?.key !== key || typeof parsed.contracts !== 'object' || parsed.contracts === null)
    return undefined;
  const codes = new Map<ContractName, Cell>();
  for (const name of CONTRACT_NAMES) {
    const entry = parsed.contracts[name];
    if (typeof entry?.boc !== 'string' || typeof entry.hash !== 'string') return undefined;
    try {
      const cell = Cell.fromBase64(entry.boc);
      if (cell.hash().toString('hex') !== entry.hash) return undefined;
      codes.set(name, cell);
    } catch {
      return undefined;
    }
  }
  return codes;
}

// Written whole: a temporary file beside it, then a rename, so a killed start leaves the old file
// or the new one, never half of one.
async function writeCache(file: string, content: CacheFile): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temp, JSON.stringify(content), { mode: 0o600 });
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** What `cachedContractCodes` found. */
export interface CachedContractCodes {
  readonly codes: ContractCodes;
  /** True when the contracts were compiled now (the cache was missing or stale). */
  readonly compiled: boolean;
}

/**
 * Every contract's code through the compile cache in `cacheDir` (see `contractCodes`).
 * `sourcesDir` is the contracts folder unless given. Sources that do not compile fail as
 * `compileFresh` fails, and leave the cache as it was.
 */
export async function cachedContractCodes(options: {
  cacheDir: string;
  sourcesDir?: string;
}): Promise<CachedContractCodes> {
  const sourcesDir = options.sourcesDir ?? CONTRACTS_DIR;
  const file = path.join(options.cacheDir, COMPILE_CACHE_FILE);
  const key = contractSourcesKey(sourcesDir);
  const cached = await readCache(file, key);
  if (cached) return { codes: codesOf(cached), compiled: false };
  const compiled = await Promise.all(
    CONTRACT_NAMES.map((name) =>
      sourcesDir === CONTRACTS_DIR ? compileContract(name) : compileFresh(name, sourcesDir),
    ),
  );
  await writeCache(file, {
    key,
    tolkVersion: compiled[0]?.tolkVersion ?? '',
    contracts: Object.fromEntries(
      compiled.map((c) => [
        c.name,
        { boc: c.code.toBoc().toString('base64'), hash: c.codeHashHex },
      ]),
    ),
  });
  return { codes: codesOf(new Map(compiled.map((c) => [c.name, c.code]))), compiled: true };
}
