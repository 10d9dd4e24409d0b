/*
 * Exercises the reading of the wallet's connect and connect_error events. Small builders produce a
 * valid payload, and a test replaces or drops one member to reach the case it wants. Success cases
 * look at the resulting account and device. Failures fall into two groups that must stay apart:
 * missing items, account, address or proof raise a plain TonConnectError, while other shape
 * mismatches raise some other Error. The last part covers connect_error, where the error object is
 * returned and its class depends on the code.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import {
  BadRequestError,
  ManifestContentError,
  ManifestNotFoundError,
  TonConnectError,
  UnknownAppError,
  UnknownError,
  UserRejectsError,
} from '../exceptions';
import { Chain } from '../models/chain';
import type { JsonObject } from '../models/json';
import { ConnectEventErrorCodes, ConnectEventErrors, ConnectEventParser } from './connect_event';

/**
 * The two addresses differ in workchain and account id, so a test with two account items can tell
 * which one was used.
 */
const address = '0:' + '5f'.repeat(32);
const otherAddress = '-1:' + '0a'.repeat(32);

/**
 * `members` is spread last, so an override wins over the default. An override of undefined still
 * leaves the key present; use `tonAddrWithout` to remove it.
 */
const tonAddr = (members: JsonObject = {}): JsonObject => ({
  name: 'ton_addr',
  address,
  network: '-239',
  walletStateInit: 'te6cckEBAQEAAgAAAEysuc0=',
  publicKey: 'ab'.repeat(32),
  ...members,
});

/**
 * The defaults pass the shape check, with a signature of exactly the 64 bytes required, so a test
 * that overrides one member fails because of that member alone.
 */
const proof = (members: JsonObject = {}): JsonObject => ({
  timestamp: 1_700_000_000,
  domain: { lengthBytes: 11, value: 'shardex.app' },
  payload: 'nonce-123',
  signature: base64.encode(new Uint8Array(64).fill(9)),
  ...members,
});

const tonProof = (members: JsonObject = {}): JsonObject => ({
  name: 'ton_proof',
  proof: proof(members),
});

/**
 * The feature list mixes a text with an object, since entries are handed on as sent, whatever
 * their kind.
 */
const device = (members: JsonObject = {}): JsonObject => ({
  platform: 'android',
  appName: 'Tonkeeper',
  appVersion: '3.4.0',
  maxProtocolVersion: 2,
  features: ['SendTransaction', { name: 'SendTransaction', maxMessages: 4 }],
  ...members,
});

/**
 * `members` can replace the whole device, but an override is not merged with the default device;
 * pass `device({...})` to change a single member of it.
 */
const payload = (items: unknown[], members: JsonObject = {}): JsonObject => ({
  items,
  device: device(),
  ...members,
});

/** A device object without `key`. */
const deviceWithout = (key: string): JsonObject => {
  // Rest destructuring leaves the key out entirely, which is how a wallet that never sent the
  // member looks to `hasKey`.
  const { [key]: _dropped, ...rest } = device();
  return rest;
};

/** A "ton_addr" item without `key`. */
const tonAddrWithout = (key: string): JsonObject => {
  const { [key]: _dropped, ...rest } = tonAddr();
  return rest;
};

