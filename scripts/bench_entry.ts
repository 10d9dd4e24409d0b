/**
 * The measurements of `npm run bench`, bundled once and run unchanged in Node and in Chromium.
 * Every case is timed interleaved with `JSON.parse` of the same text, and reported as the ratio
 * of the two medians, so that the machine's speed cancels out. A full collection runs before each
 * timed run (when the runtime exposes `gc`), so that no run pays for the garbage of the other.
 */
import { parse as losslessParse, isInteger } from 'lossless-json';
import { AccountsApi } from '../src/openapi/api/accounts_api';
import { ApiClient } from '../src/openapi/api_client';
import { parseJson } from '../src/openapi/json';
import type { NftItems } from '../src/openapi/model/nft_items';
import { nftItemsAnswer } from '../src/test_support/nft_answer';
import { median } from './stats';

export interface BenchLine {
  readonly name: string;
  readonly millis: number;
  readonly baselineMillis: number;
  readonly ratio: number;
}

export interface BenchReport {
  readonly collected: boolean;
  readonly items: number;
  readonly bytes: number;
  readonly lines: readonly BenchLine[];
}

const WARMUP = 8;
const ROUNDS = 31;

async function measure(
  name: string,
  run: () => unknown,
  baseline: () => unknown,
): Promise<BenchLine> {
  const times: number[] = [];
  const baseTimes: number[] = [];
  const timed = async (f: () => unknown): Promise<number> => {
    collectGarbage();
    const t0 = performance.now();
    await f();
    return performance.now() - t0;
  };
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const b = await timed(baseline);
    const t = await timed(run);
    if (i >= WARMUP) {
      baseTimes.push(b);
      times.push(t);
    }
  }
  const millis = median(times);
  const baselineMillis = median(baseTimes);
  return { name, millis, baselineMillis, ratio: millis / baselineMillis };
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

// Does this runtime hand the reviver the number's source text (JSON.parse source text access)?
function hasReviverSource(): boolean {
  let source: unknown;
  JSON.parse('1', (_key, value: unknown, context?: { source?: string }) => {
    source ??= context?.source;
    return value;
  });
  return source === '1';
}

export async function runBench(): Promise<BenchReport> {
  const text = JSON.stringify(nftItemsAnswer(1000));
  const bytes = new TextEncoder().encode(text);
  const client = new ApiClient('http://bench.invalid');
  const parseNative = () => JSON.parse(text) as unknown;
  const deepText = `{"metadata":${'{"a":['.repeat(100_000)}1${']}'.repeat(100_000)}}`;

  // The endpoint over an in-memory HTTP client: status, UTF-8 body decoding, JSON, models.
  const endpoint = new AccountsApi(
    new ApiClient(
      'http://bench.invalid',
      async () =>
        new Response(bytes, { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    ),
  );
  const decoder = new TextDecoder();

  const check = client.deserialize(text, 'NftItems') as NftItems;
  if (check.nftItems.length !== 1000) throw new Error('the decoded answer lost items');

  const lines: BenchLine[] = [
    await measure(
      'decoding path: text to NftItems',
      () => client.deserialize(text, 'NftItems'),
      parseNative,
    ),
    await measure(
      'whole endpoint: response bytes to NftItems',
      () => endpoint.getAccountNftItems('0:00'),
      async () =>
        JSON.parse(decoder.decode(new Uint8Array(await new Response(bytes).arrayBuffer()))),
    ),
    await measure('exact reader alone (ours)', () => parseJson(text), parseNative),
    // Free-form metadata is whatever the minter wrote: one value nested 100,000 deep.
    await measure(
      'exact reader, one value 100,000 deep',
      () => parseJson(deepText),
      () => JSON.parse(deepText) as unknown,
    ),
    await measure(
      'lossless-json, bigint integers',
      () => losslessParse(text, null, (s) => (isInteger(s) ? BigInt(s) : parseFloat(s))),
      parseNative,
    ),
  ];
  if (hasReviverSource()) {
    lines.push(
      await measure(
        'JSON.parse reviver with context.source',
        () =>
          JSON.parse(text, (_key, value: unknown, context?: { source?: string }) =>
            typeof value === 'number' &&
            context?.source !== undefined &&
            /^-?\d+$/.test(context.source)
              ? BigInt(context.source)
              : value,
          ),
        parseNative,
      ),
    );
  }
  const collected = typeof (globalThis as { gc?: unknown }).gc === 'function';
  return { collected, items: 1000, bytes: bytes.length, lines };
}
