/*
 * Exercises SessionCrypto from the outside: key derivation, the text form of the private key,
 * sealing and opening messages, and the refusal of bad input. Small helpers supply the inputs: one
 * feeds a chosen secret through the constructor's random source, one plays the wallet with
 * libsodium keys, and one damages a sealed text by a single bit. Sealed data is handled throughout
 * as Base64 of a 24-byte nonce, a 16-byte tag and the ciphertext, so byte offsets 24 and 40 recur.
 * Describe bodies and their tables run while tests are collected, before the beforeAll hook, so
 * libsodium is called only inside test bodies.
 */
import { inspect } from 'node:util';
import { base64, bech32, bech32m, hex } from '@scure/base';
import fc from 'fast-check';
import sodium from 'libsodium-wrappers';
import nacl from 'tweetnacl';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionCrypto } from './session_crypto';

// libsodium is the independent NaCl implementation: what one side seals, the other must open.
beforeAll(async () => {
  // libsodium is WebAssembly that loads asynchronously; its functions can't be called until this
  // promise resolves.
  await sodium.ready;
});

// Takes the spy off nacl.box.before after a test that installs it, so the next table row starts
// with no recorded calls.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A session whose secret key is `secret` (and whose nonces are random). */
function sessionWithKey(secret: Uint8Array): SessionCrypto {
  // Relies on the constructor asking `random` for the secret key before anything else draws from
  // it. The first call therefore yields the key, and later calls, made for nonces, fall through to
  // real randomness. Another draw ahead of the key would shift the secret into the wrong place.
  let first = true;
  return new SessionCrypto({
    random: (n) => {
      if (first) {
        first = false;
        // Hands out a copy, so nothing the session does to its buffer can alter the caller's
        // array, which the tests compare with afterwards.
        return secret.slice();
      }
      return nacl.randomBytes(n);
    },
  });
}

/**
 * A wallet's key pair with its public key also in hex, the form in which encrypt and decrypt take
 * the peer's key. Call it only from inside a test, once libsodium has loaded.
 */
function walletKeys(): { publicKey: Uint8Array; privateKey: Uint8Array; hex: string } {
  const pair = sodium.crypto_box_keypair();
  return { ...pair, hex: hex.encode(pair.publicKey) };
}

/**
 * Decodes, toggles one bit (0 the lowest, 7 the highest) and encodes again. The result is still
 * well-formed Base64 of the same length, so a refusal has to come from authentication and not from
 * decoding. For bit 7 the mask is 1 << 7 = 128. An index past the end changes nothing, because
 * typed arrays ignore such writes.
 */
function flipBit(text: string, byteIndex: number, bit = 0): string {
  const bytes = base64.decode(text);
  bytes[byteIndex] = (bytes[byteIndex] ?? 0) ^ (1 << bit);
  return base64.encode(bytes);
}

// RFC 7748, section 6.1: Alice's X25519 key pair.
const alice = {
  secret: '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a',
  public: '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
};

describe('SessionCrypto key pair', () => {
  it('draws a new key for every object, with a 64-digit lower-case session id', () => {
    const a = new SessionCrypto();
    const b = new SessionCrypto();
    expect(a.sessionId).toMatch(/^[0-9a-f]{64}$/);
    expect(b.sessionId).toMatch(/^[0-9a-f]{64}$/);
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(a.privateKey).not.toEqual(b.privateKey);
  });

  it('derives the session id from the secret key by X25519 (RFC 7748 vector)', () => {
    const session = sessionWithKey(hex.decode(alice.secret));
    expect(session.sessionId).toBe(alice.public);
  });

  // X25519 clamps the scalar itself, so any 32 bytes are a usable secret key and the generator
  // needs no filter.
  it('derives the same public key as libsodium for any secret key', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (secret) => {
        const session = sessionWithKey(secret);
        expect(session.sessionId).toBe(hex.encode(sodium.crypto_scalarmult_base(secret)));
      }),
      { numRuns: 50 },
    );
  });

  it('returns copies of the keys, so callers cannot change them', () => {
    const session = new SessionCrypto();
    const copy = session.privateKey;
    copy.fill(0);
    // Reads the key a second time after zeroing the first result. Had the getter returned its
    // internal buffer, both would now be all zeros and equal.
    expect(session.privateKey).not.toEqual(copy);
    session.publicKey.fill(0);
    expect(hex.encode(session.publicKey)).toBe(session.sessionId);
  });
});

