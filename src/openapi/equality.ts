/** Deep equality and hashing of decoded values, as models compare and hash their members. */
import { JsonMapView } from './map_view';

/**
 * Deep equality of decoded values: texts, booleans and numbers by value (an integer equals the
 * floating number of the same value), lists in order, maps by key set, models by their own
 * `equals`, everything else by identity.
 */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'bigint' && typeof b === 'number') return numberEqualsInteger(b, a);
  if (typeof a === 'number' && typeof b === 'bigint') return numberEqualsInteger(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, i) => jsonEquals(element, b[i]))
    );
  }
  const ma = asMap(a);
  if (ma !== undefined) {
    const mb = asMap(b);
    if (mb === undefined || ma.size !== mb.size) return false;
    for (const [key, value] of ma) {
      if (!mb.has(key) || !jsonEquals(value, mb.get(key))) return false;
    }
    return true;
  }
  const eq = (a as { equals?: unknown }).equals;
  return typeof eq === 'function' && (eq as (other: unknown) => boolean).call(a, b);
}

function numberEqualsInteger(n: number, i: bigint): boolean {
  return Number.isInteger(n) && BigInt(n) === i;
}

function asMap(v: object): ReadonlyMap<unknown, unknown> | undefined {
  if (v instanceof Map) return v;
  if (v instanceof JsonMapView) return v.json;
  return undefined;
}

/** A 32-bit text hash (31 × h + unit over the UTF-16 units). */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** A hash that agrees with `jsonEquals`: equal values hash alike. */
export function jsonHash(value: unknown): number {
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
      if (Array.isArray(value)) {
        let h = 1;
        for (const element of value) h = (Math.imul(h, 31) + jsonHash(element)) | 0;
        return h;
      }
      const map = asMap(value);
      if (map !== undefined) {
        // Summed, so that the order of the members does not matter, as for equality.
        let h = 0;
        for (const [k, v] of map) h = (h + (jsonHash(k) ^ jsonHash(v))) | 0;
        return h;
      }
      const code = (value as { hashCode?: unknown }).hashCode;
      return typeof code === 'number' ? code : 0;
    }
    default:
      return 0;
  }
}
