// The tool's reading of the TON API's answers: when a trace has ended, in the live shape (a
// delivered message stands only as its child's inbound message) and in the shape that lists
// delivered messages too, and the get-method stacks as the live service writes them.
import { Address, beginCell } from '@ton/core';
import { describe, expect, test } from 'vitest';
import { ApiClient } from '../../src/openapi/api_client';
import type { TvmStackRecord } from '../../src/openapi/model/tvm_stack_record';
import {
  decodeTrace,
  node,
  rawOf,
  traceJson,
  type TraceShape,
  type TraceSpec,
} from '../../src/test_support/transfer_traces';
import { isComplete, stackAddress, stackCell, stackNumber, traceFailures } from './chain_reader';

const [wallet, service, master, item] = ['a1', 'b2', 'c3', 'd4'].map(rawOf) as [
  string,
  string,
  string,
  string,
];

// The admin's wallet to the service, the service to the NFT's master, the master to the item.
const chain = node(
  { account: wallet },
  node({ account: service }, node({ account: master }, node({ account: item }))),
);

describe('isComplete', () => {
  test.each<[string, TraceSpec, TraceShape, boolean]>([
    ['every message delivered, the live shape', chain, {}, true],
    ['every message delivered, listed in out_msgs too', chain, { listDelivered: true }, true],
    ["the master's message to the item still travelling", chain, { deliveredUpTo: 2 }, false],
    ['the same, listed in out_msgs too', chain, { deliveredUpTo: 2, listDelivered: true }, false],
    ["only the wallet's transaction yet", chain, { deliveredUpTo: 0 }, false],
    [
      'a message sent to an account that has not received it',
      node({ account: wallet }, node({ account: service, travelling: [master] })),
      {},
      false,
    ],
    [
      'a node the service predicts',
      node({ account: wallet }, node({ account: service, emulated: true })),
      {},
      false,
    ],
  ])('%s: %s', (_name, tree, shape, complete) => {
    expect(isComplete(decodeTrace(traceJson(tree, shape)))).toBe(complete);
  });
});

test('isComplete takes a delivered message listed with another hash than its receiver has', () => {
  // The sender's copy and the child's inbound message are one message by source, destination
  // and logical time even when the two are written with different hashes.
  const json = traceJson(chain, { listDelivered: true });
  const rehash = (node: Record<string, unknown>) => {
    const transaction = node['transaction'] as { out_msgs: { hash: string }[] };
    transaction.out_msgs = transaction.out_msgs.map((message) => ({
      ...message,
      hash: 'ff'.repeat(32),
    }));
    for (const child of node['children'] as Record<string, unknown>[]) rehash(child);
  };
  rehash(json);
  expect(isComplete(decodeTrace(json))).toBe(true);
});

test('traceFailures names each failed transaction with its exit code and what it means', () => {
  const trace = decodeTrace(
    traceJson(
      node(
        { account: wallet },
        node({ account: service, success: false, exitCode: 803, exitCodeDescription: 'reserve' }),
      ),
    ),
  );
  expect(traceFailures(trace)).toEqual([`${service}: exit code 803 (reserve)`]);
  expect(traceFailures(decodeTrace(traceJson(chain)))).toEqual([]);
});

describe('stack records', () => {
  const record = (json: Record<string, unknown>) =>
    new ApiClient('http://127.0.0.1').deserialize(
      JSON.stringify(json),
      'TvmStackRecord',
    ) as TvmStackRecord;
  const address = Address.parse(master);
  const addressCell = beginCell().storeAddress(address).endCell();

  test.each<[Record<string, unknown>, bigint]>([
    [{ type: 'num', num: '0x1f' }, 31n],
    [{ type: 'num', num: '-0x1' }, -1n],
    [{ type: 'num', num: '100500' }, 100500n],
    [{ type: 'num', num: `0x${'f'.repeat(64)}` }, (1n << 256n) - 1n],
  ])('reads the number %o', (json, value) => {
    expect(stackNumber(record(json), 'n')).toBe(value);
  });

  test.each([{ type: 'num', num: '0x' }, { type: 'num', num: '1.5' }, { type: 'null' }])(
    'refuses %o as a number',
    (json) => {
      expect(() => stackNumber(record(json), 'total')).toThrow('total: expected a number');
    },
  );

  test('reads an address out of a cell record, in hex or base64, and none from a null', () => {
    for (const cell of [
      addressCell.toBoc().toString('hex'),
      addressCell.toBoc().toString('base64'),
    ]) {
      expect(stackAddress(record({ type: 'cell', cell }), 'a')?.equals(address)).toBe(true);
    }
    expect(stackAddress(record({ type: 'null' }), 'a')).toBeNull();
    expect(stackCell(record({ type: 'null' }), 'c')).toBeNull();
    expect(() => stackCell(record({ type: 'cell', cell: 'zz' }), 'code')).toThrow(
      'code: expected a cell',
    );
  });
});
