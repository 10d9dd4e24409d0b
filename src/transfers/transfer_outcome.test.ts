import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import {
  decodeTrace,
  rawOf,
  traceJson,
  type TransactionSpec,
} from '../test_support/transfer_traces';
import { readTransferTrace, type TraceReading } from './transfer_outcome';

const wallet = rawOf('77');
const nft = rawOf('a1');
const service = rawOf('5e');
const parties = { nft, service };

// The trace of a fractionalization as the chain runs it: wallet → item → service, and the
// item's excess back to the wallet.
type Node = Record<string, unknown>;
const item = (spec: Partial<TransactionSpec> = {}, children: Node[] = []) =>
  traceJson({ account: nft, sentTo: [service, wallet], ...spec }, children);
const root = (children: Node[], spec: Partial<TransactionSpec> = {}) =>
  traceJson({ account: wallet, sentTo: [nft], ...spec }, children);

describe('reading the outcome of a transfer from its trace', () => {
  it.each<[string, Record<string, unknown>, TraceReading]>([
    [
      'the item handed itself to the service',
      root([item({}, [traceJson({ account: service }), traceJson({ account: wallet })])]),
      { kind: 'succeeded' },
    ],
    [
      'the item refused, with the description the answer gives',
      root([
        item({
          success: false,
          exitCode: 401,
          exitCodeDescription: 'not the owner',
          sentTo: [wallet],
        }),
      ]),
      {
        kind: 'failed',
        by: 'item',
        reason: "the NFT item's transaction failed (exit code 401: not the owner)",
      },
    ],
    [
      'the item refused, without a description',
      root([item({ success: false, exitCode: 401, sentTo: [] })]),
      { kind: 'failed', by: 'item', reason: "the NFT item's transaction failed (exit code 401)" },
    ],
    [
      'the wallet ran out of money for its message',
      root([], { success: false, resultCode: 37, sentTo: [] }),
      { kind: 'failed', by: 'wallet', reason: "the wallet's transaction failed (result code 37)" },
    ],
    ["the item's transaction is still to come", root([]), { kind: 'incomplete' }],
    [
      'the wallet sent its message somewhere else',
      root([traceJson({ account: rawOf('99') })], { sentTo: [rawOf('99')] }),
      {
        kind: 'failed',
        by: 'wallet',
        reason: "the wallet's transaction sent nothing to the NFT item",
      },
    ],
    [
      'the item succeeded but told the service nothing',
      root([item({ sentTo: [wallet] })]),
      {
        kind: 'failed',
        by: 'item',
        reason: "the NFT item's transaction did not hand the item to the service",
      },
    ],
  ])('%s', (_, trace, expected) => {
    expect(readTransferTrace(decodeTrace(trace), parties)).toEqual(expected);
  });

  it('knows the item and the service in any address form', () => {
    // The forms are written by @ton/core, an independent formatter.
    const friendly = (raw: string) => Address.parseRaw(raw).toString({ bounceable: true });
    const trace = decodeTrace(root([item()]));
    expect(readTransferTrace(trace, { nft: friendly(nft), service: friendly(service) })).toEqual({
      kind: 'succeeded',
    });
    expect(readTransferTrace(trace, { nft: nft.toUpperCase(), service })).toEqual({
      kind: 'succeeded',
    });
  });
});
