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
});