describe('ConnectEventParser.parseResponse reads', () => {
  it('the account and the feature list of a full payload', () => {
    const wallet = ConnectEventParser.parseResponse(payload([tonAddr(), tonProof()]));
    expect(wallet.account.address).toBe(address);
    expect(wallet.account.chain).toBe(Chain.mainnet);
    // Deep equality covers the object entry too: its `maxMessages` must come through unchanged.
    expect(wallet.device.features).toEqual([
      'SendTransaction',
      { name: 'SendTransaction', maxMessages: 4 },
    ]);
  });

  // A network that is absent or does not read as an integer falls back to mainnet. An integer that
  // names no chain, such as -1 or 0, gets no such fallback and appears in the failure table
  // further down. "+-3" sits on the border: it has only signs and digits, yet two signs make it no
  // integer.
  it.each<[string, unknown, Chain]>([
    ['absent', undefined, Chain.mainnet],
    ['"-239"', '-239', Chain.mainnet],
    ['-239', -239, Chain.mainnet],
    ['"-3"', '-3', Chain.testnet],
    ['-3', -3, Chain.testnet],
    ['-3n from an exact JSON reader', -3n, Chain.testnet],
    ['"+-3" (no integer)', '+-3', Chain.mainnet],
    ['"testnet" (no integer)', 'testnet', Chain.mainnet],
    ['-3.5 (no integer)', -3.5, Chain.mainnet],
    ['null', null, Chain.mainnet],
  ])('network %s as its chain', (_case, network, chain) => {
    // undefined in a row stands for a missing key, so the item is built without `network` instead
    // of with an undefined value.
    const item = network === undefined ? tonAddrWithout('network') : tonAddr({ network });
    expect(ConnectEventParser.parseResponse(payload([item])).account.chain).toBe(chain);
  });

  // The parser walks all items and overwrites the account at each ton_addr, so the last one wins.
  // Items with no name are skipped even if they hold an address, and a name such as 7 simply
  // matches neither known kind.
  it.each<[string, unknown[], string]>([
    [
      'the second of two ton_addr items',
      [tonAddr(), tonAddr({ address: otherAddress })],
      otherAddress,
    ],
    ['ton_addr after an item without a name', [{ address: otherAddress }, tonAddr()], address],
    ['ton_addr among unknown items', [{ name: 'other' }, tonAddr(), { name: 7 }], address],
    ['ton_addr before a valid ton_proof', [tonAddr(), tonProof()], address],
    ['ton_addr after a valid ton_proof', [tonProof(), tonAddr()], address],
    ['ton_addr without publicKey', [tonAddrWithout('publicKey')], address],
  ])('%s', (_case, items, expected) => {
    expect(ConnectEventParser.parseResponse(payload(items)).account.address).toBe(expected);
  });

  // Of the device members, these rows show which may be missing or unreadable without failing the
  // connection: features, protocol version, app name and app version. The platform is not among
  // them; its absence is tested as a failure.
  it.each<[string, JsonObject, unknown[]]>([
    ['without features: an empty list', deviceWithout('features'), []],
    ['with null features: an empty list', device({ features: null }), []],
    ['with features of any entry kind, as sent', device({ features: [1, 'x'] }), [1, 'x']],
    [
      'with an unreadable protocol version',
      device({ maxProtocolVersion: 'two' }),
      device().features as unknown[],
    ],
    ['without app name and version', { platform: 'iphone', features: [] }, []],
  ])('a device %s', (_case, deviceObject, features) => {
    const wallet = ConnectEventParser.parseResponse(payload([tonAddr()], { device: deviceObject }));
    expect(wallet.device.features).toEqual(features);
  });

  // 64 is the lower bound itself and must pass, because the check refuses only shorter signatures.
  // There is no upper bound, hence the 100-byte row. The length counts decoded bytes, not Base64
  // characters: 64 bytes take 88 characters of text.
  it.each([
    ['64 bytes', 64],
    ['100 bytes', 100],
  ])('a ton_proof whose signature has %s', (_case, length) => {
    const signature = base64.encode(new Uint8Array(length));
    expect(() =>
      ConnectEventParser.parseResponse(payload([tonProof({ signature }), tonAddr()])),
    ).not.toThrow();
  });
});

describe('ConnectEventParser.parseResponse raises TonConnectError for missing keys', () => {
  // The null-proof row has no ton_addr either, yet reports the proof: items are checked as the
  // walk reaches them, and the missing account is noticed only after the loop. With a valid proof
  // alone, the loop finishes and the account error appears.
  it.each<[string, unknown, string]>([
    ['no items', { device: device() }, 'items not contains in payload'],
    ['empty items', payload([]), 'ton_addr not contains in items'],
    ['only a valid ton_proof', payload([tonProof()]), 'ton_addr not contains in items'],
    ['only items without a name', payload([{ address }]), 'ton_addr not contains in items'],
    [
      'a ton_addr without address',
      payload([tonAddrWithout('address')]),
      'address not contains in ton_addr',
    ],
    [
      'a ton_proof without proof',
      payload([{ name: 'ton_proof' }, tonAddr()]),
      'proof not contains in ton_proof',
    ],
    [
      'a ton_proof with a null proof',
      payload([{ name: 'ton_proof', proof: null }]),
      'proof not contains in ton_proof',
    ],
  ])('%s', (_case, input, message) => {
    // Stays undefined when the parser does not throw, so the instance check below fails in that
    // case too.
    let caught: unknown;
    try {
      ConnectEventParser.parseResponse(input);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TonConnectError);
    const error = caught as TonConnectError;
    // An instance check would also accept subclasses such as UnknownError; comparing constructors
    // requires the base class itself.
    expect(error.constructor).toBe(TonConnectError);
    expect(error.message).toBe(message);
    // The base class leaves its message out of the text form, unlike the subclasses tested below,
    // which append it after a colon.
    expect(error.toString()).toBe('[TON_CONNECT_SDK_ERROR]');
  });
});

