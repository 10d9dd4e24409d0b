/**
 * Readers for decoded JSON: the wallet's payloads and the wallets list arrive as `unknown` and are
 * checked here, member by member. A mismatch is a `TypeError` that says what was expected and
 * what was got; callers that own a fixed error text raise their own instead.
 */

/** A decoded JSON object: text keys, values not yet checked. */
export type JsonObject = { [key: string]: unknown };

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `object` has `key` as its own member, whatever its value (null included). */
export function hasKey(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** The kind of a JSON value, for error texts. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value === undefined) return 'nothing';
  return typeof value === 'bigint' ? 'number' : typeof value;
}

/**
 * A value written as text: a string unchanged, null or a missing value as "null", any other value
 * in its usual text form (numbers in decimal, objects and lists as compact JSON).
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  }
  return String(value);
}

/** True for a whole number, as a JSON reader may give it (a number, or a bigint for exact readers). */
export function isInteger(value: unknown): boolean {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** `value` as a JSON object, or a `TypeError` naming `what`. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`expected ${what} to be an object, got ${kindOf(value)}`);
  return value;
}

/** `value` as a list, or a `TypeError` naming `what`. */
export function expectList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value))
    throw new TypeError(`expected ${what} to be a list, got ${kindOf(value)}`);
  return value;
}

/** `value` as a string, or a `TypeError` naming `what`. */
export function expectText(value: unknown, what: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`expected ${what} to be a text, got ${kindOf(value)}`);
  return value;
}

/** Reads a decimal integer text ("-3", "+7", "42"); anything else gives undefined. */
export function parseDecimalInteger(text: string): number | undefined {
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : undefined;
}
