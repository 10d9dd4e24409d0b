/**
 * JSON values as the TON API client sees them, and an exact reader and writer for them.
 *
 * `JSON.parse` cannot serve here: it turns `3` and `3.0` into the same number, rounds integers
 * beyond 2^53, and lets integer-like keys ("0", "79") jump ahead of the others. This reader keeps
 * all three apart: an integer (no fraction, no exponent) becomes a `bigint`, any other number a
 * `number`, and an object a `Map` in the order of its members (a repeated key keeps its first
 * place and takes the last value, as a `Map` does).
 */

/** A decoded JSON value. */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

/** A decoded JSON object: text keys in the order of the text. */
export type JsonObject = Map<string, JsonValue>;

const enum Char {
  Tab = 9,
  LineFeed = 10,
  CarriageReturn = 13,
  Space = 32,
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Slash = 47,
  Zero = 48,
  One = 49,
  Nine = 57,
  Colon = 58,
  UpperE = 69,
  OpenBracket = 91,
  Backslash = 92,
  CloseBracket = 93,
  LowerB = 98,
  LowerE = 101,
  LowerF = 102,
  LowerN = 110,
  LowerR = 114,
  LowerT = 116,
  LowerU = 117,
  OpenBrace = 123,
  CloseBrace = 125,
}

// Integers of up to 15 digits are exact as doubles, and BigInt(number) is cheaper than parsing
// the digits a second time.
const SAFE_DIGITS = 15;

/**
 * Reads JSON text (RFC 8259). Integers become `bigint`, other numbers `number`, objects `Map`.
 * Malformed text fails with a `SyntaxError` naming the position, as `JSON.parse` does.
 *
 * Most answers are read by the platform's `JSON.parse` and then made exact (see `readPlainJson`):
 * several times faster than reading them character by character here, and its texts are copies
 * that do not keep the whole answer alive. Text that `JSON.parse` cannot read exactly (a number
 * it would round or take for another kind, an object whose keys it would reorder) and malformed
 * text (for this reader's message) go through the reader below.
 */
export function parseJson(text: string): JsonValue {
  const plain = readPlainJson(text);
  if (plain !== NOT_PLAIN) {
    const exact = exactFromPlain(plain, false);
    if (exact !== NOT_PLAIN) return exact;
  }
  return readJsonExactly(text);
}

/** What `readPlainJson` and `exactFromPlain` yield when the text needs the exact reader. */
export const NOT_PLAIN: unique symbol = Symbol('not plain');

/**
 * `JSON.parse` of `text`, when its value can be made exact without the text: every number whose
 * value is whole was written as an integer of at most 2^53 − 1, so a whole value is an integer
 * and any other a floating number. `NOT_PLAIN` when that does not hold or the text is malformed.
 * Objects are JSON.parse's own (see `exactFromPlain` for their keys).
 */
export function readPlainJson(text: string): unknown {
  if (hasAmbiguousNumber(text)) return NOT_PLAIN;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Malformed (or too deep for the platform): the exact reader says where.
    return NOT_PLAIN;
  }
}

/**
 * Whether JSON.parse would lose something of `text` that the exact reader keeps: a number with
 * a fraction or an exponent whose value is whole ("2.0", "1e3", "0.99999999999999999"), an
 * integer beyond 2^53 − 1, or the place of a member whose name is an array index. Texts are
 * skipped with `indexOf`, so the scan costs a fraction of a parse. Malformed text may be judged
 * either way: JSON.parse refuses it then.
 */
