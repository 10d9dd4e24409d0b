import type { TonConnectError } from '../exceptions';
import { expectText, isJsonObject } from '../models/json';

/** One of the fixed error kinds of a protocol method; members are unique objects. */
export interface ErrorKind {
  readonly name: string;
}

/** Makes the error object of one kind, carrying the wallet's message. */
export type ErrorFactory = new (message?: string) => TonConnectError;

/**
 * Turns the "error" object of a wallet's payload or reply into an error object by `table`.
 *
 * The message is the error object's "message" (a text when present). The kind is its "code" only
 * when that value is itself a member of the table; a decoded JSON value never is, so whatever
 * code a wallet sends over the wire (wallets send numbers) gives `unknown`'s error.
 */
export function errorFromWalletError<K extends ErrorKind>(
  container: unknown,
  table: ReadonlyMap<K, ErrorFactory>,
  unknown: K,
): TonConnectError {
  const error = isJsonObject(container) ? container['error'] : undefined;
  let message: string | undefined;
  let code: unknown;
  if (isJsonObject(error)) {
    const raw = error['message'];
    message = raw === undefined || raw === null ? undefined : expectText(raw, 'error message');
    code = error['code'];
  }
  const kind = [...table.keys()].find((member) => member === code) ?? unknown;
  const factory = table.get(kind) ?? table.get(unknown);
  if (factory === undefined) throw new RangeError(`no error object for kind ${kind.name}`);
  return new factory(message);
}
