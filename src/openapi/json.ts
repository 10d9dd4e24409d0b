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
 */
export function parseJson(text: string): JsonValue {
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

  function readValue(): JsonValue {
    skipWhitespace();
    const c = text.charCodeAt(pos);
    switch (c) {
      case Char.Quote:
        return readString();
      case Char.OpenBrace:
        return readObject();
      case Char.OpenBracket:
        return readArray();
      case Char.LowerT:
        return readLiteral('true', true);
      case Char.LowerF:
        return readLiteral('false', false);
      case Char.LowerN:
        return readLiteral('null', null);
      default:
        if (c === Char.Minus || (c >= Char.Zero && c <= Char.Nine)) return readNumber();
        return fail('a JSON value');
    }
  }

  function readObject(): JsonObject {
    const object: JsonObject = new Map();
    pos++;
    skipWhitespace();
    if (text.charCodeAt(pos) === Char.CloseBrace) {
      pos++;
      return object;
    }
    for (;;) {
      if (text.charCodeAt(pos) !== Char.Quote) fail('a member name');
      const key = readString();
      skipWhitespace();
      if (text.charCodeAt(pos) !== Char.Colon) fail('":"');
      pos++;
      object.set(key, readValue());
      skipWhitespace();
      const d = text.charCodeAt(pos);
      if (d === Char.CloseBrace) {
        pos++;
        return object;
      }
      if (d !== Char.Comma) fail('"," or "}"');
      pos++;
      skipWhitespace();
    }
  }

  function readArray(): JsonValue[] {
    const array: JsonValue[] = [];
    pos++;
    skipWhitespace();
    if (text.charCodeAt(pos) === Char.CloseBracket) {
      pos++;
      return array;
    }
    for (;;) {
      array.push(readValue());
      skipWhitespace();
      const d = text.charCodeAt(pos);
      if (d === Char.CloseBracket) {
        pos++;
        return array;
      }
      if (d !== Char.Comma) fail('"," or "]"');
      pos++;
    }
  }

  const value = readValue();
  skipWhitespace();
  if (pos < end) fail('the end of input');
  return value;
}

/** Writes a number so that it reads back as the same kind: a floating 5 is written "5.0". */
export function floatingText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * Writes a JSON value compactly, object members in their order. Objects with a `toJson()`
 * (models, enumeration members) are written as what it returns.
 */
export function encodeJson(value: unknown): string {
  const parts: string[] = [];
  write(value);
  return parts.join('');

  function write(v: unknown): void {
    switch (typeof v) {
      case 'string':
        parts.push(JSON.stringify(v));
        return;
      case 'bigint':
        parts.push(v.toString());
        return;
      case 'number':
        if (!Number.isFinite(v)) throw new TypeError(`JSON: expected a finite number, got ${v}`);
        parts.push(floatingText(v));
        return;
      case 'boolean':
        parts.push(v ? 'true' : 'false');
        return;
      case 'object':
        if (v === null) parts.push('null');
        else if (Array.isArray(v)) writeArray(v);
        else if (v instanceof Map) writeObject(v);
        else if (hasToJson(v)) write(v.toJson());
        else
          throw new TypeError(
            `JSON: expected a JSON value, got ${Object.prototype.toString.call(v)}`,
          );
        return;
      default:
        throw new TypeError(`JSON: expected a JSON value, got ${typeof v}`);
    }
  }

  function writeArray(array: readonly unknown[]): void {
    parts.push('[');
    array.forEach((element, i) => {
      if (i > 0) parts.push(',');
      write(element);
    });
    parts.push(']');
  }

  function writeObject(object: ReadonlyMap<unknown, unknown>): void {
    parts.push('{');
    let first = true;
    for (const [key, member] of object) {
      if (typeof key !== 'string')
        throw new TypeError(`JSON: expected a text key, got ${typeof key}`);
      if (!first) parts.push(',');
      first = false;
      parts.push(JSON.stringify(key), ':');
      write(member);
    }
    parts.push('}');
  }
}

function hasToJson(v: object): v is { toJson(): unknown } {
  return typeof (v as { toJson?: unknown }).toJson === 'function';
}
