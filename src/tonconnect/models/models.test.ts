/*
 * Pins the member lists of Chain and DevicePlatform, their lookup by value, and the log texts of
 * Account and WalletInfo. The lookups are tried both ways: a listed value gives its member, and an
 * unlisted one raises a RangeError instead of falling back to a default.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './account';
import { Chain } from './chain';
import { DeviceInfo, DevicePlatform } from './device_info';
import { WalletInfo } from './wallet_info';

describe('Chain', () => {
  it('lists mainnet (-239) and testnet (-3), in that order', () => {
    expect(Chain.values.map((c) => [c.name, c.value])).toEqual([
      ['mainnet', -239],
      ['testnet', -3],
    ]);
  });

  it.each([
    [-239, Chain.mainnet],
    [-3, Chain.testnet],
  ])('looks up %d', (value, chain) => {
    // `toBe` compares identity, so the lookup must hand back the shared member itself and not an
    // equal copy.
    expect(Chain.getChainByValue(value)).toBe(chain);
  });

  // 239 and 3 are the listed values without their sign, so a lookup that dropped the minus would
  // fail here.
  it.each([-1, 0, 239, 3, -239.5, Number.NaN])('has no member for %d', (value) => {
    expect(() => Chain.getChainByValue(value)).toThrow(RangeError);
  });
});

describe('DevicePlatform', () => {
  const names = ['iphone', 'ipad', 'android', 'windows', 'mac', 'linux', 'browser'];

  it('lists the seven platforms in order, each carrying its own name', () => {
    expect(DevicePlatform.values.map((p) => p.value)).toEqual(names);
  });

  it.each(names)('looks up %s', (name) => {
    expect(DevicePlatform.getDevicePlatformByValue(name).value).toBe(name);
  });

  it.each(['Android', 'IPHONE', 'ios', 'macos', ' mac', '', 'null'])(
    'refuses %j (exact, case-sensitive)',
    (text) => {
      expect(() => DevicePlatform.getDevicePlatformByValue(text)).toThrow(RangeError);
    },
  );
});

describe('text forms for logs', () => {
  const account = new Account('0:' + 'ab'.repeat(32), Chain.mainnet);

  it('writes an Account as <Account "address">', () => {
    expect(String(account)).toBe(`<Account "0:${'ab'.repeat(32)}">`);
  });

  it('writes a WalletInfo around its account', () => {
    // The device takes an empty feature list because the text form shows the account alone.
    const wallet = new WalletInfo(account, new DeviceInfo([]));
    expect(String(wallet)).toBe(`<WalletInfo <Account "0:${'ab'.repeat(32)}">>`);
  });
});
