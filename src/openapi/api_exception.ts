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

  constructor(code: number, message?: string, innerException?: unknown, stackTrace?: string) {
    super(message ?? '', innerException === undefined ? undefined : { cause: innerException });
    this.code = code;
    this.message = message;
    this.innerException = innerException;
    this.stackTrace =
      stackTrace ?? (innerException instanceof Error ? innerException.stack : undefined);
  }

  override toString(): string {
    const head = `ApiException ${this.code}: ${this.message ?? 'null'}`;
    if (this.innerException === undefined) return head;
    return `${head} (Inner exception: ${String(this.innerException)})\n\n${this.stackTrace ?? 'null'}`;
  }
}
