/*
 * Pins down how the wallet client's errors print, carry a cause and report their class. The base
 * class has no info text and prints its prefix alone, while a kind with info prints the prefix and
 * then the message. The `subclasses` table pairs such kinds with their exact info text and drives
 * both parameterised tests of the second group. `ConnectionLostError` and `RequestExpiredError`
 * inherit the undefined info, so they would fail those tests if added to the table.
 */
import { describe, expect, it } from 'vitest';
import { manifestDocsUrl } from '../connector_settings';
import {
  BadRequestError,
  FetchWalletsError,
  ManifestContentError,
  ManifestNotFoundError,
  TonConnectError,
  UnknownAppError,
  UnknownError,
  UserRejectsError,
  WalletAlreadyConnectedError,
  WalletNotConnectedError,
  WalletNotSupportFeatureError,
} from './exceptions';

/**
 * Written out rather than read from `TonConnectError.prefix`, so a change to that constant fails
 * here.
 */
const prefix = '[TON_CONNECT_SDK_ERROR]';

const subclasses: [new (message?: string) => TonConnectError, string][] = [
  [
    WalletAlreadyConnectedError,
    'Wallet connection called but wallet already connected. To avoid the error, disconnect the wallet before doing a new connection.',
  ],
  [
    WalletNotConnectedError,
    'Send transaction or other protocol methods called while wallet is not connected.',
  ],
  [WalletNotSupportFeatureError, "Wallet doesn't support requested feature method."],
  [FetchWalletsError, 'An error occurred while fetching the wallets list.'],
  [UnknownError, 'Unknown error.'],
  [BadRequestError, 'Request to the wallet contains errors.'],
  [UnknownAppError, 'App tries to send rpc request to the injected wallet while not connected.'],
  [UserRejectsError, 'User rejects the action in the wallet.'],
  [
    ManifestNotFoundError,
    `Manifest not found. Make sure you added tonconnect-manifest.json to the root of your app or passed correct manifest_url. See more ${manifestDocsUrl}`,
  ],
  [
    ManifestContentError,
    `Passed tonconnect-manifest.json contains errors. Check format of your manifest. See more ${manifestDocsUrl}`,
  ],
];

describe('TonConnectError', () => {
  // The first column only fills `%s` in the test title.
  it.each([
    ['with a message', 'items not contains in payload'],
    ['without a message', undefined],
    ['with the empty message', ''],
  ])('prints the prefix alone %s, having no info', (_case, message) => {
    const error = new TonConnectError(message);
    expect(error.prefix).toBe(prefix);
    // With no message this expects undefined, where a plain `Error` would give an empty string.
    expect(error.message).toBe(message);
    expect(error.info).toBeUndefined();
    expect(error.toString()).toBe(prefix);
    expect(String(error)).toBe(prefix);
  });

  it('keeps its cause, also as innerException', () => {
    const cause = new SyntaxError('bad JSON');
    const error = new TonConnectError('Bridge error', { cause });
    expect(error.cause).toBe(cause);
    expect(error.innerException).toBe(cause);
    expect(new TonConnectError('x').cause).toBeUndefined();
  });

  it('is a thrown Error with a stack and its class name', () => {
    const error = new UserRejectsError('no');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(TonConnectError);
    expect(error.name).toBe('UserRejectsError');
    expect(typeof error.stack).toBe('string');
    // `toThrow` has to call the function itself to catch what it throws.
    expect(() => {
      throw error;
    }).toThrow(UserRejectsError);
  });

  // `toString` tests `this.info` only for undefined, so the override switches the message on, yet
  // its text "custom" is never printed.
  it('prints through an overridable info accessor', () => {
    class CustomError extends TonConnectError {
      override get info(): string {
        return 'custom';
      }
    }
    expect(new CustomError('why').toString()).toBe(`${prefix}: why`);
  });
});

describe('TonConnectError subclasses', () => {
  it.each(subclasses)('%o has its fixed info and prints prefix and message', (Class, info) => {
    const error = new Class('wallet says no');
    expect(error).toBeInstanceOf(TonConnectError);
    expect(error.prefix).toBe(prefix);
    expect(error.info).toBe(info);
    expect(error.message).toBe('wallet says no');
    expect(error.toString()).toBe(`${prefix}: wallet says no`);
  });

  it.each(subclasses)('%o without a message prints "null" in its place', (Class) => {
    const error = new Class();
    expect(error.message).toBeUndefined();
    expect(error.toString()).toBe(`${prefix}: null`);
  });

  // The fallback is `??`, which replaces only null and undefined: '' leaves the prefix, a colon
  // and a trailing space. With `||` it would print "null".
  it('an empty message is printed empty, not as "null"', () => {
    expect(new UnknownError('').toString()).toBe(`${prefix}: `);
  });
});
