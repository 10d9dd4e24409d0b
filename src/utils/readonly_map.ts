/**
 * True for any read-only map, not only a `Map`: the TON API client hands out decoded objects as
 * read-only map views. Plain records here hold JSON values, never functions, so a `get` and an
 * `entries` function mark a map.
 */
export function isReadonlyMap<K, V>(value: ReadonlyMap<K, V> | object): value is ReadonlyMap<K, V> {
  if (value instanceof Map) return true;
  const { get, entries } = value as { get?: unknown; entries?: unknown };
  return typeof get === 'function' && typeof entries === 'function';
}
