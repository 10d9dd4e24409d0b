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
// only quote it) and an object decoded as a `Map` with its members in order. The walk keeps its
// own stack, so a value nested thousands deep (which the JSON reader accepts) is written like a
// shallow one instead of overflowing the call stack.
function jsonText(root: unknown): string {
  const out: string[] = [];
  // Literal punctuation to emit, or a value still to write; taken from the end.
  const work: ({ readonly value: unknown } | string)[] = [{ value: root }];
  for (let task = work.pop(); task !== undefined; task = work.pop()) {
    if (typeof task === 'string') {
      out.push(task);
      continue;
    }
    const { value } = task;
    if (typeof value === 'bigint') {
      out.push(value.toString());
    } else if (Array.isArray(value)) {
      pushMembers(
        work,
        '[',
        ']',
        (value as unknown[]).map((element) => ['', element] as const),
      );
    } else if (value instanceof Map) {
      const members = [...(value as Map<unknown, unknown>)];
      pushMembers(
        work,
        '{',
        '}',
        members.map(([k, v]) => [`${JSON.stringify(String(k))}:`, v]),
      );
    } else if (typeof value === 'object' && value !== null) {
      const members = Object.entries(value);
      pushMembers(
        work,
        '{',
        '}',
        members.map(([k, v]) => [`${JSON.stringify(k)}:`, v]),
      );
    } else {
      out.push(JSON.stringify(value) ?? 'null');
    }
  }
  return out.join('');
}

// Queues `open`, each member's prefix and value with commas between, and `close`, so that they
// come off the end of `work` in reading order.
function pushMembers(
  work: ({ readonly value: unknown } | string)[],
  open: string,
  close: string,
  members: readonly (readonly [string, unknown])[],
): void {
  work.push(close);
  for (let i = members.length - 1; i >= 0; i--) {
    const [prefix, value] = members[i]!;
    work.push({ value });
    if (prefix !== '') work.push(prefix);
    if (i > 0) work.push(',');
  }
  work.push(open);
}