function hasAmbiguousNumber(text: string): boolean {
  const end = text.length;
  let pos = 0;
  while (pos < end) {
    const c = text.charCodeAt(pos);
    if (c === Char.Quote) {
      // The closing quote is the first one after an even number of backslashes.
      let q = text.indexOf('"', pos + 1);
      while (q > 0 && text.charCodeAt(q - 1) === Char.Backslash) {
        let k = q - 2;
        while (text.charCodeAt(k) === Char.Backslash) k--;
        if ((q - k) % 2 === 1) break;
        q = text.indexOf('"', q + 1);
      }
      if (q < 0) return false;
      // A member name of digits only ("0", "79"): JSON.parse would move it before the others.
      const first = text.charCodeAt(pos + 1);
      if (first >= Char.Zero && first <= Char.Nine && isIndexName(text, pos + 1, q)) return true;
      pos = q + 1;
    } else if (c === Char.Minus || (c >= Char.Zero && c <= Char.Nine)) {
      const start = pos;
      let digits = 0;
      let fraction = false;
      let exponent = false;
      let wholeFraction = true;
      for (let d = c; ; d = text.charCodeAt(++pos)) {
        if (d >= Char.Zero && d <= Char.Nine) {
          digits++;
          if (fraction && !exponent && d !== Char.Zero) wholeFraction = false;
        } else if (d === Char.Dot) fraction = true;
        else if (d === Char.LowerE || d === Char.UpperE) exponent = true;
        else if (d !== Char.Minus && d !== Char.Plus) break;
      }
      if (exponent || digits >= 16) {
        // Beyond 15 significant digits a double may round; only then is the value looked at.
        const value = Number(text.slice(start, pos));
        if (fraction || exponent ? Number.isInteger(value) : !Number.isSafeInteger(value)) {
          return true;
        }
      } else if (fraction && wholeFraction) {
        return true;
      }
    } else {
      pos++;
    }
  }
  return false;
}

// Whether text[from, to) is an array index written canonically and is followed by a colon: a
// member name that JSON.parse would put first.
function isIndexName(text: string, from: number, to: number): boolean {
  if (to - from > 1 && text.charCodeAt(from) === Char.Zero) return false;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < Char.Zero || c > Char.Nine) return false;
  }
  let next = to + 1;
  let c = text.charCodeAt(next);
  while (c === Char.Space || c === Char.LineFeed || c === Char.CarriageReturn || c === Char.Tab) {
    c = text.charCodeAt(++next);
  }
  return c === Char.Colon;
}

/** A JSON.parse number as the exact reader gives it (see `readPlainJson` for why this holds). */
export function exactNumber(value: number): bigint | number {
  return Number.isInteger(value) ? BigInt(value) : value;
}

/** Whether JSON.parse puts `key` before the others, out of text order: an array index ("0", "79"). */
export function isIndexKey(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= Char.Zero && c <= Char.Nine && /^(?:0|[1-9]\d*)$/.test(key);
}

/** Marks arrays and maps as unchangeable once filled; `exactFromPlain` takes it for frozen copies. */
export type Lock = (container: JsonValue[] | JsonObject) => void;

/**
 * A value of `readPlainJson` as the exact reader gives it: objects as `Map`s in their order,
 * numbers as `exactNumber`. Arrays are reused in place. With `lock`, every array and map is
 * passed to it once filled. `NOT_PLAIN` when an object has a key that JSON.parse has moved.
 * Walked with an explicit stack, so any depth that JSON.parse reads is converted.
 */
export function exactFromPlain(value: unknown, lock: Lock | false): JsonValue | typeof NOT_PLAIN {
  if (typeof value !== 'object' || value === null) return exactLeaf(value);
  const root = shellOf(value);
  const sources: object[] = [value];
  const targets: (JsonValue[] | JsonObject)[] = [root];
  while (sources.length > 0) {
    const source = sources.pop() as object;
    const target = targets.pop() as JsonValue[] | JsonObject;
    if (Array.isArray(target)) {
      for (let i = 0; i < target.length; i++) {
        const v: unknown = target[i];
        if (typeof v === 'object' && v !== null) {
          const shell = shellOf(v);
          target[i] = shell;
          sources.push(v);
          targets.push(shell);
        } else if (typeof v === 'number') {
          target[i] = exactNumber(v);
        }
      }
    } else {
      const object = source as Record<string, unknown>;
      for (const key in object) {
        if (isIndexKey(key)) return NOT_PLAIN;
        const v = object[key];
        if (typeof v === 'object' && v !== null) {
          const shell = shellOf(v);
          target.set(key, shell);
          sources.push(v);
          targets.push(shell);
        } else {
          target.set(key, exactLeaf(v));
        }
      }
    }
    // A container's children are separate objects: it may be locked before they are filled.
    if (lock !== false) lock(target);
  }
  return root;
}

