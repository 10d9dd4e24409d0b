/** Read-only views of decoded JSON objects as maps to one kind of value. */
import { JsonTypeError } from './errors';
import type { JsonObject, JsonValue } from './json';
import { describeJson, textOf } from './text_form';

/** The kinds of map values that `mapCastOfType` can view, and what each yields. */
export interface MapValueKinds {
  text: string;
  number: bigint | number;
  any: JsonValue;
}

/**
 * A read-only view of a JSON object as a map to one kind of value. Nothing is copied or checked
 * when the view is made; a value of another kind fails with a `JsonTypeError` when it is read.
 * In a view of kind any, a null value reads as null, like a missing key as `undefined`: absent.
 */
export class JsonMapView<V> implements ReadonlyMap<string, V> {
  constructor(
    /** The object viewed, unchanged. */
    readonly json: JsonObject,
    private readonly _check: (value: JsonValue, key: string) => V,
  ) {}

  get size(): number {
    return this.json.size;
  }

  get(key: string): V | undefined {
    const value = this.json.get(key);
    return value === undefined ? undefined : this._check(value, key);
  }

  has(key: string): boolean {
    return this.json.has(key);
  }

  *entries(): MapIterator<[string, V]> {
    for (const [key, value] of this.json) yield [key, this._check(value, key)];
  }

  keys(): MapIterator<string> {
    return this.json.keys();
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void): void {
    for (const [key, value] of this.entries()) callback(value, key, this);
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  toString(): string {
    return textOf(this);
  }
}

const mapValueChecks: {
  [K in keyof MapValueKinds]: (v: JsonValue, key: string) => MapValueKinds[K];
} = {
  text: (v, key) => {
    if (typeof v === 'string') return v;
    throw new JsonTypeError(`expected map member "${key}" to be a text, got ${describeJson(v)}`);
  },
  number: (v, key) => {
    if (typeof v === 'bigint' || typeof v === 'number') return v;
    throw new JsonTypeError(`expected map member "${key}" to be a number, got ${describeJson(v)}`);
  },
  any: (v) => v,
};

/** Views `json` as a map with values of `kind`. */
export function jsonMapView<K extends keyof MapValueKinds>(
  json: JsonObject,
  kind: K,
): JsonMapView<MapValueKinds[K]> {
  return new JsonMapView(json, mapValueChecks[kind]);
}
