/**
 * Deep equality and hashing of decoded values, as models compare and hash their members. Nested
 * lists, maps and models are walked with an explicit stack, so values of any depth compare and
 * hash.
 */
import { rawEntries, rawGet, rawHas } from './immutable_json';
import { shapeOf } from './model_shape';

/**
 * Deep equality of decoded values: texts, booleans and numbers by value (an integer equals the
 * floating number of the same value), lists in order, maps by key set, models of the same class
 * member by member, other objects by their own `equals`, everything else by identity.
 */
export function jsonEquals(a: unknown, b: unknown): boolean {
  // Pairs still to compare, flat: [a0, b0, a1, b1, ...].
  const work: unknown[] = [a, b];
  while (work.length > 0) {
    const y = work.pop();
    const x = work.pop();
    if (x === y) continue;
    if (typeof x === 'bigint' && typeof y === 'number') {
      if (numberEqualsInteger(y, x)) continue;
      return false;
    }
    if (typeof x === 'number' && typeof y === 'bigint') {
      if (numberEqualsInteger(x, y)) continue;
      return false;
    }
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) work.push(x[i], y[i]);
    } else if (x instanceof Map) {
      if (!(y instanceof Map) || x.size !== y.size) return false;
      for (const [key, value] of rawEntries(x as ReadonlyMap<unknown, unknown>)) {
        if (!rawHas(y, key)) return false;
        work.push(value, rawGet(y, key));
      }
    } else if (shapeOf(x) !== undefined) {
      if (Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
      const a = x as Record<string, unknown>;
      const b = y as Record<string, unknown>;
      for (const name of (shapeOf(x) as { names: readonly string[] }).names)
        work.push(a[name], b[name]);
    } else {
      const eq = (x as { equals?: unknown }).equals;
      if (typeof eq !== 'function' || !(eq as (other: unknown) => boolean).call(x, y)) {
        return false;
      }
    }
  }
  return true;
}

function numberEqualsInteger(n: number, i: bigint): boolean {
  return Number.isInteger(n) && BigInt(n) === i;
}

/** A 32-bit text hash (31 × h + unit over the UTF-16 units). */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

// The hash of a value that holds no list or map; `undefined` for lists and maps.
function leafHash(value: unknown): number | undefined {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'string':
      return hashText(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return hashText(value.toString());
    case 'number':
      return Number.isInteger(value) ? hashText(BigInt(value).toString()) : hashText(String(value));
    case 'object': {
      if (value === null) return 0;
      if (Array.isArray(value) || value instanceof Map || shapeOf(value) !== undefined) {
        return undefined;
      }
      const code = (value as { hashCode?: unknown }).hashCode;
      return typeof code === 'number' ? code : 0;
    }
    default:
      return 0;
  }
}

// One list, map or model whose hash is being summed up: a list folds its elements in order
// (h = 31 × h + element), a map adds key ^ value over its members, so that their order does not
// matter, as for equality, and a model adds up its members' hashes.
interface HashFrame {
  readonly children: unknown[];
  readonly kind: 'list' | 'map' | 'model';
  next: number;
  hash: number;
}

function frameOf(value: object): HashFrame {
  if (Array.isArray(value)) return { children: value, kind: 'list', next: 0, hash: 1 };
  const children: unknown[] = [];
  if (value instanceof Map) {
    for (const [key, member] of rawEntries(value as ReadonlyMap<unknown, unknown>)) {
      children.push(key, member);
    }
    return { children, kind: 'map', next: 0, hash: 0 };
  }
  const fields = value as Record<string, unknown>;
  for (const name of (shapeOf(value) as { names: readonly string[] }).names) {
    children.push(fields[name]);
  }
  return { children, kind: 'model', next: 0, hash: 0 };
}

/**
 * A hash that agrees with `jsonEquals`: equal values hash alike. A model's hash is the sum of its
 * members' hashes, an absent member adding 0.
 */
export function jsonHash(value: unknown): number {
  const leaf = leafHash(value);
  if (leaf !== undefined) return leaf;
  const frames: HashFrame[] = [frameOf(value as object)];
  // The hash of the child that just finished, waiting to be added to the frame on top.
  let done: number | undefined;
  for (;;) {
    const top = frames[frames.length - 1] as HashFrame;
    if (done !== undefined) {
      if (top.kind === 'list') {
        top.hash = (Math.imul(top.hash, 31) + done) | 0;
      } else if (top.kind === 'model') {
        top.hash = (top.hash + done) | 0;
      } else {
        // A map's children alternate key, value: the key's hash (always a leaf) is combined here.
        const key = top.children[top.next - 2];
        top.hash = (top.hash + ((leafHash(key) ?? jsonHash(key)) ^ done)) | 0;
      }
      done = undefined;
    }
    if (top.kind === 'map' && top.next % 2 === 0 && top.next < top.children.length) top.next++; // skip key
    if (top.next >= top.children.length) {
      frames.pop();
      if (frames.length === 0) return top.hash;
      done = top.hash;
      continue;
    }
    const child = top.children[top.next++];
    const h = leafHash(child);
    if (h !== undefined) done = h;
    else frames.push(frameOf(child as object));
  }
}
