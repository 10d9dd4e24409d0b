import { base64, bech32, hex } from '@scure/base';
import nacl from 'tweetnacl';

/** Human-readable part of the private key's Bech32 text form. */
const privateKeyPrefix = 'x25519_sk';
const keyLength = 32;
const nonceLength = nacl.box.nonceLength; // 24
const tagLength = nacl.box.overheadLength; // 16
/** Largest sealed message accepted: nonce, tag and ciphertext together. */
const maxSealedLength = 1_048_576;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// A lone surrogate has no UTF-8 form; TextEncoder would replace it silently.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Source of cryptographically secure random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

/** How a `SessionCrypto` is made. */
export interface SessionCryptoOptions {
  /** The private key in its Bech32 text form (see `stringifyPrivateKey`); absent: a new key. */
  readonly pk?: string | undefined;
  /** Secure random source for the new key and the nonces; NaCl's by default. */
  readonly random?: RandomBytes | undefined;
}

/**
 * The app's side of one wallet-connection session: an X25519 key pair whose public key, in hex,
 * is the session id, and the NaCl box (X25519, XSalsa20, Poly1305) between it and the wallet.
 *
 * The private key never appears in the text or JSON form of the object, nor in an error text;
 * `stringifyPrivateKey` is the one way to get it out, for the stored connection.
 */
export class SessionCrypto {
  readonly #secretKey: Uint8Array;
  readonly #publicKey: Uint8Array;
  readonly #random: RandomBytes;

  /** The public key as 64 lower-case hexadecimal digits: the app's client id on the bridge. */
  readonly sessionId: string;

  constructor(options: SessionCryptoOptions = {}) {
    this.#random = options.random ?? nacl.randomBytes;
    this.#secretKey =
      options.pk === undefined ? this.#randomKey() : decodePrivateKeyText(options.pk);
    this.#publicKey = nacl.box.keyPair.fromSecretKey(this.#secretKey).publicKey;
    this.sessionId = hex.encode(this.#publicKey);
  }

  /** A copy of the 32-byte X25519 secret key. */
  get privateKey(): Uint8Array {
    return this.#secretKey.slice();
  }

  /** A copy of the 32-byte X25519 public key. */
  get publicKey(): Uint8Array {
    return this.#publicKey.slice();
  }

  /**
   * The private key's text form, which the stored connection keeps: Bech32 (BIP-173) with the
   * human-readable part "x25519_sk", 68 lower-case characters.
   */
  stringifyPrivateKey(): string {
    return bech32.encode(privateKeyPrefix, bech32.toWords(this.#secretKey));
  }

  /** Seals `message` for `receiverPublicKey` (hex); the result is standard Base64. */
  encrypt(message: string, receiverPublicKey: string): string {
    const receiver = decodePeerKey(receiverPublicKey);
    if (loneSurrogate.test(message)) {
      throw new TypeError('expected a well-formed text, got a lone surrogate');
    }
    const sharedKey = nacl.box.before(receiver, this.#secretKey);
    const plaintext = utf8Encoder.encode(message);
    const nonce = this.#random(nonceLength);
    if (nonce.length !== nonceLength) {
      throw new RangeError(`expected ${nonceLength} random bytes, got ${nonce.length}`);
    }
    // nacl.secretbox gives tag(16) ‖ ciphertext, without the zero bytes of the raw crypto_box.
    const boxed = nacl.secretbox(plaintext, nonce, sharedKey);
    // nonce(24) ‖ tag(16) ‖ ciphertext
    const sealed = new Uint8Array(nonceLength + boxed.length);
    sealed.set(nonce, 0);
    sealed.set(boxed, nonceLength);
    return base64.encode(sealed);
  }

  /** Opens a Base64 message that `senderPublicKey` (hex) sealed for this session. */
  decrypt(message: string, senderPublicKey: string): string {
    // Base64 of the largest sealed message; longer texts are refused before decoding.
    if (message.length > Math.ceil(maxSealedLength / 3) * 4) {
      throw new RangeError(`expected at most ${maxSealedLength} sealed bytes`);
    }
    let sealed: Uint8Array;
    try {
      sealed = base64.decode(message);
    } catch (cause) {
      throw new TypeError('expected the sealed message in standard padded Base64', { cause });
    }
    const sender = decodePeerKey(senderPublicKey);
    const sharedKey = nacl.box.before(sender, this.#secretKey);
    if (sealed.length < nonceLength || sealed.length > maxSealedLength) {
      throw new RangeError(
        `expected ${nonceLength} to ${maxSealedLength} sealed bytes, got ${sealed.length}`,
      );
    }
    if (sealed.length < nonceLength + tagLength) {
      throw new RangeError(
        `expected at least ${nonceLength + tagLength} sealed bytes, got ${sealed.length}`,
      );
    }
    const nonce = sealed.subarray(0, nonceLength);
    const opened = nacl.secretbox.open(sealed.subarray(nonceLength), nonce, sharedKey);
    if (opened === null) {
      throw new Error('sealed message did not verify: wrong sender key or altered data');
    }
    try {
      return utf8Decoder.decode(opened);
    } catch (cause) {
      throw new TypeError('expected the opened message to be UTF-8', { cause });
    }
  }

  /** Names the session, never the key. */
  toString(): string {
    return `SessionCrypto(${this.sessionId})`;
  }

  /** The JSON form holds the session id only. */
  toJSON(): { sessionId: string } {
    return { sessionId: this.sessionId };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }

  #randomKey(): Uint8Array {
    const key = this.#random(keyLength);
    if (key.length !== keyLength) {
      throw new RangeError(`expected ${keyLength} random bytes, got ${key.length}`);
    }
    return key.slice();
  }
}

/**
 * Reads the private key's Bech32 text form strictly: BIP-173 checksum (not Bech32m), one case
 * throughout, the "x25519_sk" prefix, zero padding bits, exactly 32 bytes. The errors never quote
 * the text, which is the secret itself.
 */
function decodePrivateKeyText(text: string): Uint8Array {
  let prefix: string;
  let bytes: Uint8Array;
  try {
    const decoded = bech32.decode(text as `${string}1${string}`);
    prefix = decoded.prefix;
    bytes = bech32.fromWords(decoded.words);
  } catch {
    // The codec's own messages may quote the input; its cause is dropped for the same reason.
    throw new TypeError('expected the private key as Bech32 text: checksum, case or padding wrong');
  }
  if (prefix !== privateKeyPrefix) {
    throw new TypeError(`expected the private key with prefix "${privateKeyPrefix}"`);
  }
  if (bytes.length !== keyLength) {
    throw new RangeError(`expected ${keyLength}-byte private key, got ${bytes.length}`);
  }
  return bytes;
}

/** A peer's public key from hex (either case), checked before any cryptography. */
function decodePeerKey(text: string): Uint8Array {
  if (text.length % 2 !== 0) {
    throw new TypeError(`expected an even number of hex digits, got ${text.length}`);
  }
  if (!/^[0-9a-fA-F]*$/.test(text)) {
    throw new TypeError('expected the public key in hex digits 0-9, a-f, A-F');
  }
  const key = hex.decode(text);
  if (key.length !== keyLength) {
    throw new RangeError(`expected ${keyLength}-byte public key, got ${key.length}`);
  }
  return key;
}
