/*
 * Runs the wallet's state store against real files: saving and reading back, refusing damaged
 * content, clearing stray temporary files. The tests share `dir`, a fresh folder made before each
 * one and deleted after it, so no test sees another's files. States differ only in their repeated
 * word, which tells which save a load returned.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { WalletStore, type WalletState } from './wallet_store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'wallet-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const state = (word: string): WalletState => ({
  version: 1,
  mnemonic: Array<string>(24).fill(word),
  sessions: [],
  autoApprove: false,
});

test('keeps the state readable by its owner only, written whole, the last save winning', async () => {
  // This folder does not exist yet: loading must take that as no state, and saving must create it.
  const store = new WalletStore(path.join(dir, 'nested'));
  expect(await store.load()).toBeUndefined();
  // The saves overlap, but `save` queues in call order, so 'three' is written last.
  await Promise.all(['one', 'two', 'three'].map((word) => store.save(state(word))));
  expect((await store.load())?.mnemonic[0]).toBe('three');
  expect((await stat(store.file)).mode & 0o777).toBe(0o600);
  expect(await readdir(path.dirname(store.file))).toEqual(['wallet.json']);
});

test.each([
  ['text that is no JSON', 'secret words here {'],
  ['JSON of another shape', '{"version": 1, "mnemonic": ["secret"]}'],
])('a file holding %s is an error that does not quote it', async (_what, text) => {
  const store = new WalletStore(dir);
  await writeFile(store.file, text);
  // Turns the rejection into a value; a load that wrongly succeeded would fail the `Error` check.
  const failure = await store.load().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect(String(failure)).not.toContain('secret');
});

test('removes the temporary files an interrupted save left behind (they may hold the state)', async () => {
  const store = new WalletStore(dir);
  await store.save(state('kept'));
  // What a process killed between writing and renaming leaves, from this run or an older one.
  await writeFile(`${store.file}.4242.tmp`, JSON.stringify(state('leaked')));
  await writeFile(`${store.file}.4243-0a0b0c0d.tmp`, '{"mnemonic": [');
  await writeFile(path.join(dir, 'unrelated.tmp'), 'not ours');
  expect((await new WalletStore(dir).load())?.mnemonic[0]).toBe('kept');
  // `unrelated.tmp` stays because it lacks the `wallet.json.` prefix.
  expect((await readdir(dir)).sort()).toEqual(['unrelated.tmp', 'wallet.json']);
});
