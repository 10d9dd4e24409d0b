/**
 * The elements of the list that an answer holds under its first member, found a few at a time
 * without reading the rest of the answer: a screenful of a 2,000-item answer is a small share of
 * its text, so the list can be drawn while the rest is still being decoded, in steps short
 * enough to leave every frame its time.
 */

const quote = 0x22;
const backslash = 0x5c;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Reads the elements of the list under the first member of a JSON object, in order. Only where
 * the elements begin and end is read here, not whether they are well formed: decoding the text
 * of each step judges them.
 */
export class ListScanner {
  private _at: number;
  private _ended = false;
  private _taken = 0;

  private constructor(
    private readonly _text: string,
    listStart: number,
  ) {
    this._at = listStart + 1;
  }

  /**
   * A scanner of the list that `text` holds as the value of its first member, when that member
   * is named `key` and holds an array; `undefined` otherwise.
   */
  static open(text: string, key: string): ListScanner | undefined {
    let at = skipSpace(text, 0);
    if (text.charCodeAt(at) !== 0x7b) return undefined;
    at = skipSpace(text, at + 1);
    if (text.charCodeAt(at) !== quote) return undefined;
    const keyEnd = skipString(text, at);
    if (keyEnd < 0 || text.slice(at + 1, keyEnd - 1) !== key) return undefined;
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== 0x3a) return undefined;
    at = skipSpace(text, at + 1);
    if (text.charCodeAt(at) !== 0x5b) return undefined;
    return new ListScanner(text, at);
  }

  /** How many elements have been taken so far. */
  get taken(): number {
    return this._taken;
  }

  /** True once the list's closing bracket has been read. */
  get ended(): boolean {
    return this._ended;
  }

  /** True when the list has ended and nothing but the object's closing brace follows it. */
  get endsText(): boolean {
    if (!this._ended) return false;
    const at = skipSpace(this._text, this._at);
    return (
      this._text.charCodeAt(at) === 0x7d && skipSpace(this._text, at + 1) === this._text.length
    );
  }

  /**
   * The text of a JSON array of the next `count` elements (fewer at the list's end; none once it
   * has ended); `undefined` when the text ends inside the list.
   */
  take(count: number): string | undefined {
    const text = this._text;
    let at = this._at;
    let start = -1;
    let end = -1;
    let taken = 0;
    while (taken < count && !this._ended) {
      at = skipSpace(text, at);
      const c = text.charCodeAt(at);
      if (c === 0x5d) {
        this._ended = true;
        at++;
        break;
      }
      if (c === 0x2c) {
        at++;
        continue;
      }
      if (Number.isNaN(c)) return undefined;
      if (start < 0) start = at;
      at = skipValue(text, at);
      if (at < 0) return undefined;
      end = at;
      taken++;
    }
    this._at = at;
    this._taken += taken;
    return start < 0 ? '[]' : `[${text.slice(start, end)}]`;
  }
}

/** Index of the first character at or after `from` that is not JSON white space. */
function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** Index just past the string that opens at `from` (its quote), or -1 when it does not end. */
function skipString(text: string, from: number): number {
  let at = from + 1;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c === backslash) at += 2;
    else if (c === quote) return at + 1;
    else at++;
  }
  return -1;
}

/** Index just past the value that starts at `from`, or -1 when the text ends inside it. */
function skipValue(text: string, from: number): number {
  const first = text.charCodeAt(from);
  if (first === quote) return skipString(text, from);
  if (first !== 0x7b && first !== 0x5b) {
    // A number, true, false or null: up to the next separator.
    let at = from;
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === 0x2c || c === 0x5d || c === 0x7d || isSpace(c)) return at;
      at++;
    }
    return -1;
  }
  let depth = 0;
  for (let at = from; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === quote) {
      at = skipString(text, at) - 1;
      if (at < 0) return -1;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      if (--depth === 0) return at + 1;
    }
  }
  return -1;
}
