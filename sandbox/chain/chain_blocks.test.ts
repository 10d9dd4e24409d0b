// The chain's blocks: a message is taken at once and is in a block after the block time, the rest
// of its trace in the block after; messages the network would refuse for their size are refused;
// and the chain outlives an emulator that fails.
import type { Cell } from '@ton/core';
import { beginCell, external, storeMessage, toNano, type Builder } from '@ton/core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { normalizedMessageHash } from '../../src/utils/message_hash';
import { SandboxChain, type TraceReport } from './chain';
import { ChainHistory, transactionOverheadBytes, type ChainTransaction } from './chain_history';
import { ChainLedger, NotAcceptedError, type ChainSubmitReport } from './chain_ledger';
import { externalLimitViolation, networkExternalLimits } from './message_limits';
import { fractionalizeMessage, signedTransfer, testWallet } from './test_wallet';

const SERVICE = '0:' + 'c0'.repeat(32);
const BASE_URL = 'http://127.0.0.1:9';
const BLOCK_MS = 2000;
const { wallet, key } = testWallet(7);

let chain: SandboxChain;
let instant: SandboxChain;

const create = (blockMs: number) =>
  SandboxChain.create({
    serviceAddress: SERVICE,
    contentBaseUrl: BASE_URL,
    items: [{ name: 'Red Square' }, { name: 'Blue Circle' }],
    wallets: [{ contract: wallet, balance: toNano('10') }],
    blockMs,
  });

beforeAll(async () => {
  [chain, instant] = await Promise.all([create(BLOCK_MS), create(0)]);
}, 60_000);

afterEach(async () => {
  vi.useRealTimers();
  await chain.reset();
  await instant.reset();
});

const owned = async (on: SandboxChain) =>
  (await on.itemsOwnedBy(wallet.address)).map((item) => item.index);

describe('blocks', () => {
  it('takes a message at once, puts the wallet transaction in a block after the block time and the rest of the trace in the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const message = await fractionalizeMessage(chain, wallet, key, 0);
    const hash = normalizedMessageHash(message);
    let included = false;
    const sent = await chain.send(message);
    void sent.included.then(() => (included = true));

    // Accepted: the wallet ran it (its seqno moved on), but nothing is in a block yet.
    expect(sent.accepted).toMatchObject({ accepted: true, error: null });
    expect(sent.accepted.transactions.map((tx) => tx.accountName)).toEqual(['wallet']);
    expect(await chain.seqno(wallet.address)).toBe(1);
    expect(chain.history.transactionByMessage(hash)).toBeUndefined();
    expect(await owned(chain)).toEqual([0, 1]);

    await vi.advanceTimersByTimeAsync(BLOCK_MS);
    const first = chain.history.transactionByMessage(hash);
    expect(first?.account.equals(wallet.address)).toBe(true);
    // The trace so far: the wallet's transaction, whose message to the item has not run.
    expect(chain.history.trace(first!.hash)).toMatchObject({ children: [] });
    expect(await owned(chain)).toEqual([0, 1]);
    expect(included).toBe(false);

    await vi.advanceTimersByTimeAsync(BLOCK_MS);
    const report = await sent.included;
    expect(report.success).toBe(true);
    // The same trace as on a chain that puts it in blocks at once.
    const atOnce = await instant.submit(await fractionalizeMessage(instant, wallet, key, 0));
    const steps = (trace: TraceReport) =>
      trace.transactions.map((tx) => [tx.accountName, tx.operationName, tx.success]);
    expect(steps(report)).toEqual(steps(atOnce));
    const trace = chain.history.trace(first!.hash)!;
    expect(trace.children.map((child) => chain.nameOf(child.transaction.account))).toEqual([
      'item 0',
    ]);
    expect(
      trace.children[0]!.children.map((child) => chain.nameOf(child.transaction.account)),
    ).toContain('service');
    expect(await owned(chain)).toEqual([1]);
    // The blocks hold what the report says ran, one block after the other.
    const seqnos = report.transactions.map((tx) => chain.history.transaction(tx.hash)?.blockSeqno);
    expect(new Set(seqnos).size).toBe(2);
  });

  it('as the wallet ledger: the submit resolves when the chain has taken the message, its report once the trace is in blocks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ledger = new ChainLedger(chain);
    expect(await ledger.seqno(wallet.address)).toBe(0);
    const message = await fractionalizeMessage(chain, wallet, key, 1);
    const submitted = await ledger.submit(message);
    let report: ChainSubmitReport | undefined;
    void submitted.included.then((r) => (report = r));
    expect(chain.history.transactionByMessage(normalizedMessageHash(message))).toBeUndefined();
    // The next approval signs with the next seqno at once.
    expect(await ledger.seqno(wallet.address)).toBe(1);
    const second = await ledger.submit(await fractionalizeMessage(chain, wallet, key, 0));

    await vi.advanceTimersByTimeAsync(BLOCK_MS);
    expect(report).toBeUndefined();
    await vi.advanceTimersByTimeAsync(BLOCK_MS);
    await vi.waitFor(() => expect(report).toBeDefined());
    expect(report).toMatchObject({ kind: 'sandbox-chain', success: true });
    expect(report?.items).toMatchObject([{ index: 1, ownerName: 'service' }]);
    expect((await second.included).items).toMatchObject([{ index: 0, ownerName: 'service' }]);
    // A message the wallet refuses is an error at once, as before.
    await expect(ledger.submit(message)).rejects.toThrow(NotAcceptedError);
  });

  it('with no block time has the whole trace in blocks when the message is taken', async () => {
    const sent = await instant.send(await fractionalizeMessage(instant, wallet, key, 1));
    const report = await sent.included;
    expect(report).toMatchObject({ accepted: true, success: true, error: null });
    expect(report.transactions.length).toBeGreaterThan(3);
    for (const tx of report.transactions)
      expect(instant.history.transaction(tx.hash)).toBeDefined();
    expect(await owned(instant)).toEqual([0]);
  });

  it('on a reset drops the traces under way and the blocks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const message = await fractionalizeMessage(chain, wallet, key, 0);
    const sent = await chain.send(message);
    await vi.advanceTimersByTimeAsync(BLOCK_MS);
    expect(chain.history.traceCount).toBe(1);

    await chain.reset();
    expect(await sent.included).toMatchObject({
      accepted: true,
      success: false,
      error: 'the chain was reset before the whole trace was in blocks',
    });
    expect(chain.history.traceCount).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * BLOCK_MS);
    // Nothing of the old trace ran after the reset.
    expect(await owned(chain)).toEqual([0, 1]);
    expect(await chain.seqno(wallet.address)).toBe(0);
    expect(chain.history.transactionByMessage(normalizedMessageHash(message))).toBeUndefined();
  });
});