describe('ConnectEventParser.parseResponse fails on other shape mismatches, not with TonConnectError', () => {
  // A row changes one thing so that a single check is responsible. The signature of 88 "!" has the
  // text length of 64 encoded bytes, so it is the alphabet that fails, while the 63-byte one is
  // valid Base64 and falls one byte short. A null address differs from a missing one: the key is
  // present, so it counts as a wrong type and not as a missing key.
  it.each<[string, unknown]>([
    ['a payload that is no object', ['items']],
    ['items that are no list', { items: {}, device: device() }],
    ['an item that is no object', payload(['ton_addr'])],
    ['network "-1"', payload([tonAddr({ network: '-1' })])],
    ['network -1', payload([tonAddr({ network: -1 })])],
    ['network 0', payload([tonAddr({ network: 0 })])],
    ['an address that is no text', payload([tonAddr({ address: 0 })])],
    ['a null address', payload([tonAddr({ address: null })])],
    ['no walletStateInit', payload([tonAddrWithout('walletStateInit')])],
    ['a walletStateInit that is no text', payload([tonAddr({ walletStateInit: 1 })])],
    ['a publicKey that is no text', payload([tonAddr({ publicKey: 5 })])],
    ['a null publicKey', payload([tonAddr({ publicKey: null })])],
    ['no device', { items: [tonAddr()] }],
    ['a device that is a list', payload([tonAddr()], { device: [] })],
    ['a device that is a text', payload([tonAddr()], { device: 'android' })],
    ['an unknown platform', payload([tonAddr()], { device: device({ platform: 'ios' }) })],
    ['a platform in other case', payload([tonAddr()], { device: device({ platform: 'Android' }) })],
    ['no platform', payload([tonAddr()], { device: deviceWithout('platform') })],
    [
      'features that are no list',
      payload([tonAddr()], { device: device({ features: 'SendTransaction' }) }),
    ],
    ['a proof that is no object', payload([{ name: 'ton_proof', proof: 'signed' }, tonAddr()])],
    ['a text timestamp', payload([tonProof({ timestamp: '1700000000' }), tonAddr()])],
    ['a fractional timestamp', payload([tonProof({ timestamp: 1.5 }), tonAddr()])],
    ['no domain', payload([tonProof({ domain: undefined }), tonAddr()])],
    [
      'a text lengthBytes',
      payload([tonProof({ domain: { lengthBytes: '11', value: 'a' } }), tonAddr()]),
    ],
    [
      'a domain value that is no text',
      payload([tonProof({ domain: { lengthBytes: 1, value: 1 } }), tonAddr()]),
    ],
    ['no payload', payload([tonProof({ payload: undefined }), tonAddr()])],
    ['a signature that is no text', payload([tonProof({ signature: 64 }), tonAddr()])],
    [
      'a signature that is no Base64',
      payload([tonProof({ signature: '!'.repeat(88) }), tonAddr()]),
    ],
    [
      'a signature of 63 bytes',
      payload([tonProof({ signature: base64.encode(new Uint8Array(63)) }), tonAddr()]),
    ],
    ['a malformed ton_proof as the only item', payload([tonProof({ payload: 3 })])],
  ])('%s', (_case, input) => {
    let caught: unknown;
    try {
      ConnectEventParser.parseResponse(input);
    } catch (error) {
      caught = error;
    }
    // The first check proves that something was thrown, since undefined is no Error; without it
    // the negated check would pass on a silent success.
    expect(caught).toBeInstanceOf(Error);
    expect(caught).not.toBeInstanceOf(TonConnectError);
  });
});

