/** The failure classes of the TON API client beside `ApiException`. */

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
