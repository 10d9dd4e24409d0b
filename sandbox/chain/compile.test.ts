// The contracts' sources in the repository compile, and the chain runs what they compile to; the
// compile cache gives the same code without compiling while the sources and the compiler stay.
import { appendFile, cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Cell } from '@ton/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cachedContractCodes,
  COMPILE_CACHE_FILE,
  compileContract,
  compileFresh,
  CONTRACT_NAMES,
  contractCodes,
  CONTRACTS_DIR,
  contractSourcesKey,
  type ContractCodes,
} from './compile';

describe('compileContract', () => {
  // Runs once for each name in `CONTRACT_NAMES`, so a contract added to that list is tested here
  // with no further change.
  it.each(CONTRACT_NAMES)('compiles %s from its source', async (name) => {
    const compiled = await compileContract(name);
    expect(compiled.name).toBe(name);
    expect(compiled.code.bits.length).toBeGreaterThan(0);
    expect(compiled.codeHashHex).toBe(compiled.code.hash().toString('hex'));
    expect(compiled.tolkVersion).toMatch(/^\d+\.\d+/);
  });

  it('compiles once per process and compiles the same code again from scratch', async () => {
    const first = compileContract('nft_item');
    // `toBe` compares identity, so both calls must return the very same promise. Making
    // `compileContract` an async function would fail here even with the result cached, since each
    // call would then return a new promise.
    expect(compileContract('nft_item')).toBe(first);
    const fresh = await compileFresh('nft_item');
    expect(fresh.codeHashHex).toBe((await first).codeHashHex);
  });

  it('gives each contract its own code', async () => {
    const codes = await contractCodes();
    const hashes = new Set(Object.values(codes).map((c: Cell) => c.hash().toString('hex')));
    // The set drops equal hashes, so two contracts with the same code would leave it smaller than
    // the list of names.
    expect(hashes.size).toBe(CONTRACT_NAMES.length);
  });
});

describe('cachedContractCodes', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'shardex-compile-'));
    // The tests below append to source files, so they work on a copy and leave `CONTRACTS_DIR` as
    // it is.
    await cp(CONTRACTS_DIR, path.join(dir, 'sources'), { recursive: true });
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Gives hashes in the object's key order, so two results are equal only if they also list their
  // contracts in the same order.
  const hashes = (codes: ContractCodes) =>
    Object.values(codes).map((c: Cell) => c.hash().toString('hex'));

  it('compiles on the first start, reads the kept code on the next, and compiles a changed source', async () => {
    // Nothing has made `data` yet, so the first call must cope with a missing directory as well as
    // a missing file.
    const options = { cacheDir: path.join(dir, 'data'), sourcesDir: path.join(dir, 'sources') };
    const first = await cachedContractCodes(options);
    expect(first.compiled).toBe(true);
    expect(hashes(first.codes)).toEqual(hashes(await contractCodes()));

    const second = await cachedContractCodes(options);
    expect(second.compiled).toBe(false);
    expect(hashes(second.codes)).toEqual(hashes(first.codes));

    // A comment changes no code, but the source is no longer the one compiled.
    await appendFile(path.join(options.sourcesDir, 'nft_item.tolk'), '\n// changed\n');
    const changed = await cachedContractCodes(options);
    // The hashes stay equal, so `compiled` alone shows that the changed text was noticed.
    expect(changed.compiled).toBe(true);
    expect(hashes(changed.codes)).toEqual(hashes(first.codes));
    // A further call reads again, which shows that the recompile replaced the kept file.
    expect((await cachedContractCodes(options)).compiled).toBe(false);
  });

  // Each row is a label and a function that spoils the kept text. The patterns expect no space
  // after the colon and replace only the first match; if the file were written with indentation,
  // they would change nothing and `compiled` would come back false.
  it.each([
    ['not JSON', () => 'not json'],
    [
      'a cell whose hash is not the recorded one',
      (text: string) => text.replace(/"hash":"[0-9a-f]+"/, `"hash":"${'0'.repeat(64)}"`),
    ],
    ['another key', (text: string) => text.replace(/"key":"../, '"key":"00')],
  ])('compiles again over a kept file that holds %s', async (_, spoil) => {
    const options = { cacheDir: path.join(dir, 'data'), sourcesDir: path.join(dir, 'sources') };
    // Writes the file that is spoiled next.
    await cachedContractCodes(options);
    const file = path.join(options.cacheDir, COMPILE_CACHE_FILE);
    await writeFile(file, spoil(await readFile(file, 'utf8')));
    const again = await cachedContractCodes(options);
    expect(again.compiled).toBe(true);
    expect(hashes(again.codes)).toEqual(hashes(await contractCodes()));
  });

  it('keys the cache by every source and the compiler', async () => {
    const sources = path.join(dir, 'sources');
    const before = contractSourcesKey(sources);
    // An unchanged directory must give an equal key, or the difference checked below would prove
    // nothing.
    expect(contractSourcesKey(sources)).toBe(before);
    await writeFile(path.join(sources, 'jetton_common.tolk'), '// other\n', { flag: 'a' });
    expect(contractSourcesKey(sources)).not.toBe(before);
  });
});
