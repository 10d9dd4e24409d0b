import { manifestDocsUrl } from '../connector_settings';

/** What a `TonConnectError` may carry besides its message. */
export interface TonConnectErrorOptions {
  /** The failure that led to this one; kept as the standard `cause`. */
  readonly cause?: unknown;
}

// The client's errors may come without a message (a wallet's error object need not carry one),
// and the text form tells an absent message ("null") from an empty one. Error types `message` as
// always a string, so the base is seen here without it and `message` is declared below.
const ErrorWithOptionalMessage = Error as unknown as new (
  message?: string,
  options?: ErrorOptions,
) => Omit<Error, 'message'>;

/** The wallet-connection client's error; subclasses name the kind of failure. */
export class TonConnectError extends ErrorWithOptionalMessage {
  /** Starts the text form of every error of the client. */
  static readonly prefix = '[TON_CONNECT_SDK_ERROR]';

  readonly prefix: string = TonConnectError.prefix;

  /** The message given by whoever raised the error, or undefined when none was given. */
  declare readonly message: string | undefined;

  constructor(message?: string, options?: TonConnectErrorOptions) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    // Defined here rather than as a class field: a field redefining the message that Error set
    // came out enumerable or not depending on how far Node 20's compiler had optimized the
    // constructor, so two equal errors could differ in their own enumerable members.
    Object.defineProperty(this, 'message', {
      value: message,
      writable: true,
      enumerable: false,
      configurable: true,
    });
    this.name = new.target.name;
  }

  /** The fixed text of the error's kind; none for the base class. */
  get info(): string | undefined {
    return undefined;
  }

  /** The failure that led to this one, if any (the standard `cause`). */
  get innerException(): unknown {
    return this.cause;
  }

  /**
   * The prefix alone when the kind has no info text; otherwise the prefix, ": " and the message,
   * with an absent message written as "null".
   */
  override toString(): string {
    if (this.info === undefined) return this.prefix;
    return `${this.prefix}: ${this.message ?? 'null'}`;
  }
}

/** Connect was called while a wallet is connected. */
export class WalletAlreadyConnectedError extends TonConnectError {
  private readonly _info =
    'Wallet connection called but wallet already connected. To avoid the error, disconnect the wallet before doing a new connection.';

  override get info(): string {
    return this._info;
  }
}

/** A protocol method was called without a connected wallet. */
export class WalletNotConnectedError extends TonConnectError {
  override get info(): string {
    return 'Send transaction or other protocol methods called while wallet is not connected.';
  }
}

/** The connected wallet does not offer the requested method, or not at the requested size. */
export class WalletNotSupportFeatureError extends TonConnectError {
  override get info(): string {
    return "Wallet doesn't support requested feature method.";
  }
}

/** What the app says of a connection whose bridge stream ended for good. */
export const connectionLostText = 'The connection to the wallet was lost. Connect again.';

/**
 * The bridge ended the connection's event stream for good: a wallet's answer could no longer be
 * heard, so nothing is asked of the wallet. The stored connection stays and comes back at the next
 * restore.
 */
export class ConnectionLostError extends TonConnectError {
  constructor(options?: TonConnectErrorOptions) {
    super(connectionLostText, options);
  }
}

/** The wallets list could not be fetched or read. */
export class FetchWalletsError extends TonConnectError {
  override get info(): string {
    return 'An error occurred while fetching the wallets list.';
  }
}

/** The wallet reported an error of no known kind. */
export class UnknownError extends TonConnectError {
  override get info(): string {
    return 'Unknown error.';
  }
}

/** The wallet found the request malformed. */
export class BadRequestError extends TonConnectError {
  override get info(): string {
    return 'Request to the wallet contains errors.';
  }
}

/** The wallet does not know the app that sent the request. */
export class UnknownAppError extends TonConnectError {
  override get info(): string {
    return 'App tries to send rpc request to the injected wallet while not connected.';
  }
}

/** A request whose wallet did not answer before its validity (and a margin) ran out. */
export class RequestExpiredError extends TonConnectError {}

/** The user declined in the wallet. */
export class UserRejectsError extends TonConnectError {
  override get info(): string {
    return 'User rejects the action in the wallet.';
  }
}

/** The wallet could not load the app manifest. */
export class ManifestNotFoundError extends TonConnectError {
  override get info(): string {
    return `Manifest not found. Make sure you added tonconnect-manifest.json to the root of your app or passed correct manifest_url. See more ${manifestDocsUrl}`;
  }
}

/** The wallet loaded the app manifest but found it malformed. */
export class ManifestContentError extends TonConnectError {
  override get info(): string {
    return `Passed tonconnect-manifest.json contains errors. Check format of your manifest. See more ${manifestDocsUrl}`;
  }
}
