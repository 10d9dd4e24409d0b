// Compiles the sandbox's Tolk contracts (sandbox/contracts/) with the Tolk compiler's WebAssembly
// build. Each contract is compiled once per process, on first use (about a third of a second each
// on the team's machines); later calls share that result.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Cell } from '@ton/core';
import { runTolkCompiler } from '@ton/tolk-js';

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
function readSource(file: string): string {
  const full = path.resolve(CONTRACTS_DIR, file);
  if (path.relative(CONTRACTS_DIR, full).startsWith('..') || !full.endsWith('.tolk')) {
    throw new Error(`expected a .tolk file inside ${CONTRACTS_DIR}, got ${JSON.stringify(file)}`);
  }
  return readFileSync(full, 'utf8');
}

/** Compiles `name` from its source now, without the cache. */
export async function compileFresh(name: ContractName): Promise<CompiledContract> {
  const started = performance.now();
  const result = await runTolkCompiler({
    entrypointFileName: `${name}.tolk`,
    fsReadCallback: readSource,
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

/** Compiles (once per process) and returns every contract's code. */
export async function contractCodes(): Promise<ContractCodes> {
  const [item, collection, service, jettonMaster, jettonWallet] = await Promise.all([
    compileContract('nft_item'),
    compileContract('nft_collection'),
    compileContract('service'),
    compileContract('jetton_master'),
    compileContract('jetton_wallet'),
  ]);
  return {
    item: item.code,
    collection: collection.code,
    service: service.code,
    jettonMaster: jettonMaster.code,
    jettonWallet: jettonWallet.code,
  };
}