/**
 * Where a map keeps members it receives only when first read: an object of `readPlainJson`,
 * whose members become the map's (made exact) the first time anything reads the map through
 * `settleMembers`. A decoded model keeps its free-form objects so, in JSON.parse's compact form,
 * until someone looks.
 */
export const PLAIN_MEMBERS: unique symbol = Symbol('plain members');

/** The box under `PLAIN_MEMBERS`; `plain` is dropped once the members are in the map. */
export interface PlainMembers {
  plain: Readonly<Record<string, unknown>> | undefined;
}

const mapSet = Map.prototype.set;

/**
 * Puts the pending members of `map` into it (see `PLAIN_MEMBERS`); nothing for any other map.
 * Every raw read of a map goes through here first.
 */
export function settleMembers(map: object): void {
  const box = (map as { [PLAIN_MEMBERS]?: PlainMembers })[PLAIN_MEMBERS];
  if (box === undefined || box.plain === undefined) return;
  const plain = box.plain;
  box.plain = undefined;
  for (const key in plain) {
    const value = exactFromPlain(plain[key], false);
    // readPlainJson lets no text through whose member names JSON.parse reorders.
    if (value === NOT_PLAIN) throw new RangeError('a pending member name was reordered');
    mapSet.call(map, key, value);
  }
}

function shellOf(value: object): JsonValue[] | JsonObject {
  return Array.isArray(value) ? (value as JsonValue[]) : new Map<string, JsonValue>();
}

function exactLeaf(value: unknown): JsonValue {
  return typeof value === 'number' ? exactNumber(value) : (value as JsonValue);
}