describe('private key text form', () => {
  // Expected texts computed with a BIP-173 reference implementation written apart from this code.
  it.each([
    [alice.secret, 'x25519_sk1wurk6znnrzjh60qkc9e9rvnxgh05ctu8a0qfj243wla628de9s4qjekcqx'],
    ['00'.repeat(32), 'x25519_sk1qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqk8wa59'],
  ])('writes key %s as %s', (secret, text) => {
    // Each row is checked in both directions: key to text here, then text back to key through the
    // `pk` option.
    expect(sessionWithKey(hex.decode(secret)).stringifyPrivateKey()).toBe(text);
    expect(new SessionCrypto({ pk: text }).privateKey).toEqual(hex.decode(secret));
  });

  it('round-trips any key: 68 characters, "x25519_sk1" first, same key and session id back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (secret) => {
        const original = sessionWithKey(secret);
        const text = original.stringifyPrivateKey();
        // The length is the 9-character prefix, the separator "1", 52 data characters (256 bits in
        // groups of 5, rounded up) and 6 checksum characters: 9 + 1 + 52 + 6 = 68.
        expect(text).toHaveLength(68);
        expect(text.startsWith('x25519_sk1')).toBe(true);
        expect(text).toBe(text.toLowerCase());
        const restored = new SessionCrypto({ pk: text });
        // Compares the raw bytes, so the text form must carry the key exactly as drawn, without
        // X25519 clamping applied to it.
        expect(restored.privateKey).toEqual(secret);
        expect(restored.sessionId).toBe(original.sessionId);
      }),
      { numRuns: 100 },
    );
  });

  it('accepts the all-upper-case form, which BIP-173 makes equivalent', () => {
    const text = new SessionCrypto().stringifyPrivateKey();
    expect(new SessionCrypto({ pk: text.toUpperCase() }).stringifyPrivateKey()).toBe(text);
  });

  // Built in the describe body because the table below needs these values at collection time.
  const good = sessionWithKey(hex.decode(alice.secret)).stringifyPrivateKey();
  // The key as 52 five-bit groups, 260 bits in all, so the last group holds one key bit followed
  // by four padding bits. Encoding altered groups gives them a correct checksum, which leaves the
  // length or the padding as the only thing to refuse.
  const words = bech32.toWords(hex.decode(alice.secret));
  const withLastWord = (last: number): number[] => [...words.slice(0, -1), last];

  // The edits to single characters must really change the text, hence the choice between "p" and
  // "q" by what stands there already; the swapped characters 20 and 21 are "j" and "h". Setting
  // the lowest bit of the last group touches padding only. 53 groups leave 9 spare bits, while 51
  // groups hold 255 bits, one too few for a key.
  it.each([
    ['mixed case', good.slice(0, 20) + good.slice(20).toUpperCase()],
    [
      'one data character changed',
      good.slice(0, 30) + (good[30] === 'q' ? 'p' : 'q') + good.slice(31),
    ],
    ['checksum character changed', good.slice(0, -1) + (good.endsWith('q') ? 'p' : 'q')],
    ['characters swapped', good.slice(0, 20) + good[21] + good[20] + good.slice(22)],
    ['character outside the alphabet', good.slice(0, 25) + 'b' + good.slice(26)],
    ['other prefix with a valid checksum', bech32.encode('x25519_pk', words)],
    ['Bech32m checksum', bech32m.encode('x25519_sk', words)],
    ['31 bytes', bech32.encode('x25519_sk', bech32.toWords(new Uint8Array(31).fill(7)))],
    ['33 bytes', bech32.encode('x25519_sk', bech32.toWords(new Uint8Array(33).fill(7)))],
    ['non-zero padding bits', bech32.encode('x25519_sk', withLastWord((words.at(-1) ?? 0) | 1))],
    ['an extra group of padding', bech32.encode('x25519_sk', [...words, 0])],
    ['a group missing', bech32.encode('x25519_sk', words.slice(0, -1))],
    ['no separator', good.replace('1', '')],
    ['the empty text', ''],
    ['a hex key instead', alice.secret],
  ])('refuses %s, without quoting the text', (_case, text) => {
    // Kept outside the try so that several properties of the error can be checked; if the
    // constructor accepts the text, this stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      new SessionCrypto({ pk: text });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    const error = caught as Error;
    // An attached cause could carry a codec's own message, which might quote the key text when the
    // error is logged.
    expect(error.cause).toBeUndefined();
    // No eight characters of the key text in a row may reach the error text.
    const shown = `${error.message} ${String(error)}`;
    // Starts at 10 to skip the public prefix "x25519_sk1". For a 68-character text the window
    // slides from 10 to 60, which makes 51 checks; a text shorter than 18 characters gets none.
    for (let i = 10; i + 8 <= text.length; i++) {
      expect(shown).not.toContain(text.slice(i, i + 8));
    }
  });
});

