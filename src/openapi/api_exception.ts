// `Error` types its `message` as always present; the client's failures may have none, so the base
// is seen without it. At run time it is the platform's `Error`, with its stack and `cause`.
const ErrorWithoutMessage: new (
  message?: string,
  options?: ErrorOptions,
) => Omit<Error, 'message'> = Error;

/** The TON API client's one failure type: a failed response, or a failure the client classified. */
export class ApiException extends ErrorWithoutMessage {
  override readonly name = 'ApiException';
  /** The HTTP status of a failed response, or 400 or 500 for failures the client classifies. */
  readonly code: number;
  /** The response body as text, or one of the client's own messages; may be absent. */
  readonly message: string | undefined;
  /** The failure that caused this one, if any. */
  readonly innerException: unknown;
  /** Where the inner failure was raised, as the platform prints a stack. */
  readonly stackTrace: string | undefined;
  /** The headers of the failed response, names in lower case; empty for the client's own failures. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    code: number,
    message?: string,
    innerException?: unknown,
    stackTrace?: string,
    headers: Readonly<Record<string, string>> = {},
  ) {
    super(message ?? '', innerException === undefined ? undefined : { cause: innerException });
    this.code = code;
    this.message = message;
    this.innerException = innerException;
    this.stackTrace =
      stackTrace ?? (innerException instanceof Error ? innerException.stack : undefined);
    this.headers = headers;
  }

  /**
   * How long the service asks to be left alone before the next request, in milliseconds, from
   * the response's `Retry-After` (a number of seconds, or an HTTP date judged against `now`);
   * `undefined` when the header is missing or reads as neither.
   */
  retryAfterMs(now: number = Date.now()): number | undefined {
    const value = this.headers['retry-after']?.trim();
    if (value === undefined || value === '') return undefined;
    if (/^\d+$/.test(value)) return Number(value) * 1000;
    // An HTTP date always names its weekday or month in letters: a bare number is never one.
    if (!/[a-z]/i.test(value)) return undefined;
    const at = Date.parse(value);
    return Number.isNaN(at) ? undefined : Math.max(0, at - now);
  }

  override toString(): string {
    const head = `ApiException ${this.code}: ${this.message ?? 'null'}`;
    if (this.innerException === undefined) return head;
    return `${head} (Inner exception: ${String(this.innerException)})\n\n${this.stackTrace ?? 'null'}`;
  }
}
