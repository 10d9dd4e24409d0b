import { SessionCrypto, type RandomBytes } from '../crypto/session_crypto';
import { expectText, hasKey, type JsonObject } from '../models/json';

/** The session map of the stored connection record, members in this order. */
export interface SessionMap {
  /** The session's private key in its Bech32 text form: the secret of the whole record. */
  session_private_key: string;
  wallet_public_key: string | null;
  bridge_url: string | null;
}

/** How a `BridgeSession` is made. */
export interface BridgeSessionOptions {
  /** A session map read back from the store; absent for a new session. */
  readonly stored?: JsonObject | undefined;
  /** The session crypto of a new session; a new key pair when absent. */
  readonly sessionCrypto?: SessionCrypto | undefined;
  /** Secure random source for a new key pair and the nonces. */
  readonly random?: RandomBytes | undefined;
}

/**
 * One session with a wallet over its bridge: the app's key pair, the wallet's public key once the
 * wallet has connected, and the bridge URL. Its text and JSON forms never hold the private key.
 */
export class BridgeSession {
  readonly sessionCrypto: SessionCrypto;
  /** The wallet's client id on the bridge (64 hexadecimal digits); absent until it connected. */
  walletPublicKey: string | undefined;
  bridgeUrl: string | undefined;

  constructor(options: BridgeSessionOptions = {}) {
    const { stored, random } = options;
    if (stored !== undefined && hasKey(stored, 'session_private_key')) {
      const pk = expectText(stored['session_private_key'], 'stored session_private_key');
      this.sessionCrypto = new SessionCrypto({ pk, random });
    } else {
      this.sessionCrypto = options.sessionCrypto ?? new SessionCrypto({ random });
    }
    this.walletPublicKey = optionalText(stored, 'wallet_public_key');
    this.bridgeUrl = optionalText(stored, 'bridge_url');
  }

  /** The session map as the stored connection record keeps it. */
  getMap(): SessionMap {
    return {
      session_private_key: this.sessionCrypto.stringifyPrivateKey(),
      wallet_public_key: this.walletPublicKey ?? null,
      bridge_url: this.bridgeUrl ?? null,
    };
  }

  toString(): string {
    return `BridgeSession(${this.sessionCrypto.sessionId})`;
  }

  /** Everything but the private key. */
  toJSON(): { sessionId: string; walletPublicKey: string | null; bridgeUrl: string | null } {
    return {
      sessionId: this.sessionCrypto.sessionId,
      walletPublicKey: this.walletPublicKey ?? null,
      bridgeUrl: this.bridgeUrl ?? null,
    };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

function optionalText(stored: JsonObject | undefined, key: string): string | undefined {
  if (stored === undefined) return undefined;
  const value = stored[key];
  return value === undefined || value === null ? undefined : expectText(value, `stored ${key}`);
}
