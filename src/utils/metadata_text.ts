import { isReadonlyMap } from './readonly_map';

/** Free-form metadata of an NFT item, as the TON API returns it. */
export type NftMetadata = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/**
 * The one rule that turns an entry of an NFT's free-form metadata into text, shared by the list,
 * the form and the request, so the jetton never disagrees with what the user saw. Absent or JSON
 * null is `undefined`; a text is itself; numbers and booleans their usual text; anything else its
 * compact JSON (integers as digits, decoded objects with their members in order).
 *
 * This module needs no cell library, so the first screen can use it without loading one.
 */
export function metadataText(metadata: NftMetadata, key: string): string | undefined {
  const value = entry(metadata, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return jsonText(value);
}

/** An entry as the screens show it: `metadataText`, with an absent entry written "null". */
export function metadataEntryText(metadata: NftMetadata, key: string): string {
  return metadataText(metadata, key) ?? 'null';
}

function entry(metadata: NftMetadata, key: string): unknown {
  if (isReadonlyMap(metadata)) return metadata.get(key);
  return Object.hasOwn(metadata, key) ? (metadata as Record<string, unknown>)[key] : undefined;
}

// Compact JSON that also knows the decoder's values: a bigint as its digits (JSON.stringify can
// only quote it) and an object decoded as a `Map` with its members in order.
function jsonText(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  const members =
    value instanceof Map
      ? [...(value as Map<unknown, unknown>)]
      : typeof value === 'object' && value !== null
        ? Object.entries(value)
        : undefined;
  if (members === undefined) return JSON.stringify(value) ?? 'null';
  return `{${members.map(([k, v]) => `${JSON.stringify(String(k))}:${jsonText(v)}`).join(',')}}`;
}