/** The character-by-character reader: exact for every text, and precise about malformed ones. */
export function readJsonExactly(text: string): JsonValue {
  const end = text.length;
  let pos = 0;

  function fail(expected: string): never {
    const got = pos < end ? `${JSON.stringify(text[pos])} at position ${pos}` : 'end of input';
    throw new SyntaxError(`JSON: expected ${expected}, got ${got}`);
  }

  function skipWhitespace(): void {
    let c = text.charCodeAt(pos);
    while (c === Char.Space || c === Char.LineFeed || c === Char.CarriageReturn || c === Char.Tab) {
      c = text.charCodeAt(++pos);
    }
  }

  // pos is at the opening quote.
  function readString(): string {
    const start = ++pos;
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === Char.Quote) break;
      if (c === Char.Backslash || c < Char.Space || i >= end) return readEscapedString(start, i);
      i++;
    }
    pos = i + 1;
    return text.slice(start, i);
  }

  // The slow path: `start` opens the string, `i` is the first character that needs attention.
  function readEscapedString(start: number, i: number): string {
    let out = text.slice(start, i);
    pos = i;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === Char.Quote) {
        pos++;
        return out;
      }
      if (pos >= end || c < Char.Space) fail('a closing quote');
      if (c !== Char.Backslash) {
        const from = pos;
        let d = c;
        while (d !== Char.Quote && d !== Char.Backslash && d >= Char.Space && pos < end) {
          d = text.charCodeAt(++pos);
        }
        out += text.slice(from, pos);
        continue;
      }
      pos++;
      const e = text.charCodeAt(pos);
      switch (e) {
        case Char.Quote:
          out += '"';
          break;
        case Char.Backslash:
          out += '\\';
          break;
        case Char.Slash:
          out += '/';
          break;
        case Char.LowerB:
          out += '\b';
          break;
        case Char.LowerF:
          out += '\f';
          break;
        case Char.LowerN:
          out += '\n';
          break;
        case Char.LowerR:
          out += '\r';
          break;
        case Char.LowerT:
          out += '\t';
          break;
        case Char.LowerU: {
          let unit = 0;
          for (let k = 1; k <= 4; k++) {
            const h = text.charCodeAt(pos + k);
            const digit =
              h >= 48 && h <= 57
                ? h - 48
                : h >= 97 && h <= 102
                  ? h - 87
                  : h >= 65 && h <= 70
                    ? h - 55
                    : -1;
            if (digit < 0) {
              pos += k;
              fail('a hexadecimal digit');
            }
            unit = unit * 16 + digit;
          }
          out += String.fromCharCode(unit);
          pos += 4;
          break;
        }
        default:
          fail('an escape character');
      }
      pos++;
    }
  }

  function readDigits(): void {
    let c = text.charCodeAt(pos);
    // Written so that NaN (past the end of the text) fails too.
    if (!(c >= Char.Zero && c <= Char.Nine)) fail('a digit');
    do c = text.charCodeAt(++pos);
    while (c >= Char.Zero && c <= Char.Nine);
  }

  function readNumber(): bigint | number {
    const start = pos;
    let c = text.charCodeAt(pos);
    if (c === Char.Minus) c = text.charCodeAt(++pos);
    if (c === Char.Zero) pos++;
    else if (c >= Char.One && c <= Char.Nine) readDigits();
    else fail('a digit');
    let integer = true;
    c = text.charCodeAt(pos);
    if (c === Char.Dot) {
      integer = false;
      pos++;
      readDigits();
      c = text.charCodeAt(pos);
    }
    if (c === Char.LowerE || c === Char.UpperE) {
      integer = false;
      c = text.charCodeAt(++pos);
      if (c === Char.Plus || c === Char.Minus) pos++;
      readDigits();
    }
    const literal = text.slice(start, pos);
    if (!integer) return Number(literal);
    return pos - start <= SAFE_DIGITS ? BigInt(Number(literal)) : BigInt(literal);
  }

  function readLiteral<T>(word: string, value: T): T {
    if (!text.startsWith(word, pos)) fail('a JSON value');
    pos += word.length;
    return value;
  }

  // Containers are read with an explicit stack rather than by recursion, so that the depth of a
  // value is bounded by memory, not by the call stack: a free-form value nested 100,000 deep
  // (anyone who mints an NFT chooses its metadata) reads like any other. `open` holds the
  // containers being filled, `keys` the pending member name of each (unused for arrays).
  const open: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];

  // Reads a member name and its colon; pos is at the first character after "{" or ",".
  function readKey(): string {
    skipWhitespace();
    if (text.charCodeAt(pos) !== Char.Quote) fail('a member name');
    const key = readString();
    skipWhitespace();
    if (text.charCodeAt(pos) !== Char.Colon) fail('":"');
    pos++;
    return key;
  }

  let value: JsonValue;
  for (;;) {
    skipWhitespace();
    const c = text.charCodeAt(pos);
    switch (c) {
      case Char.Quote:
        value = readString();
        break;
      case Char.OpenBrace: {
        pos++;
        skipWhitespace();
        if (text.charCodeAt(pos) === Char.CloseBrace) {
          pos++;
          value = new Map();
          break;
        }
        keys[open.length] = readKey();
        open.push(new Map());
        continue;
      }
      case Char.OpenBracket:
        pos++;
        skipWhitespace();
        if (text.charCodeAt(pos) === Char.CloseBracket) {
          pos++;
          value = [];
          break;
        }
        open.push([]);
        continue;
      case Char.LowerT:
        value = readLiteral('true', true);
        break;
      case Char.LowerF:
        value = readLiteral('false', false);
        break;
      case Char.LowerN:
        value = readLiteral('null', null);
        break;
      default:
        if (c === Char.Minus || (c >= Char.Zero && c <= Char.Nine)) value = readNumber();
        else fail('a JSON value');
    }
    // A value is complete: put it into its container, then close every container that ends here.
    for (;;) {
      const depth = open.length;
      if (depth === 0) {
        skipWhitespace();
        if (pos < end) fail('the end of input');
        return value;
      }
      const container = open[depth - 1] as JsonValue[] | JsonObject;
      skipWhitespace();
      const d = text.charCodeAt(pos);
      if (Array.isArray(container)) {
        container.push(value);
        if (d === Char.Comma) {
          pos++;
          break;
        }
        if (d !== Char.CloseBracket) fail('"," or "]"');
      } else {
        container.set(keys[depth - 1] as string, value);
        if (d === Char.Comma) {
          pos++;
          keys[depth - 1] = readKey();
          break;
        }
        if (d !== Char.CloseBrace) fail('"," or "}"');
      }
      pos++;
      open.pop();
      value = container;
    }
  }
}

