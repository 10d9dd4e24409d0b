/*
 * Feeds cells and request texts to the decoder and compares the views that come back. The
 * fractionalization, redemption and metadata cells come from the app's own builders, so these
 * tests fail if builder and decoder stop agreeing on a layout; the smaller payloads are built by
 * hand. Requests go through `decodeSendTransactionParams`, first with chosen cases and then with
 * random JSON, where any failure must be a `RequestRefused`. The tests share constants only, so
 * they can run in any order.
 */
import { Address, beginCell, Cell } from '@ton/core';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { buildFractionalizeTransaction, buildOnchainMetadata } from '../../src/utils';
import { buildRedeemTransaction } from '../../src/utils/burn';
import {
  decodeOnchainMetadata,
  decodePayload,
  decodeSendTransactionParams,
  formatTon,
  RequestRefused,
} from './request_decoder';

/**
 * Lower-case hex is what `toRawString()` returns, so tests can compare decoded addresses with
 * these texts directly.
 */
const wallet = `0:${'5e'.repeat(32)}`;
const service = `0:${'9f'.repeat(32)}`;

/**
 * Wraps a request the way the decoder expects it: an array holding exactly one JSON text. Amounts
 * have to be texts already, since `JSON.stringify` throws on a bigint.
 */
function paramsOf(request: unknown): unknown[] {
  return [JSON.stringify(request)];
}

describe('decodeOnchainMetadata', () => {
  test('reads back every attribute of the metadata cell, texts across continuation cells included', () => {
    // 300 bytes: the first cell holds 126, the continuations 127 and 47; "é" (2 bytes) sits
    // across the first cut at byte 126.
    const long = `${'a'.repeat(125)}é${'b'.repeat(173)}`;
    // The split "é" is why the decoder must join the bytes of all cells before decoding UTF-8:
    // decoded cell by cell, each half would become a replacement character.
    const attributes = new Map<string, string | number>([
      ['symbol', 'SHRD'],
      ['decimals', 9],
      ['image', 'null'],
      ['name', 'SHRD'],
      ['description', long],
    ]);
    // `decimals` comes back as the number 9 because its value has exactly 8 bits after the prefix;
    // 'null' stays an ordinary text.
    expect(decodeOnchainMetadata(buildOnchainMetadata(attributes))).toEqual({
      symbol: 'SHRD',
      name: 'SHRD',
      description: long,
      image: 'null',
      decimals: 9,
    });
  });

  test('names an attribute it does not know by its key', () => {
    const view = decodeOnchainMetadata(buildOnchainMetadata(new Map([['uri', 'x']])));
    // Only the values are compared, because the property name is the dictionary key in hex. The
    // single entry also shows that known attributes absent from the cell are left out of the view.
    expect(Object.values(view)).toEqual(['(unknown attribute)']);
  });
});

describe('decodePayload', () => {
  test("reads the app's fractionalization body: the transfer and its forward payload", () => {
    const transaction = buildFractionalizeTransaction(
      `0:${'a1'.repeat(32)}`,
      { name: 'Orbit' },
      wallet,
      'ORB',
      3,
      new Date(0),
      { serviceAddress: service, channelLink: 't.me/x' },
    );
    const body = Cell.fromBase64(transaction.messages[0]?.payload ?? '');
    // 3 fractions are 3 × 10^9 units, and 600000000 nanotons pad to nine digits and lose their
    // trailing zeros, giving "0.6". `toMatchObject` compares the listed fields only, so the new
    // owner and response destination are not checked here.
    expect(decodePayload(body)).toMatchObject({
      kind: 'nft_transfer',
      op: '0x5fcc3d14',
      queryId: '0',
      forwardAmount: '600000000',
      forwardAmountTon: '0.6',
      customPayload: false,
      forwardPayload: {
        kind: 'fractionalize',
        fractions: '3',
        units: '3000000000',
        metadata: { symbol: 'ORB', description: 'Fractions of Orbit NFT created via (t.me/x)' },
      },
    });
  });

  test("reads the app's redemption body as a burn: the amount, where the excess goes, no custom payload", () => {
    const transaction = buildRedeemTransaction({
      jettonWallet: `0:${'b2'.repeat(32)}`,
      balance: 1_000_000_000_000n,
      owner: wallet,
      now: new Date(0),
    });
    const body = Cell.fromBase64(transaction.messages[0]?.payload ?? '');
    // The amount stays in smallest units, as the body does not say how many decimals the jetton
    // has. `toEqual` also fails on a defined field not listed here.
    expect(decodePayload(body)).toEqual({
      kind: 'jetton_burn',
      op: '0x595f07bc',
      queryId: '0',
      amount: '1000000000000',
      responseDestination: Address.parse(wallet).toString(),
      responseDestinationRaw: wallet,
      customPayload: false,
    });
  });

  // Opcode 0 marks a text comment. With 8 bits there is no opcode to read, so `op` is null and
  // `bits` reports what was there.
  test.each([
    [
      'a comment',
      beginCell().storeUint(0, 32).storeStringTail('hello').endCell(),
      { kind: 'comment', text: 'hello' },
    ],
    [
      'an unknown operation',
      beginCell().storeUint(0xdeadbeef, 32).endCell(),
      { kind: 'unknown', op: '0xdeadbeef' },
    ],
    [
      'fewer than 32 bits',
      beginCell().storeUint(1, 8).endCell(),
      { kind: 'unknown', op: null, bits: 8 },
    ],
  ])('shows %s for what it is', (_what, cell, expected) => {
    expect(decodePayload(cell)).toMatchObject(expected);
  });
});

