import {
  BadRequestError,
  ManifestContentError,
  ManifestNotFoundError,
  TonConnectError,
  UnknownAppError,
  UnknownError,
  UserRejectsError,
} from '../exceptions';
import { Account } from '../models/account';
import { DeviceInfo } from '../models/device_info';
import { expectList, expectObject, hasKey } from '../models/json';
import { TonProof } from '../models/ton_proof';
import { WalletInfo } from '../models/wallet_info';
import { errorFromWalletError, type ErrorFactory, type ErrorKind } from './rpc_parser';

/** The error kinds of the wallet's "connect_error" event, after the protocol's error list. */
export class ConnectEventErrorCodes implements ErrorKind {
  static readonly unknownError = new ConnectEventErrorCodes('unknownError');
  static readonly badRequestError = new ConnectEventErrorCodes('badRequestError');
  static readonly manifestNotFoundError = new ConnectEventErrorCodes('manifestNotFoundError');
  /** The protocol's manifest-content error. */
  static readonly manifestConnectError = new ConnectEventErrorCodes('manifestConnectError');
  static readonly unknownAppError = new ConnectEventErrorCodes('unknownAppError');
  static readonly userRejectsError = new ConnectEventErrorCodes('userRejectsError');
  static readonly methodNotSupported = new ConnectEventErrorCodes('methodNotSupported');

  /** Every member, in declaration order. */
  static readonly values: readonly ConnectEventErrorCodes[] = [
    ConnectEventErrorCodes.unknownError,
    ConnectEventErrorCodes.badRequestError,
    ConnectEventErrorCodes.manifestNotFoundError,
    ConnectEventErrorCodes.manifestConnectError,
    ConnectEventErrorCodes.unknownAppError,
    ConnectEventErrorCodes.userRejectsError,
    ConnectEventErrorCodes.methodNotSupported,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `ConnectEventErrorCodes.${this.name}`;
  }
}

// methodNotSupported during connect is reported as a manifest problem, not as an unknown error.
const connectErrorTable: ReadonlyMap<ConnectEventErrorCodes, ErrorFactory> = new Map([
  [ConnectEventErrorCodes.unknownError, UnknownError],
  [ConnectEventErrorCodes.badRequestError, BadRequestError],
  [ConnectEventErrorCodes.manifestNotFoundError, ManifestNotFoundError],
  [ConnectEventErrorCodes.manifestConnectError, ManifestContentError],
  [ConnectEventErrorCodes.unknownAppError, UnknownAppError],
  [ConnectEventErrorCodes.userRejectsError, UserRejectsError],
  [ConnectEventErrorCodes.methodNotSupported, ManifestContentError],
]);

/** The error objects of the "connect_error" event, one per kind. */
export const ConnectEventErrors = {
  /** A new error object of `kind`'s class, carrying `message`. */
  getError(kind: ConnectEventErrorCodes, message?: string): TonConnectError {
    const factory = connectErrorTable.get(kind) ?? UnknownError;
    return new factory(message);
  },
} as const;

/** Reads the payloads of the wallet's "connect" and "connect_error" events. */
export const ConnectEventParser = {
  /**
   * The connected wallet from a "connect" payload. Walks the items in order: the last "ton_addr"
   * gives the account, a "ton_proof" is checked and dropped, other names are ignored.
   */
  parseResponse(payload: unknown): WalletInfo {
    const map = expectObject(payload, 'connect payload');
    if (!hasKey(map, 'items')) throw new TonConnectError('items not contains in payload');
    let account: Account | undefined;
    for (const entry of expectList(map['items'], 'connect items')) {
      const item = expectObject(entry, 'connect item');
      if (!hasKey(item, 'name')) continue;
      if (item['name'] === 'ton_addr') account = Account.fromMap(item);
      else if (item['name'] === 'ton_proof') TonProof.fromMap(item);
    }
    if (account === undefined) throw new TonConnectError('ton_addr not contains in items');
    return new WalletInfo(account, DeviceInfo.fromMap(map['device']));
  },

  /** The error object for a "connect_error" payload; returned, not raised. */
  parseError(payload: unknown): TonConnectError {
    return errorFromWalletError(payload, connectErrorTable, ConnectEventErrorCodes.unknownError);
  },
} as const;