// BIP-173 test vectors, each rechecked with the independent reference implementation above. They
// pin the Bech32 codec that the text form relies on: BIP-173 checksum, case rules, separator.
describe('Bech32 codec (BIP-173 vectors)', () => {
  // Bech32 splits at the last "1", so the row starting "11" has the prefix "1". That row is
  // exactly 90 characters long (2 + 82 + 6), the most the format allows.
  it.each([
    'A12UEL5L',
    'a12uel5l',
    'an83characterlonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio1tt5tgs',
    'abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw',
    '11' + 'q'.repeat(82) + 'c8247j',
    '?1ezyfcl',
  ])('accepts %s', (text) => {
    // The cast only satisfies the parameter's template type and does nothing at run time.
    expect(() => bech32.decode(text as `${string}1${string}`)).not.toThrow();
  });

  // A \x escape takes exactly two hex digits, so '\x201nwldj5' is the character 0x20, then the
  // separator "1", then the checksum. The overlong row has 84 + 1 + 6 = 91 characters, one above
  // the limit.
  it.each([
    ['HRP character out of range', '\x201nwldj5'],
    ['HRP character out of range', '\x7f1axkwrx'],
    ['HRP character out of range', '\x801eym55h'],
    [
      'overall length above 90',
      'an84characterslonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio1569pvx',
    ],
    ['no separator', 'pzry9x0s0muk'],
    ['empty HRP', '1pzry9x0s0muk'],
    ['invalid data character', 'x1b4n0q5v'],
    ['too short checksum', 'li1dgmt3'],
    ['invalid character in checksum', 'de1lg7wt\xff'],
    ['checksum over the upper-case HRP', 'A1G7SGD8'],
    ['empty HRP', '10a06t8'],
    ['empty HRP', '1qzzfhee'],
  ])('refuses %s: %j', (_case, text) => {
    expect(() => bech32.decode(text as `${string}1${string}`)).toThrow();
  });
});

