/**
 * What the TON API client and every model decoder share: the failure classes, the typed member
 * lookups, text forms, number and date parsing, deep equality and hashing of JSON values, and
 * the text codecs for response bodies.
 */
import { floatingText, type JsonObject, type JsonValue } from './json';

export type { JsonObject, JsonValue } from './json';

/** A text that does not hold what was expected of it: a number, a date, bytes in a charset. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * A decoded value of the wrong kind: a required model member missing or mistyped, a list element
 * of another kind, a date that is not text, an answer that is not an object. It is deliberately
 * not an `ApiException`, and `ApiClient.fromJson` lets it through unwrapped.
 */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
}

/**
 * Program errors pass through the client's failure wrapping unchanged; everything else thrown is
 * a recoverable failure that it may classify or wrap.
 */
export function isProgramError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof EvalError
  );
}

/** One query parameter of a request, rendered percent-encoded as `name=value`. */
export class QueryParam {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `${percentEncode(this.name, isUnreserved)}=${percentEncode(this.value, isUnreserved)}`;
  }
}

// RFC 3986: unreserved = ALPHA / DIGIT / "-" / "." / "_" / "~"
function isUnreserved(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2d ||
    c === 0x2e ||
    c === 0x5f ||
    c === 0x7e
  );
}

// RFC 3986: pchar = unreserved / pct-encoded / sub-delims / ":" / "@", where
// sub-delims = "!" / "$" / "&" / "'" / "(" / ")" / "*" / "+" / "," / ";" / "=".
// A literal "%" is not kept: the text is data, not an already-encoded segment.
const SEGMENT_EXTRA = new Set([..."!$&'()*+,;=:@"].map((ch) => ch.charCodeAt(0)));

function isSegmentChar(c: number): boolean {
  return isUnreserved(c) || SEGMENT_EXTRA.has(c);
}

const utf8Encoder = new TextEncoder();
const HEX = '0123456789ABCDEF';

function percentEncode(text: string, keep: (byte: number) => boolean): string {
  let out = '';
  for (const byte of utf8Encoder.encode(text)) {
    out += keep(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/**
 * Encodes a text as one URL path segment: every byte a segment may not hold becomes %XX. The
 * texts "." and ".." cannot be one: the URL parser removes them with the segment before them,
 * percent-encoded or not, so the request would reach another endpoint. They fail with a
 * `FormatError` before anything is sent.
 */
export function encodePathSegment(text: string): string {
  if (text === '.' || text === '..') {
    throw new FormatError(`expected a text that can be one path segment, got "${text}"`);
  }
  return percentEncode(text, isSegmentChar);
}

/**
 * The text form of a value inside other text forms: texts as they are, absent values as "null",
 * floating numbers with their fraction ("5.0"), lists as "[a, b]", maps as "{k: v}".
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return floatingText(value);
    case 'undefined':
      return 'null';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
      if (value instanceof Map || value instanceof JsonMapView) {
        const parts: string[] = [];
        for (const [k, v] of value as ReadonlyMap<unknown, unknown>) {
          parts.push(`${textOf(k)}: ${textOf(v)}`);
        }
        return `{${parts.join(', ')}}`;
      }
      if (value instanceof Set) return `{${[...value].map(textOf).join(', ')}}`;
      if (value instanceof Date) return value.toISOString();
      return String(value);
    default:
      return String(value);
  }
}

/** Names a decoded value for an error message: `the text "7"`, `the floating number 3.0`. */
export function describeJson(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'nothing';
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'bigint':
      return `the integer ${value}`;
    case 'number':
      return `the floating number ${floatingText(value)}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return 'an array';
      if (value instanceof Map) return 'an object';
      return `a ${value.constructor?.name ?? 'value'}`;
    default:
      return `a ${typeof value}`;
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const FLOATING_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/** Parses a decimal integer (sign allowed, white space around ignored). */
export function parseIntegerText(text: string): bigint {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t))
    throw new FormatError(`expected an integer, got ${JSON.stringify(text)}`);
  return BigInt(t);
}

/** Parses a floating number: decimal with optional fraction and exponent, NaN or Infinity. */
export function parseFloatingText(text: string): number {
  const t = text.trim();
  if (!FLOATING_TEXT.test(t))
    throw new FormatError(`expected a number, got ${JSON.stringify(text)}`);
  return Number(t);
}

/** Parses a number that keeps its kind: an integer text gives a `bigint`, any other a `number`. */
export function parseNumberText(text: string): bigint | number {
  const t = text.trim();
  return INTEGER_TEXT.test(t) ? BigInt(t) : parseFloatingText(text);
}

// Calendar date (extended or basic), then optionally a time of day with optional fraction and zone.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Parses an ISO 8601 date-time; `undefined` when the text is not one. Without a zone the time is
 * local, as the standard says; fractions beyond milliseconds are cut off.
 */
export function parseDateTime(text: string): Date | undefined {
  const m = ISO_8601.exec(text);
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? '0'),
  ) as [number, number, number, number, number, number];
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leapFix = month === 2 && day === 29 && !isLeapYear(year);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || leapFix) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  const zone = m[8];
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offset * 60_000);
  }
  return date;
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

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
  const value: unknown = json.get(key);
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

/**
 * The member `key` of a JSON object, if it is itself an object, viewed as a map with values of
 * `kind` (see `JsonMapView`); otherwise `undefined`.
 */
export function mapCastOfType<K extends keyof MapValueKinds>(
  json: unknown,
  key: string,
  kind: K,
): JsonMapView<MapValueKinds[K]> | undefined {
  if (!(json instanceof Map)) return undefined;
  const value: unknown = json.get(key);
  return value instanceof Map ? jsonMapView(value as JsonObject, kind) : undefined;
}

/** The three character sets a response body may be decoded with. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three sets (IANA character-sets registry), lower case.
const CHARSETS = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

/**
 * The character set named by the "charset" parameter of a Content-Type value; Latin-1 when there
 * is no header, no such parameter, or a set other than the three.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const name = mediaTypeParameter(contentType, 'charset');
  return (name === undefined ? undefined : CHARSETS.get(name.toLowerCase())) ?? 'iso-8859-1';
}

// RFC 9110: media-type = type "/" subtype *( OWS ";" OWS parameter ), where a parameter value is a
// token or a quoted-string. A malformed parameter is skipped rather than failing the whole header.
const MEDIA_PARAMETER = /;\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;\s]*)/g;

function mediaTypeParameter(contentType: string, name: string): string | undefined {
  for (const m of contentType.matchAll(MEDIA_PARAMETER)) {
    if (m[1]?.toLowerCase() !== name) continue;
    const raw = m[2] ?? '';
    return raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
  }
  return undefined;
}

// `ignoreBOM` keeps a byte-order mark as U+FEFF: strict decoding drops nothing.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes bytes strictly in one of the three character sets; a malformed byte is a `FormatError`. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8Decoder.decode(bytes);
      } catch (error) {
        throw new FormatError('expected UTF-8 text, got malformed bytes', { cause: error });
      }
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new FormatError(
          `expected US-ASCII text, got the byte 0x${bytes[bad]?.toString(16)} at offset ${bad}`,
        );
      }
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// The platform decoders read the label "iso-8859-1" as windows-1252, which differs in 0x80-0x9F;
// Latin-1 maps every byte to the code point of the same value, so it is done here.
function latin1(bytes: Uint8Array): string {
  const CHUNK = 0x2000;
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}
