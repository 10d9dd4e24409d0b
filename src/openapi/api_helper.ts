/**
 * What the TON API client and every model decoder share, in one place: the failure classes, the
 * typed member lookups, text forms, number and date parsing, deep equality and hashing of JSON
 * values, map views and the text codecs for response bodies. Each subject lives in a module of its
 * own; this unit is their public face and holds the two typed lookups.
 */
import { rawGet } from './immutable_json';
import type { JsonObject, JsonValue } from './json';
import { jsonMapView, type JsonMapView, type MapValueKinds } from './map_view';

export type { JsonObject, JsonValue } from './json';
export { FormatError, JsonTypeError, RequestTimeoutError, isProgramError } from './errors';
export { QueryParam, encodePathSegment } from './url_encoding';
export { describeJson, textOf } from './text_form';
export { parseDateTime, parseFloatingText, parseIntegerText, parseNumberText } from './parsing';
export { hashText, jsonEquals, jsonHash } from './equality';
export { JsonMapView, jsonMapView, jsonMapViewOfPlain, type MapValueKinds } from './map_view';
export { frozenJson, frozenMap, mutableJson } from './immutable_json';
export { charsetOf, decodeText, type Charset } from './charsets';

/** The kinds that `mapValueOfType` can look up, and what each yields. */
export interface ValueKinds {
  text: string;
  integer: bigint;
  floating: number;
  boolean: boolean;
  any: Exclude<JsonValue, null>;
}

/**
 * The member `key` of a JSON object if it holds a value of `kind`; otherwise `undefined`. Missing,
 * null and another kind all count as absent: no conversion is tried (2.0 is not an integer).
 */
export function mapValueOfType<K extends keyof ValueKinds>(
  json: unknown,
  key: string,
  kind: K,
): ValueKinds[K] | undefined {
  if (!(json instanceof Map)) return undefined;
  const value: unknown = rawGet(json, key);
  return isOfKind(value, kind) ? (value as ValueKinds[K]) : undefined;
}

function isOfKind(value: unknown, kind: keyof ValueKinds): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'bigint';
    case 'floating':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'any':
      return value !== null && value !== undefined;
  }
}

/**
 * The member `key` of a JSON object, if it is itself an object, viewed as a map with values of
 * `kind` (see `JsonMapView`); otherwise `undefined`. `owner` names the object in the errors of
 * the view's reads ("NftItem" gives "NftItem.metadata.name: expected ...").
 */
export function mapCastOfType<K extends keyof MapValueKinds>(
  json: unknown,
  key: string,
  kind: K,
  owner = 'map',
): JsonMapView<MapValueKinds[K]> | undefined {
  if (!(json instanceof Map)) return undefined;
  const value: unknown = rawGet(json, key);
  return value instanceof Map
    ? jsonMapView(value as JsonObject, kind, `${owner}.${key}`)
    : undefined;
}
