/** The failure classes of the TON API client beside `ApiException`. */

/** A text that does not hold what was expected of it: a number, a date, bytes in a charset. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  /** The member that failed, when a model decoder raised it (see `JsonTypeError.path`). */
  get path(): string | undefined {
    return pathOf(this);
  }
}

/**
 * A decoded value of the wrong kind: a required model member missing or mistyped, a list element
 * of another kind, a date that is not text, an answer that is not an object. It is deliberately
 * not an `ApiException`, and `ApiClient.fromJson` lets it through unwrapped.
 */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';

  /**
   * The member that failed, from the outermost model that was decoded down to it
   * ("NftItems.nft_items[3].owner.is_wallet"); `undefined` for a failure that is about no member.
   * With a thousand items in an answer, the index says which one broke the list.
   */
  get path(): string | undefined {
    return pathOf(this);
  }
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

/** Where a member fault lies: the outermost model known so far, the way down, and what was wrong. */
interface Location {
  root: string;
  tail: string;
  readonly detail: string;
}

const locations = new WeakMap<Error, Location>();

function pathOf(error: Error): string | undefined {
  const at = locations.get(error);
  return at === undefined ? undefined : at.root + at.tail;
}

/**
 * A fault of one member: `owner` is the model (or map) that holds it, `segment` the way to it
 * (`.key` or `[index]`), `detail` what was expected and what was got. Its message is
 * "<path>: <detail>", and the path grows as the fault travels out through the enclosing models.
 */
export function memberFault<E extends JsonTypeError | FormatError>(
  error: new (message: string, options?: ErrorOptions) => E,
  owner: string,
  segment: string,
  detail: string,
  cause?: unknown,
): E {
  const fault = new error(`${owner}${segment}: ${detail}`, cause === undefined ? {} : { cause });
  locations.set(fault, { root: owner, tail: segment, detail });
  return fault;
}

/**
 * Puts `segment` in front of the path of a member fault that comes out of a nested value, and
 * `owner` as its new outermost model when given (a list only adds its index). Other failures are
 * left as they are. Returns the error, to be thrown again.
 */
export function relocate(error: unknown, owner: string | undefined, segment: string): unknown {
  if (!(error instanceof Error)) return error;
  const at = locations.get(error);
  if (at === undefined) return error;
  const before = error.message;
  at.tail = segment + at.tail;
  if (owner !== undefined) at.root = owner;
  error.message = `${at.root}${at.tail}: ${at.detail}`;
  // The stack's first line repeats the message as it was when the error was made.
  const head = `${error.name}: ${before}`;
  if (error.stack?.startsWith(head)) {
    error.stack = `${error.name}: ${error.message}${error.stack.slice(head.length)}`;
  }
  return error;
}

/**
 * A request that got no complete answer within the client's time limit. It carries the code that
 * the platform gives a socket time-out, so the client classifies it as a socket failure.
 */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
  readonly code = 'ETIMEDOUT';

  constructor(
    /** The limit that passed, in milliseconds. */
    readonly timeoutMs: number,
  ) {
    super(`No complete answer within ${timeoutMs} ms`);
  }
}