describe('sealing against libsodium', () => {
  // Both directions share these rows. The byte-order mark row matters for decrypt: a TextDecoder
  // with default options drops a leading mark, and the text would come back one character short.
  const messages = [
    ['the empty text', ''],
    ['ASCII JSON', '{"method":"sendTransaction","params":["{}"],"id":"0"}'],
    ['multi-byte UTF-8', 'Grüße, 世界 🪙'],
    ['a leading byte-order mark, kept', '\uFEFF{"id":1}'],
    ['10 KiB', 'x'.repeat(10_240)],
  ] as const;

  it.each(messages)('libsodium opens what encrypt sealed: %s', (_case, text) => {
    const app = new SessionCrypto();
    const wallet = walletKeys();
    const sealed = base64.decode(app.encrypt(text, wallet.hex));
    // The "easy" call wants tag and ciphertext joined and the nonce apart, so the sealed bytes are
    // split at 24.
    const opened = sodium.crypto_box_open_easy(
      sealed.subarray(24),
      sealed.subarray(0, 24),
      app.publicKey,
      wallet.privateKey,
    );
    expect(opened).toEqual(new TextEncoder().encode(text));
    // The overhead is 24 + 16 = 40 bytes on top of the UTF-8 length, not the string length. The
    // multi-byte row has 12 UTF-16 units but 20 bytes, so it seals to 60.
    expect(sealed.length).toBe(40 + new TextEncoder().encode(text).length);
  });

  it.each(messages)('decrypt opens what libsodium sealed: %s', (_case, text) => {
    const app = new SessionCrypto();
    const wallet = walletKeys();
    const nonce = sodium.randombytes_buf(24);
    const boxed = sodium.crypto_box_easy(text, nonce, app.publicKey, wallet.privateKey);
    const sealed = base64.encode(new Uint8Array([...nonce, ...boxed]));
    expect(app.decrypt(sealed, wallet.hex)).toBe(text);
  });

  it('lays out nonce, tag and ciphertext byte for byte as libsodium seals them', () => {
    const nonce = hex.decode('69696ee955b62b73cd62bda875fc73d68219e0036b7a0b37');
    const secret = hex.decode(alice.secret);
    let draws = 0;
    const app = new SessionCrypto({
      // The first draw supplies the secret key and later ones the known nonce. With both chosen,
      // the output is fully determined and can be compared with libsodium's byte for byte.
      random: (n) => (draws++ === 0 ? secret.slice() : nonce.slice(0, n)),
    });
    const wallet = walletKeys();
    const text = '{"event":"connect","id":1}';
    const expected = new Uint8Array([
      ...nonce,
      ...sodium.crypto_box_easy(text, nonce, wallet.publicKey, secret),
    ]);
    expect(app.encrypt(text, wallet.hex)).toBe(base64.encode(expected));
  });

  it('seals the empty text to 40 bytes, 56 Base64 characters, fresh every time', () => {
    const app = new SessionCrypto();
    const wallet = walletKeys().hex;
    const first = app.encrypt('', wallet);
    // 40 bytes make 13 full groups of three and one byte over, so 14 groups of four characters,
    // the last padded with "==".
    expect(first).toHaveLength(56);
    expect(first).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(base64.decode(first)).toHaveLength(40);
    // Same text and same keys, so only a newly drawn nonce can make the two results differ.
    expect(app.encrypt('', wallet)).not.toBe(first);
  });

  it('opens with a session restored from the text form of the private key', () => {
    const original = new SessionCrypto();
    const restored = new SessionCrypto({ pk: original.stringifyPrivateKey() });
    const wallet = walletKeys();
    const nonce = sodium.randombytes_buf(24);
    const boxed = sodium.crypto_box_easy('hello', nonce, original.publicKey, wallet.privateKey);
    const sealed = base64.encode(new Uint8Array([...nonce, ...boxed]));
    expect(original.decrypt(sealed, wallet.hex)).toBe('hello');
    expect(restored.decrypt(sealed, wallet.hex)).toBe('hello');
  });

  it('accepts peer keys in upper-case hex', () => {
    const app = new SessionCrypto();
    const peer = new SessionCrypto();
    const sealed = app.encrypt('ping', peer.sessionId.toUpperCase());
    expect(peer.decrypt(sealed, app.sessionId.toUpperCase())).toBe('ping');
  });

  it('accepts a sealed message of exactly 1,048,576 bytes', () => {
    const app = new SessionCrypto();
    const wallet = walletKeys();
    // Leaves room for nonce and tag, so the sealed message lands exactly on the limit; the refusal
    // table below has the case one byte longer. The limit counts decoded bytes: the Base64 text
    // here is 1,398,104 characters long.
    const text = 'a'.repeat(1_048_576 - 40);
    const nonce = sodium.randombytes_buf(24);
    const boxed = sodium.crypto_box_easy(text, nonce, app.publicKey, wallet.privateKey);
    expect(app.decrypt(base64.encode(new Uint8Array([...nonce, ...boxed])), wallet.hex)).toBe(text);
  });

  // TextEncoder would silently replace the surrogate with U+FFFD, and the wallet would then open a
  // different text from the one sent, so encrypt has to throw instead.
  it('refuses a text with a lone surrogate, which has no UTF-8 form', () => {
    expect(() => new SessionCrypto().encrypt('a\uD800b', walletKeys().hex)).toThrow(TypeError);
  });
});

