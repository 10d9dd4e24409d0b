/**
 * The exact JSON reader's figures, bundled once and run unchanged in Node and in Chromium: the
 * time from the answer's bytes to the models against the time from the same bytes to
 * `JSON.parse`'s tree, and the memory that 10,000 decoded items keep against what `JSON.parse`'s
 * tree of them keeps, once the answer's bytes and text are gone. Runs are interleaved and a full
 * collection precedes each, so the machine's speed and the other side's garbage cancel out.
 */
import { ApiClient } from '../src/openapi/api_client';
import type { NftItems } from '../src/openapi/model/nft_items';
import { nftItemsAnswer } from '../src/test_support/nft_answer';
import { median } from './stats';

/** One time figure: the medians of the two sides and their ratio. */
export interface JsonTimeLine {
  /** From the answer's text (the baseline `JSON.parse` of it) or its bytes (strict UTF-8 first). */
  readonly from: 'text' | 'bytes';
  readonly items: number;
  readonly bytes: number;
  readonly millis: number;
  readonly baselineMillis: number;
  readonly ratio: number;
}

/** The memory figure: bytes kept by the models and by `JSON.parse`'s tree, and their ratio. */
export interface JsonMemoryLine {
  readonly items: number;
  readonly kept: number;
  readonly baselineKept: number;
  readonly ratio: number;
}

/** What the host prints for one runtime. */
export interface JsonBenchReport {
  readonly collected: boolean;
  readonly times: readonly JsonTimeLine[];
  readonly memory: JsonMemoryLine | undefined;
}

const WARMUP = 6;

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function timeOf(f: () => unknown): number {
  collectGarbage();
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

function answerBytes(items: number): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(nftItemsAnswer(items, items)));
}

// Bytes to models as the endpoint goes from a response body: strict UTF-8, then the reader and
// the models.
const client = new ApiClient('http://bench.invalid');
const toModels = (bytes: Uint8Array): NftItems =>
  client.deserialize(
    new TextDecoder('utf-8', { fatal: true }).decode(bytes),
    'NftItems',
  ) as NftItems;
const toTree = (bytes: Uint8Array): unknown =>
  JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
// Text to models as `ApiClient.deserialize` is called with a body already read as text.
const textToModels = (text: string): NftItems => client.deserialize(text, 'NftItems') as NftItems;

function timeLine(from: 'text' | 'bytes', items: number, rounds: number): JsonTimeLine {
  const bytes = answerBytes(items);
  const text = new TextDecoder().decode(bytes);
  const [models, tree] =
    from === 'bytes'
      ? [() => toModels(bytes), () => toTree(bytes)]
      : [() => textToModels(text), () => JSON.parse(text) as unknown];
  if ((models() as NftItems).nftItems.length !== items) {
    throw new Error('the decoded answer lost items');
  }
  const times: number[] = [];
  const baseTimes: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const b = timeOf(tree);
    const t = timeOf(models);
    if (i >= WARMUP) {
      baseTimes.push(b);
      times.push(t);
    }
  }
  const millis = median(times);
  const baselineMillis = median(baseTimes);
  return {
    from,
    items,
    bytes: bytes.length,
    millis,
    baselineMillis,
    ratio: millis / baselineMillis,
  };
}

// What stays on the heap once the decoded value is all that is held: the host collects garbage
// and reads the heap before `holdDecoded` and after it, with the answer's bytes made beforehand
// and its text made inside and dropped.
let held: unknown;
const memoryBytes = new Map<number, Uint8Array>();

/** Makes the answer of `items` items that `holdDecoded` decodes. */
export function prepareMemory(items: number): void {
  if (!memoryBytes.has(items)) memoryBytes.set(items, answerBytes(items));
}

/** Decodes the prepared answer to the models or to `JSON.parse`'s tree and holds the result. */
export function holdDecoded(items: number, side: 'models' | 'tree'): void {
  const bytes = memoryBytes.get(items) as Uint8Array;
  held = side === 'models' ? toModels(bytes) : toTree(bytes);
  // A regular expression's last match keeps its input alive: one more match lets it go.
  /(?:)/.exec('');
}

/** Lets the held result go. */
export function releaseHeld(): void {
  held = undefined;
}

/** Whether anything is held (so that the holding cannot be optimized away). */
export function isHolding(): boolean {
  return held !== undefined;
}

/** The time figures, medians of interleaved runs at 1,000 and 10,000 items. */
export function runJsonTimes(): { collected: boolean; times: JsonTimeLine[] } {
  const times = [
    timeLine('text', 1000, 31),
    timeLine('bytes', 1000, 31),
    timeLine('text', 10_000, 11),
    timeLine('bytes', 10_000, 11),
  ];
  const collected = typeof (globalThis as { gc?: unknown }).gc === 'function';
  return { collected, times };
}

/**
 * What no decoding of the text by way of JSON.parse can go below, beside JSON.parse of the same
 * text: one pass over the text that skips its strings by `indexOf` (the least a scan for numbers
 * that JSON.parse would change must do: they are told from the digits inside strings only by
 * where the strings end), and making the decoded answer's model objects alone (as many frozen
 * objects, of as many members each, stored by name as the models store them).
 */
export interface JsonFloorLine {
  readonly items: number;
  readonly baselineMillis: number;
  readonly scanMillis: number;
  readonly objects: number;
  readonly objectsMillis: number;
}

// The model objects that a decoding made: frozen objects other than lists and maps (members of
// enumerations are shared constants, made once).
function modelObjects(value: unknown): { objects: number; members: number } {
  let objects = 0;
  let members = 0;
  const seen = new Set<object>();
  const work: unknown[] = [value];
  while (work.length > 0) {
    const v = work.pop();
    if (typeof v !== 'object' || v === null || v instanceof Map || seen.has(v)) continue;
    seen.add(v);
    if (Array.isArray(v)) {
      work.push(...(v as unknown[]));
      continue;
    }
    if (!Object.isFrozen(v)) continue;
    objects++;
    for (const key of Object.keys(v)) {
      members++;
      work.push((v as Record<string, unknown>)[key]);
    }
  }
  return { objects, members };
}

function floorLine(items: number, rounds: number): JsonFloorLine {
  const text = new TextDecoder().decode(answerBytes(items));
  const { objects, members } = modelObjects(textToModels(text));
  const names = Array.from({ length: Math.round(members / objects) }, (_, i) => `member${i}`);
  const values = names.map((_, i) => i);
  class Made {
    constructor(from: readonly unknown[]) {
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < names.length; i++) self[names[i] as string] = from[i];
      Object.freeze(this);
    }
  }
  let sink: unknown;
  const scan = () => {
    let quotes = 0;
    for (let q = text.indexOf('"'); q >= 0; q = text.indexOf('"', q + 1)) quotes++;
    sink = quotes;
  };
  const make = () => {
    const made = new Array<Made>(objects);
    for (let k = 0; k < objects; k++) made[k] = new Made(values);
    sink = made;
  };
  const base: number[] = [];
  const scans: number[] = [];
  const makes: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const b = timeOf(() => JSON.parse(text));
    const s = timeOf(scan);
    const m = timeOf(make);
    if (i >= WARMUP) {
      base.push(b);
      scans.push(s);
      makes.push(m);
    }
  }
  void sink;
  return {
    items,
    baselineMillis: median(base),
    scanMillis: median(scans),
    objects,
    objectsMillis: median(makes),
  };
}

/** The floor figures at 1,000 and 10,000 items. */
export function runJsonFloor(): JsonFloorLine[] {
  return [floorLine(1000, 31), floorLine(10_000, 11)];
}
