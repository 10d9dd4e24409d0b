import {
  BadRequestError,
  type TonConnectError,
  UnknownAppError,
  UnknownError,
  UserRejectsError,
} from '../exceptions';
import { expectObject, expectText, hasKey, isJsonObject, type JsonObject } from '../models/json';
import { errorFromWalletError, type ErrorFactory, type ErrorKind } from './rpc_parser';

/** The error kinds of a sendTransaction reply, after the protocol's error list. */
export class SendTransactionErrorCodes implements ErrorKind {
  static readonly unknownError = new SendTransactionErrorCodes('unknownError');
  static readonly badRequestError = new SendTransactionErrorCodes('badRequestError');
  static readonly unknownAppError = new SendTransactionErrorCodes('unknownAppError');
  static readonly userRejectsError = new SendTransactionErrorCodes('userRejectsError');
  static readonly methodNotSupported = new SendTransactionErrorCodes('methodNotSupported');

  /** Every member, in declaration order. */
  static readonly values: readonly SendTransactionErrorCodes[] = [
    SendTransactionErrorCodes.unknownError,
    SendTransactionErrorCodes.badRequestError,
    SendTransactionErrorCodes.unknownAppError,
    SendTransactionErrorCodes.userRejectsError,
    SendTransactionErrorCodes.methodNotSupported,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `SendTransactionErrorCodes.${this.name}`;
  }
}

const sendTransactionErrorTable: ReadonlyMap<SendTransactionErrorCodes, ErrorFactory> = new Map([
  [SendTransactionErrorCodes.unknownError, UnknownError],
  [SendTransactionErrorCodes.badRequestError, BadRequestError],
  [SendTransactionErrorCodes.unknownAppError, UnknownAppError],
  [SendTransactionErrorCodes.userRejectsError, UserRejectsError],
  [SendTransactionErrorCodes.methodNotSupported, UnknownError],
]);

/** The error objects of a sendTransaction reply, one per kind. */
export const SendTransactionErrors = {
  /** A new error object of `kind`'s class, carrying `message`. */
  getError(kind: SendTransactionErrorCodes, message?: string): TonConnectError {
    const factory = sendTransactionErrorTable.get(kind) ?? UnknownError;
    return new factory(message);
  },
} as const;

/** The sendTransaction RPC request as it goes to the bridge provider (which adds the "id"). */
export interface SendTransactionRpcRequest {
  method: 'sendTransaction';
  params: [string];
}

/** Writes the sendTransaction request and reads the wallet's reply to it. */
export const SendTransactionParser = {
  /** Wraps the request object, as compact JSON text, into the RPC request. */
  convertToRpcRequest(request: JsonObject): SendTransactionRpcRequest {
    return { method: 'sendTransaction', params: [JSON.stringify(request)] };
  },

  /** The signed message of a successful reply: {"boc": its "result"}. */
  convertFromRpcResponse(reply: JsonObject): { boc: string } {
    return { boc: expectText(reply['result'], 'sendTransaction result') };
  },

  /** True exactly when the reply has an "error" member, whatever else it holds. */
  isError(reply: unknown): boolean {
    return isJsonObject(reply) && hasKey(reply, 'error');
  },

  /** Raises the error object for the reply's "error". */
  parseAndThrowError(reply: unknown): never {
    throw errorFromWalletError(
      expectObject(reply, 'sendTransaction reply'),
      sendTransactionErrorTable,
      SendTransactionErrorCodes.unknownError,
    );
  },
} as const;
