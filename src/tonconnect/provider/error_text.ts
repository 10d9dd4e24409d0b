import { TonConnectError } from '../exceptions';

/**
 * An error for a log line: "Name: message", then the cause's the same way. The client's own errors
 * print only their prefix as text, so their message is read directly.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const own =
    error instanceof TonConnectError
      ? error.message === undefined
        ? error.toString()
        : `${error.name}: ${error.message}`
      : `${error.name}: ${error.message}`;
  return error.cause === undefined ? own : `${own}: ${errorText(error.cause)}`;
}
