/*
 * Pins how `ApiException` prints itself, how it carries an inner failure, and how `retryAfterMs`
 * turns a header into a wait. Most checks are tables of input and expected result, so a new case
 * is one more row.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';

describe('ApiException', () => {
  it.each<[ApiException, string]>([
    [new ApiException(404, '{"error":"not found"}'), 'ApiException 404: {"error":"not found"}'],
    [new ApiException(500), 'ApiException 500: null'],
    [
      new ApiException(400, 'm', 'inner', 'at here'),
      'ApiException 400: m (Inner exception: inner)\n\nat here',
    ],
    [new ApiException(400, 'm', 'inner'), 'ApiException 400: m (Inner exception: inner)\n\nnull'],
  ])('prints %#', (error, text) => {
    expect(String(error)).toBe(text);
  });

  // With no explicit stack argument, the constructor borrows `inner.stack`; `toBe` on `cause`
  // demands the same object, not a copy.
  it('takes the stack of an inner error, and keeps it as the standard cause', () => {
    const inner = new RangeError('deep');
    const error = new ApiException(500, 'Exception during deserialization.', inner);
    expect(error).toBeInstanceOf(Error);
    expect(error.cause).toBe(inner);
    expect(error.stackTrace).toBe(inner.stack);
    expect(String(error)).toBe(
      `ApiException 500: Exception during deserialization. (Inner exception: RangeError: deep)\n\n${inner.stack}`,
    );
  });

  it('keeps an absent message absent', () => {
    expect(new ApiException(500).message).toBeUndefined();
  });

  // A fixed `now` keeps the date rows repeatable: 12:00:30 is 30 seconds ahead, so 30_000, while
  // 11:59:00 would be -60_000 and is raised to 0.
  const now = Date.parse('2026-12-20T12:00:00Z');
  it.each<[string, string | undefined, number | undefined]>([
    ['seconds', '120', 120_000],
    ['zero seconds', '0', 0],
    ['seconds with spaces around', ' 5 ', 5000],
    ['an HTTP date ahead', 'Sun, 20 Dec 2026 12:00:30 GMT', 30_000],
    ['an HTTP date passed', 'Sun, 20 Dec 2026 11:59:00 GMT', 0],
    ['no header', undefined, undefined],
    ['an empty header', '', undefined],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['a text that is no date', 'soon', undefined],
  ])('reads a Retry-After of %s', (_name, header, ms) => {
    // The key must be in lower case, because `retryAfterMs` looks up exactly `retry-after`.
    const headers: Record<string, string> = header === undefined ? {} : { 'retry-after': header };
    const error = new ApiException(429, 'slow down', undefined, undefined, headers);
    expect(error.retryAfterMs(now)).toBe(ms);
  });
});