/** Writes a number so that it reads back as the same kind: a floating 5 is written "5.0". */
export function floatingText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * Writes a JSON value compactly, object members in their order. Objects with a `toJson()`
 * (models, enumeration members) are written as what it returns. Nested arrays and objects are
 * walked with an explicit stack, so any depth that `parseJson` reads can be written back.
 */
export function encodeJson(value: unknown): string {
  const parts: string[] = [];
  // Work still to do, last first: values to write, and literal punctuation (a `Punctuation`).
  const work: unknown[] = [value];
  while (work.length > 0) {
    const v = work.pop();
    if (v instanceof Punctuation) {
      parts.push(v.text);
      continue;
    }
    switch (typeof v) {
      case 'string':
        parts.push(JSON.stringify(v));
        break;
      case 'bigint':
        parts.push(v.toString());
        break;
      case 'number':
        if (!Number.isFinite(v)) throw new TypeError(`JSON: expected a finite number, got ${v}`);
        parts.push(floatingText(v));
        break;
      case 'boolean':
        parts.push(v ? 'true' : 'false');
        break;
      case 'object':
        if (v === null) parts.push('null');
        else if (Array.isArray(v)) pushArray(v, work, parts);
        else if (v instanceof Map) pushObject(v, work, parts);
        else if (hasToJson(v)) work.push(v.toJson());
        else
          throw new TypeError(
            `JSON: expected a JSON value, got ${Object.prototype.toString.call(v)}`,
          );
        break;
      default:
        throw new TypeError(`JSON: expected a JSON value, got ${typeof v}`);
    }
  }
  return parts.join('');
}

class Punctuation {
  constructor(readonly text: string) {}
}
const CLOSE_ARRAY = new Punctuation(']');
const CLOSE_OBJECT = new Punctuation('}');
const COMMA = new Punctuation(',');

// Opens an array and schedules its elements, separated by commas, then its closing bracket.
function pushArray(array: readonly unknown[], work: unknown[], parts: string[]): void {
  parts.push('[');
  work.push(CLOSE_ARRAY);
  for (let i = array.length - 1; i >= 0; i--) {
    work.push(array[i]);
    if (i > 0) work.push(COMMA);
  }
}

// The entries are read with Map's own iterator: a map view that checks its values on reading is
// written as the object it holds.
const mapEntries = Map.prototype.entries;

function pushObject(object: ReadonlyMap<unknown, unknown>, work: unknown[], parts: string[]): void {
  parts.push('{');
  settleMembers(object);
  const entries = [...(mapEntries.call(object) as MapIterator<[unknown, unknown]>)];
  work.push(CLOSE_OBJECT);
  for (let i = entries.length - 1; i >= 0; i--) {
    const [key, member] = entries[i] as [unknown, unknown];
    if (typeof key !== 'string')
      throw new TypeError(`JSON: expected a text key, got ${typeof key}`);
    work.push(member, new Punctuation(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`));
  }
}

function hasToJson(v: object): v is { toJson(): unknown } {
  return typeof (v as { toJson?: unknown }).toJson === 'function';
}
