/*
 * Checks how the service tool's command line becomes one record, and how TON amounts convert to
 * nanotons and back. Accepted input is compared field by field; refused input is matched on error
 * type and on part of the message. Nothing is fetched and no state is shared, so the cases can run
 * in any order.
 */
import { describe, expect, test } from 'vitest';
import { formatTon, parseOptions, parseTon, UsageError } from './options';

/**
 * Lower-case hex in raw form, so that toRawString gives back exactly this text.
 */
const service = `0:${'9f'.repeat(32)}`;

describe('parseOptions', () => {
  test('reads a command, its argument and the options, in any order', () => {
    // Both ways of giving a value appear here: after an equals sign and as the next argument. A
    // value taken the second way is skipped, so 3 does not count as a second argument of the
    // command.
    const options = parseOptions([
      '--network',
      'sandbox',
      'register-collection',
      `0:${'ab'.repeat(32)}`,
      `--service=${service}`,
      '--api',
      'http://127.0.0.1:5303/',
      '--index',
      '3',
    ]);
    // The trailing slash of the URL is dropped, and the timeout is the default 300 seconds times
    // 1000.
    expect(options).toMatchObject({
      command: 'register-collection',
      args: [`0:${'ab'.repeat(32)}`],
      network: 'sandbox',
      api: 'http://127.0.0.1:5303',
      index: 3,
      timeoutMs: 300_000,
    });
    expect(options.service?.toRawString()).toBe(service);
  });

  // parseOptions stops at the first failure, so each row must pass the checks before the one it
  // names. Many use deploy because it needs no --service.
  test.each<[string, string[], RegExp]>([
    ['no command', ['--network', 'testnet'], /^no command given$/],
    ['an unknown command', ['burn', '--network', 'testnet'], /unknown command "burn"/],
    ['no network', ['status', '--service', service], /--network is required/],
    ['another network', ['deploy', '--network', 'devnet'], /expected mainnet, testnet or sandbox/],
    [
      'a command that needs the service without it',
      ['status', '--network', 'testnet'],
      /status needs --service/,
    ],
    ['an argument too many', ['deploy', 'x', '--network', 'testnet'], /deploy takes no arguments/],
    [
      'a missing argument',
      ['return-nft', '--network', 'testnet', '--service', service],
      /takes <nft address>/,
    ],
    ['an unknown option', ['deploy', '--network', 'testnet', '--force'], /unknown option --force/],
    ['an option without its value', ['deploy', '--network'], /--network needs a value/],
    ['an option twice', ['deploy', '--network', 'testnet', '--network', 'mainnet'], /given twice/],
    [
      'an address that does not parse',
      ['status', '--network', 'testnet', '--service', 'nobody'],
      /--service: expected a TON address/,
    ],
    // The real networks' services are reached over TLS only; the sandbox's over plain http too.
    [
      'a plain-http API on testnet',
      ['deploy', '--network', 'testnet', '--api', 'http://tonapi.example'],
      /expected an https URL/,
    ],
    [
      'an API URL with credentials',
      ['deploy', '--network', 'sandbox', '--api', 'http://u:p@127.0.0.1:1'],
      /without credentials/,
    ],
    [
      'a bridge that is no URL',
      ['deploy', '--network', 'sandbox', '--bridge', 'bridge'],
      /--bridge: expected a URL/,
    ],
    [
      'a fee that is no amount',
      ['deploy', '--network', 'testnet', '--fee', '1e3'],
      /--fee: expected an amount of TON/,
    ],
    [
      'a time limit below ten seconds',
      ['deploy', '--network', 'testnet', '--timeout', '5'],
      /--timeout: expected seconds, 10 or more/,
    ],
  ])('refuses %s', (_name, argv, message) => {
    // Parsed twice because one toThrow checks the class and the other the message.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('TON amounts', () => {
  // The fraction is padded right to nine digits: 1.05 gives 050000000, so 1000000000 + 50000000.
  // Texts here have no trailing zeros, since formatTon would turn 0.50 into 0.5.
  test.each<[string, bigint]>([
    ['0.5', 500_000_000n],
    ['12', 12_000_000_000n],
    ['0.000000001', 1n],
    ['1.05', 1_050_000_000n],
  ])('%s TON is %i nanotons, and back', (text, nanotons) => {
    expect(parseTon(text, 'x')).toBe(nanotons);
    expect(formatTon(nanotons)).toBe(text);
  });

  // At least one digit must precede the point, and at most nine may follow it; 0.0000000001 has
  // ten.
  test.each(['-1', '.5', '0.0000000001', '1,5', ''])('refuses %j', (text) => {
    expect(() => parseTon(text, '--amount')).toThrow(/--amount: expected an amount of TON/);
  });
});