describe('decrypt refuses altered or malformed input', () => {
  const app = new SessionCrypto();
  // Uses tweetnacl and not walletKeys, because this body runs before libsodium is ready.
  const wallet = (() => {
    const pair = nacl.box.keyPair();
    return { ...pair, hex: hex.encode(pair.publicKey) };
  })();
  // 30 characters, so the sealed message is 70 bytes and its Base64 text ends in "==".
  const text = '{"id":"3","result":"te6cc..."}';
  // Seals raw bytes from the wallet to the app with a valid tag. That allows plaintexts that are
  // not UTF-8, which pass authentication and have to be refused when the text is decoded.
  const seal = (plaintext: Uint8Array, nonce = nacl.randomBytes(24)): string =>
    base64.encode(
      new Uint8Array([...nonce, ...nacl.box(plaintext, nonce, app.publicKey, wallet.secretKey)]),
    );
  const sealed = seal(new TextEncoder().encode(text));
  const length = base64.decode(sealed).length;
  // Cuts the decoded bytes and encodes them again, so the shortened message is still properly
  // padded Base64.
  const truncated = (n: number): string => base64.encode(base64.decode(sealed).subarray(0, n));

  it('opens the untouched message', () => {
    expect(app.decrypt(sealed, wallet.hex)).toBe(text);
  });

  // In the 70-byte message the nonce takes bytes 0 to 23, the tag 24 to 39 and the ciphertext 40
  // to 69; the flipped bits sit at both ends of each part. For the Base64url row, three 0xfb bytes
  // encode as "+/v7", which becomes "-_v7"; 60 bytes divide evenly by three, so no padding is
  // involved.
  it.each([
    ['a bit of the first nonce byte', flipBit(sealed, 0)],
    ['a bit of the last nonce byte', flipBit(sealed, 23, 7)],
    ['a bit of the first tag byte', flipBit(sealed, 24)],
    ['a bit of the last tag byte', flipBit(sealed, 39, 5)],
    ['a bit of the first ciphertext byte', flipBit(sealed, 40)],
    ['a bit of the last ciphertext byte', flipBit(sealed, length - 1, 7)],
    ['the last byte cut off', truncated(length - 1)],
    ['only nonce and tag', truncated(40)],
    ['39 bytes', truncated(39)],
    ['only the nonce', truncated(24)],
    ['23 bytes', truncated(23)],
    ['the empty text', ''],
    ['a byte appended', base64.encode(new Uint8Array([...base64.decode(sealed), 0]))],
    ['1,048,577 bytes', base64.encode(new Uint8Array(1_048_577))],
    ['characters outside Base64', '***' + sealed.slice(3)],
    [
      'Base64url characters',
      base64.encode(new Uint8Array(60).fill(0xfb)).replace(/\+/g, '-').replace(/\//g, '_'),
    ],
    ['padding removed', sealed.replace(/=+$/, '')],
    ['a line break inside', sealed.slice(0, 20) + '\n' + sealed.slice(20)],
    ['invalid UTF-8 inside', seal(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a truncated UTF-8 sequence inside', seal(new Uint8Array([0xe4, 0xb8]))],
  ])('%s', (_case, altered) => {
    expect(() => app.decrypt(altered, wallet.hex)).toThrow();
    // The object stays usable after a failure.
    expect(app.decrypt(sealed, wallet.hex)).toBe(text);
  });

  it('refuses the right message under the wrong sender key', () => {
    // Matching the message shows that the refusal came from the failed verification and not from
    // an earlier check of the key's form.
    expect(() => app.decrypt(sealed, new SessionCrypto().sessionId)).toThrow(/did not verify/);
  });
});

describe('peer keys are checked before any cryptography', () => {
  const good = new SessionCrypto().sessionId;
  // Who sealed this is irrelevant, since the malformed key has to be refused before the message is
  // opened.
  const sealed = new SessionCrypto().encrypt('x', good);

  it.each([
    ['31 bytes', good.slice(0, 62)],
    ['33 bytes', good + 'ab'],
    ['an odd number of digits', good.slice(0, 63)],
    ['a character outside hex', 'g' + good.slice(1)],
    ['a blank inside', good.slice(0, 31) + ' ' + good.slice(32)],
    ['the empty text', ''],
  ])('refuses %s in both directions', (_case, key) => {
    // Both nacl.box and nacl.box.open derive the shared key through this function, so a single spy
    // shows whether either direction got as far as X25519.
    const before = vi.spyOn(nacl.box, 'before');
    const session = new SessionCrypto();
    expect(() => session.encrypt('hello', key)).toThrow();
    expect(() => session.decrypt(sealed, key)).toThrow();
    expect(before).not.toHaveBeenCalled();
  });
});

describe('the private key stays out of every text form', () => {
  it('is absent from String, JSON, inspect and own keys', () => {
    const session = new SessionCrypto();
    const secretHex = hex.encode(session.privateKey);
    const secretText = session.stringifyPrivateKey();
    // showHidden makes inspect list non-enumerable properties too, so hiding the key that way
    // would not be enough to pass.
    const forms = [
      String(session),
      `${session}`,
      JSON.stringify(session),
      JSON.stringify({ session }),
      inspect(session, { showHidden: true, depth: 5 }),
      Object.keys(session).join(','),
    ];
    for (const form of forms) {
      expect(form).not.toContain(secretHex);
      expect(form).not.toContain(secretText);
      // Twenty characters following the ten-character prefix, so a shortened or partly masked key
      // is noticed as well as the whole text.
      expect(form).not.toContain(secretText.slice(10, 30));
    }
    // An exact match: any further member in the JSON form fails the test, even one unrelated to
    // the key.
    expect(JSON.parse(JSON.stringify(session))).toEqual({ sessionId: session.sessionId });
  });
});
