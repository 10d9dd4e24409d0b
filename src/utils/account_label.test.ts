import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import {
  accountLabel,
  rawAccountAddress,
  shortenAddress,
  userFriendlyAddress,
} from './account_label';

/**
 * 32 repeats of one hex byte give the 64 digits the raw form requires.
 */
const accountId = '5e'.repeat(32);

describe('connected account in the app bar', () => {
  // Expected forms are written by @ton/core's own formatter, an independent implementation.
  const friendly = (workchain: number, id: string) =>
    Address.parseRaw(`${workchain}:${id}`).toString({ urlSafe: true, bounceable: true });

  it.each([
    ['raw, workchain 0', `0:${accountId}`, friendly(0, accountId)],
    ['raw, masterchain', `-1:${'ab'.repeat(32)}`, friendly(-1, 'ab'.repeat(32))],
    ['raw, upper-case hex', `0:${'AB'.repeat(32)}`, friendly(0, 'ab'.repeat(32))],
    [
      'user-friendly, non-bounceable test-only, standard base64',
      Address.parseRaw(`0:${accountId}`).toString({
        urlSafe: false,
        bounceable: false,
        testOnly: true,
      }),
      friendly(0, accountId),
    ],
  ])('writes %s as the bounceable URL-safe form', (_, given, expected) => {
    // `testOnly` is left out, so the default from `config.network` applies; these expectations
    // hold only while that is not 'testnet'.
    expect(userFriendlyAddress(given)).toBe(expected);
    // 36 bytes fill 48 base64 characters exactly (36 / 3 * 4), so there is never padding to strip.
    expect(expected).toHaveLength(48);
  });

  it.each([
    ['raw', `0:${accountId}`],
    ['user-friendly mainnet', friendly(0, accountId)],
    ['raw, masterchain', `-1:${'ab'.repeat(32)}`],
  ])('writes %s in the test-only form on testnet, as @ton/core does', (_, given) => {
    const expected = Address.parse(given).toString({
      urlSafe: true,
      bounceable: true,
      testOnly: true,
    });
    expect(userFriendlyAddress(given, true)).toBe(expected);
    expect(accountLabel(given, true)).toBe(`${expected.slice(0, 8)}...${expected.slice(40)}`);
    // And back: the mainnet form of the same account on mainnet.
    expect(userFriendlyAddress(expected, false)).toBe(
      Address.parse(given).toString({ urlSafe: true, bounceable: true }),
    );
  });

  it('shows a 48-character address as its first 8 characters, "..." and its last 8', () => {
    const full = friendly(0, accountId);
    expect(accountLabel(`0:${accountId}`)).toBe(`${full.slice(0, 8)}...${full.slice(40)}`);
  });

  // The 41-character case has its "Z" at index 40, so the tail is that single character.
  it.each([
    ['40 characters stay whole', 'a'.repeat(40), 'a'.repeat(40)],
    ['41 characters are cut', 'abcdefgh' + 'x'.repeat(32) + 'Z', 'abcdefgh...Z'],
    ['beyond 48, only characters 40 to 47 follow', '0123456789'.repeat(6), '01234567...01234567'],
  ])('shortens by length: %s', (_, text, shown) => {
    expect(shortenAddress(text)).toBe(shown);
  });

  // Each row fails a different check. The leading "AA" decodes to tag 0x00, which is rejected
  // before the CRC is computed.
  it.each([
    ['a CRC that does not match', friendly(0, accountId).slice(0, 46) + 'AA'],
    ['an unknown tag', 'AA' + friendly(0, accountId).slice(2)],
    ['a raw form with 63 digits', `0:${'5'.repeat(63)}`],
    ['a workchain out of range', `300:${accountId}`],
  ])('keeps a text that is no address as it is: %s', (_, text) => {
    expect(userFriendlyAddress(text)).toBe(text);
  });

  it('writes one raw form for every form of the same account, and none for a non-address', () => {
    const raw = `-1:${'ab'.repeat(32)}`;
    const parsed = Address.parseRaw(raw);
    for (const form of [
      raw,
      raw.toUpperCase(),
      parsed.toString({ bounceable: true, urlSafe: true }),
      parsed.toString({ bounceable: false, urlSafe: false, testOnly: true }),
    ]) {
      expect(rawAccountAddress(form)).toBe(raw);
    }
    // Five characters with no colon match neither the raw pattern nor the 48-character one.
    expect(rawAccountAddress('EQbad')).toBeUndefined();
  });
});
