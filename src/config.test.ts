/*
 * Checks how build variables become network settings, and which network a built transaction names.
 * `networkSettings` takes its variables as an argument, so the cases need no change to the real
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { networkSettings } from './config';
import { buildFractionalizeTransaction } from './utils/fractionalize';

describe('the network settings', () => {
  it.each([
    ['nothing set', {}, 'mainnet', '-239', 'https://tonapi.io'],
    ['an empty network', { VITE_NETWORK: '' }, 'mainnet', '-239', 'https://tonapi.io'],
    ['mainnet', { VITE_NETWORK: 'mainnet' }, 'mainnet', '-239', 'https://tonapi.io'],
    ['testnet', { VITE_NETWORK: 'testnet' }, 'testnet', '-3', 'https://testnet.tonapi.io'],
    [
      'testnet with a TON API of its own',
      { VITE_NETWORK: 'testnet', VITE_TON_API_BASE_URL: 'http://127.0.0.1:9' },
      'testnet',
      '-3',
      'http://127.0.0.1:9',
    ],
  ])('%s', (_, variables, network, chainId, tonApiBaseUrl) => {
    expect(networkSettings(variables)).toEqual({ network, chainId, tonApiBaseUrl });
  });

  // Matching is exact: a capital letter, a short form or the chain number itself is refused.
  it.each(['Testnet', 'main', '-239'])('refuses the network name %j', (name) => {
    expect(() => networkSettings({ VITE_NETWORK: name })).toThrow(
      `expected VITE_NETWORK to be "mainnet" or "testnet", got "${name}"`,
    );
  });

  it("makes requests for the build's network unless told another", () => {
    // 32 repeats of one byte give the 64 hex digits of a raw address in workchain 0.
    const account = `0:${'5e'.repeat(32)}`;
    // With empty `settings` the `network` key is absent, which leaves the default in force.
    const build = (settings: { network?: string }) =>
      buildFractionalizeTransaction(account, {}, account, 'A', 1, new Date(), {
        serviceAddress: account,
        ...settings,
      }).network;
    expect(build({})).toBe('-239');
    expect(build({ network: '-3' })).toBe('-3');
  });
});