// An external message to the wallet whose body is `body` (no signature: the size is judged first).
function toWallet(body: Cell): Cell {
  return beginCell()
    .store(storeMessage(external({ to: wallet.address, body })))
    .endCell();
}

// A chain of `length` cells, each holding `bits` bits of its own (so no two are alike).
function chainOfCells(length: number, bits = 32): Cell {
  let cell = beginCell().endCell();
  for (let i = 0; i < length; i++) {
    const builder = beginCell().storeUint(i, 32);
    fill(builder, bits - 32);
    cell = builder.storeRef(cell).endCell();
  }
  return cell;
}

// A tree of distinct cells of `bits` bits, four references each, `levels` deep.
function treeOfCells(levels: number, bits = 32, id = { next: 0 }): Cell {
  const builder = beginCell().storeUint(id.next++, 32);
  fill(builder, bits - 32);
  if (levels > 1) for (let i = 0; i < 4; i++) builder.storeRef(treeOfCells(levels - 1, bits, id));
  return builder.endCell();
}

function fill(builder: Builder, bits: number): void {
  for (let left = bits; left > 0; left -= Math.min(left, 32))
    builder.storeUint(0, Math.min(left, 32));
}

describe('the network size limits of an external message', () => {
  // The figures of the network's configuration (parameter 43): 2^21 bits, 2^13 cells, a bag of
  // 65,535 bytes and 512 levels of cells.
  it.each([
    [
      'cells 513 deep',
      () => chainOfCells(520),
      /its cells are \d+ deep, above the network's limit of 512/,
    ],
    ['more than 8,192 cells', () => treeOfCells(8), /more than 8192 cells/],
    ['more than 2^21 bits', () => treeOfCells(7, 1023), /more than 2097152 bits/],
    [
      'a bag of cells above 65,535 bytes',
      () => treeOfCells(6, 1023),
      /bag of cells is \d+ bytes, above the network's limit of 65535/,
    ],
  ])('refuses %s before the emulator sees it, and nothing changes', async (_what, body, reason) => {
    const message = toWallet(body());
    const sent = await instant.send(message);
    expect(sent.accepted).toMatchObject({ accepted: false, transactions: [] });
    expect(sent.accepted.error).toMatch(reason);
    expect(sent.accepted.error).toMatch(/^the network refuses the message: /);
    expect(await instant.seqno(wallet.address)).toBe(0);
  });

  it('hands a large message within the limits to the wallet, which refuses it for its signature', async () => {
    // 341 cells of 1,023 bits, about 44 KB, 5 deep.
    const body = treeOfCells(5, 1023);
    expect(externalLimitViolation(toWallet(body))).toBeUndefined();
    const sent = await instant.send(toWallet(body));
    expect(sent.accepted).toMatchObject({ accepted: false, exitCode: expect.any(Number) });
    expect(sent.accepted.error).not.toMatch(/network refuses/);
  });

  it('counts a cell referred to twice once, as the node does', () => {
    const shared = chainOfCells(1, 1023);
    let wide = beginCell().endCell();
    for (let i = 0; i < 3000; i++) wide = beginCell().storeRef(shared).storeRef(wide).endCell();
    // 3,000 distinct cells plus the shared one: within the cell limit, however often it is named.
    expect(
      externalLimitViolation(wide, { ...networkExternalLimits, maxDepth: 4000, maxBocBytes: 1e9 }),
    ).toBeUndefined();
  });
});

