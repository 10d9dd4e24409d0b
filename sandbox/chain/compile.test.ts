// The contracts' sources in the repository compile, and the chain runs what they compile to.
import type { Cell } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { compileContract, compileFresh, CONTRACT_NAMES, contractCodes } from './compile';

describe('compileContract', () => {
  it.each(CONTRACT_NAMES)('compiles %s from its source', async (name) => {
    const compiled = await compileContract(name);
    expect(compiled.name).toBe(name);
    expect(compiled.code.bits.length).toBeGreaterThan(0);
    expect(compiled.codeHashHex).toBe(compiled.code.hash().toString('hex'));
    expect(compiled.tolkVersion).toMatch(/^\d+\.\d+/);
  });

  it('compiles once per process and compiles the same code again from scratch', async () => {
    const first = compileContract('nft_item');
    // toBe compares the promises themselves, so it holds because compileContract hands out the
    // promise it stored. Were that function declared async, each call would wrap the result in a
    // new promise and this line would fail.
    expect(compileContract('nft_item')).toBe(first);
    const fresh = await compileFresh('nft_item');
    expect(fresh.codeHashHex).toBe((await first).codeHashHex);
  });

  it('gives each contract its own code', async () => {
    const codes = await contractCodes();
    const hashes = new Set(Object.values(codes).map((c: Cell) => c.hash().toString('hex')));
    // The Set folds equal hashes together: with five contracts, two keys wired to the same source
    // would leave four entries.
    expect(hashes.size).toBe(CONTRACT_NAMES.length);
  });
});