/**
 * Written out separately from the parser's own table so that a changed mapping there shows up
 * here. Rows follow the order of `ConnectEventErrorCodes.values`, and ManifestContentError appears
 * twice because methodNotSupported shares it with manifestConnectError.
 */
const connectTable: [ConnectEventErrorCodes, new (message?: string) => TonConnectError][] = [
  [ConnectEventErrorCodes.unknownError, UnknownError],
  [ConnectEventErrorCodes.badRequestError, BadRequestError],
  [ConnectEventErrorCodes.manifestNotFoundError, ManifestNotFoundError],
  [ConnectEventErrorCodes.manifestConnectError, ManifestContentError],
  [ConnectEventErrorCodes.unknownAppError, UnknownAppError],
  [ConnectEventErrorCodes.userRejectsError, UserRejectsError],
  [ConnectEventErrorCodes.methodNotSupported, ManifestContentError],
];

describe('ConnectEventErrors.getError', () => {
  it('lists the seven kinds in the protocol order', () => {
    expect(ConnectEventErrorCodes.values.map((k) => k.name)).toEqual([
      'unknownError',
      'badRequestError',
      'manifestNotFoundError',
      'manifestConnectError',
      'unknownAppError',
      'userRejectsError',
      'methodNotSupported',
    ]);
    // Ties the table to the member list: a kind added to `values` without a row here fails, so no
    // kind goes untested.
    expect(connectTable.map(([kind]) => kind)).toEqual(ConnectEventErrorCodes.values);
  });

  it.each(connectTable)('turns %s into %o, carrying the message', (kind, Class) => {
    const error = ConnectEventErrors.getError(kind, 'from the wallet');
    expect(error.constructor).toBe(Class);
    expect(error.message).toBe('from the wallet');
    expect(error.toString()).toBe('[TON_CONNECT_SDK_ERROR]: from the wallet');
    // Two calls must give two objects, because an error carries its own message and stack; a
    // shared instance would mix up separate failures.
    expect(ConnectEventErrors.getError(kind)).not.toBe(ConnectEventErrors.getError(kind));
  });
});

describe('ConnectEventParser.parseError', () => {
  // The error table is keyed by the member objects, so a number, a kind's name as text or a
  // lookalike object selects no entry and the result is UnknownError. The message is still carried
  // over when it sits inside `error`; one at the top level is not read.
  it.each<[string, unknown, string | undefined]>([
    ['a payload without an error object', {}, undefined],
    ['code and message at the top level only', { code: 300, message: 'top' }, undefined],
    ['a null payload', null, undefined],
    ['an error that is a text', { error: 'declined' }, undefined],
    [
      'a numeric code (what wallets send)',
      { error: { code: 300, message: 'User declined' } },
      'User declined',
    ],
    [
      'a code that names a kind as text',
      { error: { code: 'userRejectsError', message: 'm' } },
      'm',
    ],
    ['a manifest code as text', { error: { code: 'manifestNotFoundError' } }, undefined],
    ['a code as an object', { error: { code: { name: 'badRequestError' }, message: 'm' } }, 'm'],
    ['no code', { error: { message: 'only a message' } }, 'only a message'],
    ['a null message', { error: { code: 1, message: null } }, undefined],
    ['an empty error object', { error: {} }, undefined],
  ])('gives UnknownError for %s', (_case, input, message) => {
    const error = ConnectEventParser.parseError(input);
    expect(error.constructor).toBe(UnknownError);
    expect(error.message).toBe(message);
    // With no message, the text form ends in the word "null", while the `message` property itself
    // stays undefined.
    expect(error.toString()).toBe(`[TON_CONNECT_SDK_ERROR]: ${message ?? 'null'}`);
  });

  // methodNotSupported suits this test because its class differs from the UnknownError fallback,
  // so a failed lookup could not pass unnoticed.
  it('selects the kind only when the code is itself a member', () => {
    const error = ConnectEventParser.parseError({
      error: { code: ConnectEventErrorCodes.methodNotSupported, message: 'm' },
    });
    expect(error.constructor).toBe(ManifestContentError);
  });

  it('fails on a message that is no text', () => {
    // The failure is thrown here, not returned like the error objects above, so a caller of
    // `parseError` has to expect both. A null message, by contrast, counts as absent.
    expect(() => ConnectEventParser.parseError({ error: { code: 0, message: 42 } })).toThrow(
      TypeError,
    );
  });
});
