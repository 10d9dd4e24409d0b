/** Read-only views of decoded JSON objects as maps to one kind of value. */
import { JsonTypeError, memberFault } from './errors';
import { frozenJson, rawEntries, rawGet, rawHas } from './immutable_json';
import {
  PLAIN_MEMBERS,
  settleMembers,
  type JsonObject,
  type JsonValue,
  type PlainMembers,
} from './json';
import { describeJson, textOf } from './text_form';

/** The kinds of map values that `mapCastOfType` can view, and what each yields. */
export interface MapValueKinds {
  text: string;
  number: bigint | number;
  any: JsonValue;
}

type Check<V> = (value: JsonValue, key: string, owner: string) => V;

/**
 * A read-only view of a JSON object as a map to one kind of value. Its values are checked only
 * when they are read: one of another kind fails with a `JsonTypeError` then. In a view of kind
 * any, a null value reads as null, like a missing key as `undefined`: absent.
 *
 * The view holds its own copy of the object's members, so that nothing outside can change it;
 * arrays and objects inside are handed out as frozen copies when read. It is a `Map` whose
 * `set`, `delete` and `clear` fail underneath, so equality, hash, text form and `toJson` read it as the object it holds.
 */
export class JsonMapView<V extends JsonValue> extends Map<string, JsonValue> {
  readonly #check: Check<V>;
  readonly #owner: string;

  /**
   * A view of `object`; `owner` names it in the errors of its reads ("NftItem.metadata"). With
   * `plain`, an object of JSON.parse, the view's members are that object's, taken in only when
   * the view is first read (see `PLAIN_MEMBERS`).
   */
  constructor(
    object: JsonObject,
    check: Check<V>,
    owner = 'map',
    plain?: Readonly<Record<string, unknown>>,
  ) {
    super();
    this.#check = check;
    this.#owner = owner;
    if (object.size > 0) {
      const set = Map.prototype.set;
      for (const [key, value] of rawEntries(object)) set.call(this, key, value);
    }
    if (plain !== undefined) {
      // Stored rather than defined: a view of every item of a long answer is made, and a store
      // the engine has seen before is a fraction of a definition's cost. Freezing makes it fixed.
      (this as { [PLAIN_MEMBERS]?: PlainMembers })[PLAIN_MEMBERS] = { plain };
    }
    Object.freeze(this);
  }

  override get size(): number {
    settleMembers(this);
    return super.size;
  }

  override has(key: string): boolean {
    return rawHas(this, key);
  }

  override keys(): MapIterator<string> {
    settleMembers(this);
    return super.keys();
  }

  override set(): never {
    throw new TypeError('a decoded value cannot be changed');
  }

  override delete(): never {
    throw new TypeError('a decoded value cannot be changed');
  }

  override clear(): never {
    throw new TypeError('a decoded value cannot be changed');
  }

  override get(key: string): V | undefined {
    const value = rawGet(this, key);
    return value === undefined ? undefined : this.#read(value, key);
  }

  override *entries(): MapIterator<[string, V]> {
    for (const [key, value] of rawEntries(this)) yield [key, this.#read(value, key)];
  }

  override *values(): MapIterator<V> {
    for (const [key, value] of rawEntries(this)) yield this.#read(value, key);
  }

  override forEach(callback: (value: V, key: string, map: JsonMapView<V>) => void): void {
    for (const [key, value] of rawEntries(this)) callback(this.#read(value, key), key, this);
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  /** The members as "{key: value, ...}". */
  override toString(): string {
    return textOf(this);
  }

  #read(value: JsonValue, key: string): V {
    const checked = this.#check(value, key, this.#owner);
    return typeof checked === 'object' && checked !== null ? frozenJson(checked) : checked;
  }
}

function wrongValue(owner: string, key: string, expected: string, got: JsonValue): JsonTypeError {
  return memberFault(
    JsonTypeError,
    owner,
    `.${key}`,
    `expected ${expected}, got ${describeJson(got)}`,
  );
}

const mapValueChecks: { [K in keyof MapValueKinds]: Check<MapValueKinds[K]> } = {
  text: (v, key, owner) => {
    if (typeof v === 'string') return v;
    throw wrongValue(owner, key, 'a text', v);
  },
  number: (v, key, owner) => {
    if (typeof v === 'bigint' || typeof v === 'number') return v;
    throw wrongValue(owner, key, 'a number', v);
  },
  any: (v) => v,
};

// The exact members of a view of a plain object: none until it is first read.
const NO_MEMBERS: JsonObject = new Map();

/**
 * A view as `jsonMapView` makes it of the exact counterpart of `plain`, an object of
 * `readPlainJson`, whose members it takes in when first read.
 */
export function jsonMapViewOfPlain<K extends keyof MapValueKinds>(
  plain: Readonly<Record<string, unknown>>,
  kind: K,
  owner?: string,
): JsonMapView<MapValueKinds[K]> {
  return new JsonMapView(NO_MEMBERS, mapValueChecks[kind], owner, plain);
}

/** Views `json` as a map with values of `kind`; `owner` names the view in errors. */
export function jsonMapView<K extends keyof MapValueKinds>(
  json: JsonObject,
  kind: K,
  owner?: string,
): JsonMapView<MapValueKinds[K]> {
  return new JsonMapView(json, mapValueChecks[kind], owner);
}
