/**
 * Decoded values that cannot be changed, and copies of them that can.
 *
 * A model is a value object: what it holds must not change behind its equality and hash. Free-form
 * values (members of kind any, the values of a map member) are arbitrary JSON, so a model hands out
 * frozen copies of them (arrays frozen, objects as locked `Map`s), and `toJson()` writes fresh
 * mutable copies that belong to the caller. Both copies walk the value with an explicit stack, so
 * any depth that the JSON reader accepts is copied.
 */
import { settleMembers, type JsonObject, type JsonValue } from './json';
import { shapeOf, type ModelShape } from './model_shape';

const mapSet = Map.prototype.set;
const mapEntries = Map.prototype.entries;
const mapGet = Map.prototype.get;
const mapHas = Map.prototype.has;

function refuse(): never {
  throw new TypeError('a decoded value cannot be changed');
}

const locked: PropertyDescriptor = { value: refuse, enumerable: false };
const LOCKS: PropertyDescriptorMap = { set: locked, delete: locked, clear: locked };

/**
 * A `Map` of `entries`, in their order, whose `set`, `delete` and `clear` fail with a `TypeError`:
 * the objects inside decoded models. It is still a plain `Map` to every reader.
 */
export function frozenMap<K, V>(entries: Iterable<readonly [K, V]> = []): Map<K, V> {
  const map = new Map<K, V>();
  for (const [key, value] of entries) mapSet.call(map, key, value);
  return lockMap(map);
}

// The maps made unchangeable here: a `Map` that someone merely froze can still be changed.
const lockedMaps = new WeakSet<object>();

/** Makes `map` unchangeable in place (see `frozenMap`). */
export function lockMap<M extends Map<unknown, unknown>>(map: M): M {
  lockedMaps.add(map);
  return Object.freeze(Object.defineProperties(map, LOCKS));
}

// Whether a value is an array or map that cannot change, so that a frozen copy may share it.
function isUnchangeable(value: object): boolean {
  return Array.isArray(value) ? Object.isFrozen(value) : lockedMaps.has(value);
}

/** The entries of a map by `Map`'s own iterator, past any checks of a subclass. */
export function rawEntries<K, V>(map: ReadonlyMap<K, V>): MapIterator<[K, V]> {
  settleMembers(map);
  return mapEntries.call(map) as MapIterator<[K, V]>;
}

/** The value under `key` by `Map`'s own lookup, past any checks of a subclass. */
export function rawGet<K, V>(map: ReadonlyMap<K, V>, key: K): V | undefined {
  settleMembers(map);
  return mapGet.call(map, key) as V | undefined;
}

/** Whether `key` is in the map, by `Map`'s own lookup. */
export function rawHas<K>(map: ReadonlyMap<K, unknown>, key: K): boolean {
  settleMembers(map);
  return mapHas.call(map, key) as boolean;
}

/**
 * A deep copy of a JSON value that cannot be changed: arrays frozen, objects locked maps, in
 * their member order. Texts, numbers, booleans and null are returned as they are, and so is a
 * value that is frozen already.
 */
export function frozenJson<T extends JsonValue>(value: T): T {
  return copy(value, true) as T;
}

/**
 * A deep copy of a decoded value as plain JSON that the caller owns: arrays and `Map`s, models as
 * objects of their members under their JSON keys, enumeration members as their wire texts.
 */
export function mutableJson(value: unknown): JsonValue {
  return copy(value, false);
}

type Container = JsonValue[] | JsonObject;

function copy(value: unknown, frozen: boolean): JsonValue {
  const root = shallow(value, frozen);
  if (root.pending === undefined) return root.copy;
  // Each pending entry: a source container and the copy to fill from it.
  const pending: [unknown, Container][] = [root.pending];
  while (pending.length > 0) {
    const [source, target] = pending.pop() as [unknown, Container];
    if (Array.isArray(target)) {
      for (const element of source as readonly unknown[]) {
        const c = shallow(element, frozen);
        target.push(c.copy);
        if (c.pending !== undefined) pending.push(c.pending);
      }
    } else if (source instanceof Map) {
      for (const [key, member] of rawEntries(source as ReadonlyMap<string, unknown>)) {
        const c = shallow(member, frozen);
        mapSet.call(target, key, c.copy);
        if (c.pending !== undefined) pending.push(c.pending);
      }
    } else {
      // A model: its members under their JSON keys, in member order.
      const shape = shapeOf(source as object) as ModelShape;
      const fields = source as Record<string, unknown>;
      for (let i = 0; i < shape.names.length; i++) {
        const c = shallow(fields[shape.names[i] as string], frozen);
        mapSet.call(target, shape.keys[i], c.copy);
        if (c.pending !== undefined) pending.push(c.pending);
      }
    }
  }
  // Frozen only once every container is filled.
  if (frozen) freezeAll(root.copy);
  return root.copy;
}

interface Shallow {
  readonly copy: JsonValue;
  readonly pending?: [unknown, Container];
}

function shallow(value: unknown, frozen: boolean): Shallow {
  if (typeof value !== 'object' || value === null) {
    if (value === undefined) return { copy: null };
    return { copy: value as JsonValue };
  }
  if (frozen && isUnchangeable(value)) {
    return { copy: value as JsonValue };
  }
  if (Array.isArray(value)) {
    const target: JsonValue[] = [];
    return { copy: target, pending: [value, target] };
  }
  if (value instanceof Map) {
    const target: JsonObject = new Map();
    return { copy: target, pending: [value, target] };
  }
  if (!frozen && shapeOf(value) !== undefined) {
    const target: JsonObject = new Map();
    return { copy: target, pending: [value, target] };
  }
  // Another object that writes itself (an enumeration member: its wire text) is taken as it is.
  if (!frozen && typeof (value as { toJson?: unknown }).toJson === 'function') {
    return { copy: (value as { toJson(): JsonValue }).toJson() };
  }
  return { copy: value as JsonValue };
}

function freezeAll(root: JsonValue): void {
  const work: JsonValue[] = [root];
  while (work.length > 0) {
    const v = work.pop();
    if (typeof v !== 'object' || v === null || isUnchangeable(v)) continue;
    if (Array.isArray(v)) {
      Object.freeze(v);
      for (const element of v) work.push(element);
    } else {
      lockMap(v);
      for (const [, member] of rawEntries(v)) work.push(member);
    }
  }
}
