/** Number texts and ISO 8601 date-times, parsed strictly. */
import { FormatError } from './errors';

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
