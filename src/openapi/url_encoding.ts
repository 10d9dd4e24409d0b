/** Percent-encoding of request URLs: path segments and query parameters (RFC 3986). */
import { FormatError } from './errors';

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