describe('an emulator failure', () => {
  it('refuses the message it failed on, and the chain goes on: a normal message, reads and a reset work', async () => {
    // A transfer whose body is a chain of 450 cells: within the network's limits (the probe that
    // found this sent a 41.7 KB NFT name, 338 cells deep), but the emulator runs out of its memory.
    const huge = signedTransfer(wallet, key, 0, {
      to: instant.itemAddress(0),
      value: toNano('0.5'),
      body: chainOfCells(450),
    });
    expect(externalLimitViolation(huge)).toBeUndefined();
    const failed = await instant.send(huge);
    expect(failed.accepted).toMatchObject({ accepted: false, transactions: [] });
    expect(failed.accepted.error).toMatch(
      /^the emulator failed on the message \(.+\); the chain is as it was before it$/,
    );
    expect(await instant.seqno(wallet.address)).toBe(0);

    const report = await instant.submit(await fractionalizeMessage(instant, wallet, key, 0));
    expect(report).toMatchObject({ accepted: true, success: true });
    expect(await owned(instant)).toEqual([1]);
    expect(await instant.itemCount()).toBe(2);

    await instant.reset();
    expect(await owned(instant)).toEqual([0, 1]);
    expect(await instant.seqno(wallet.address)).toBe(0);
  });
});

describe('an emulator failure in the middle of a trace', () => {
  it('ends that trace with what ran in blocks, and the chain goes on with a new emulator', async () => {
    const failing = instant.blockchain;
    const real = failing.sendMessageIter.bind(failing);
    let calls = 0;
    // The wallet's transaction runs; the emulator fails on the next message, as it does on one
    // it cannot hold.
    const spy = vi.spyOn(failing, 'sendMessageIter').mockImplementation((...args) => {
      calls++;
      if (calls === 2) throw new WebAssembly.RuntimeError('memory access out of bounds');
      return real(...args);
    });
    const message = await fractionalizeMessage(instant, wallet, key, 0);
    const report = await instant.submit(message);
    spy.mockRestore();
    expect(report).toMatchObject({ accepted: true, success: false });
    expect(report.error).toMatch(
      /^the emulator failed in this trace \(RuntimeError: memory access out of bounds\); the messages it had not run were dropped$/,
    );
    expect(report.transactions.map((tx) => tx.accountName)).toEqual(['wallet']);
    expect(instant.history.transactionByMessage(normalizedMessageHash(message))).toBeDefined();
    expect(instant.blockchain).not.toBe(failing);

    // The wallet's seqno moved on with its transaction; the item is still its own, and the next
    // request runs whole on the new emulator.
    expect(await instant.seqno(wallet.address)).toBe(1);
    expect(await owned(instant)).toEqual([0, 1]);
    const next = await instant.submit(await fractionalizeMessage(instant, wallet, key, 0));
    expect(next).toMatchObject({ accepted: true, success: true, error: null });
    expect(await owned(instant)).toEqual([1]);
  });
});

describe('an emulator failure in a read', () => {
  it('fails that read only: the next one has a new emulator', async () => {
    const failing = instant.blockchain;
    vi.spyOn(failing, 'runGetMethod').mockRejectedValue(
      new WebAssembly.RuntimeError('memory access out of bounds'),
    );
    await expect(instant.itemCount()).rejects.toThrow(WebAssembly.RuntimeError);
    expect(await instant.itemCount()).toBe(2);
    expect(instant.blockchain).not.toBe(failing);
  });
});

describe('ChainHistory', () => {
  // Transactions of the chain's own, as records of a history of one's own.
  async function records(count: number): Promise<ChainTransaction[]> {
    const report = await instant.submit(await fractionalizeMessage(instant, wallet, key, 0));
    const all = report.transactions.map((tx) => instant.history.transaction(tx.hash)!);
    return all.slice(0, count);
  }

  it('keeps the most recent traces within its bounds, and forgets what it drops', async () => {
    const [first] = await records(1);
    const traces = ['a', 'b', 'c'].map((letter) => ({
      ...first!,
      transaction: first!.transaction,
      hash: letter.repeat(64),
      traceId: letter.repeat(64),
      messageHash: letter.repeat(64).replace(/^./, 'f'),
    }));
    const history = new ChainHistory({ maxTraces: 2, maxBytes: 1e9 });
    for (const trace of traces) history.addBlock([trace]);
    expect(history.traceCount).toBe(2);
    expect(history.trace('a'.repeat(64))).toBeUndefined();
    expect(history.transactionByMessage(traces[0]!.messageHash)).toBeUndefined();
    expect(history.trace('c'.repeat(64))?.transaction.hash).toBe('c'.repeat(64));

    const bytes = first!.transaction.raw.toBoc().length + transactionOverheadBytes;
    const small = new ChainHistory({ maxTraces: 100, maxBytes: 2 * bytes });
    for (const trace of traces) small.addBlock([trace]);
    expect(small.traceCount).toBe(2);
    expect(small.bytes).toBe(2 * bytes);
    small.clear();
    expect([small.traceCount, small.bytes]).toEqual([0, 0]);
  });
});