describe('decodeSendTransactionParams', () => {
  const message = { address: `0:${'a1'.repeat(32)}`, amount: '700000000', payload: null };

  test('reads a request of our connector: sender, network as text or number, messages', () => {
    // Both forms must end as the same text, because the decoder passes the network through
    // `String`.
    for (const network of ['-239', -239]) {
      const decoded = decodeSendTransactionParams(
        paramsOf({ valid_until: 100, from: wallet, network, messages: [message] }),
      );
      expect(decoded.validUntil).toBe(100);
      expect(decoded.network).toBe('-239');
      expect(decoded.from?.toRawString()).toBe(wallet);
      // A raw address carries no bounce flag, so the decoder takes it as bounceable.
      expect(decoded.messages[0]).toMatchObject({ amountTon: '0.7', bounce: true, payload: null });
    }
  });

  // Each row breaks one rule. Five messages is one over `maxMessages`, and 2^120 is one over the
  // largest amount: its 37 digits pass the pattern, so only the comparison with `maxCoins` refuses
  // it.
  test.each([
    ['params that are not one text', [{}]],
    ['a request that is no JSON', ['{']],
    ['no messages', paramsOf({ messages: [] })],
    ['five messages', paramsOf({ messages: Array(5).fill(message) })],
    ['a fractional valid_until', paramsOf({ valid_until: 1.5, messages: [message] })],
    ['a sender that is no address', paramsOf({ from: 'me', messages: [message] })],
    ['an amount with a point', paramsOf({ messages: [{ ...message, amount: '0.7' }] })],
    [
      'an amount above 2^120',
      paramsOf({ messages: [{ ...message, amount: (1n << 120n).toString() }] }),
    ],
    [
      'a payload that is no bag of cells',
      paramsOf({ messages: [{ ...message, payload: 'AAAA' }] }),
    ],
    [
      'a state init that is no state init',
      paramsOf({ messages: [{ ...message, stateInit: 'te6cckEBAQEAAgAAAEysuc0=' }] }),
    ],
  ])('refuses %s with the bad-request code', (_what, params) => {
    // The error is caught and returned so that both its class and its code can be checked; if
    // nothing is thrown, `undefined` fails the class check.
    const failure = (() => {
      try {
        decodeSendTransactionParams(params);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(RequestRefused);
    expect((failure as RequestRefused).code).toBe(1);
  });

  test('no input makes it fail otherwise than by refusing', () => {
    // Returning normally is fine too; what fails the property is another kind of error, such as a
    // TypeError.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(fc.string(), { maxLength: 2 })), (params) => {
        try {
          decodeSendTransactionParams(params);
        } catch (error) {
          expect(error).toBeInstanceOf(RequestRefused);
        }
      }),
      { numRuns: 300 },
    );
    // Random params seldom get past the outer checks, so here each value is placed as the single
    // message of a well-formed request and reaches `decodeMessage`.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          decodeSendTransactionParams(paramsOf({ messages: [value] }));
        } catch (error) {
          expect(error).toBeInstanceOf(RequestRefused);
        }
      }),
      { numRuns: 300 },
    );
  });
});

test('formatTon writes nanotons as TON without trailing zeros', () => {
  // 1n becomes "000000001" after padding, which keeps the zeros behind the point; 3 TON leaves an
  // empty fraction, so no point is written.
  expect([0n, 1n, 700_000_000n, 12_500_000_000n, 3_000_000_000n].map(formatTon)).toEqual([
    '0',
    '0.000000001',
    '0.7',
    '12.5',
    '3',
  ]);
});
