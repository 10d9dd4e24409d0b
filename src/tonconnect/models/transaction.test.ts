/*
 * Checks the JSON form an outgoing message takes for the wallet, and what the message and
 * transaction constructors accept and keep. The destination cases all start from one fixed account
 * hash, so every text form and the parsed value can be compared with a single raw text. Key order
 * is checked through `JSON.stringify`, because `toEqual` on two objects passes whatever order
 * their keys have.
 */
import { describe, expect, it } from 'vitest';
import { Address } from '@ton/core';
import { OutMessage, Transaction } from './transaction';

const HASH_HEX = 'dc2de7b69f45d9be765495d7d5048768d5f93d512752f0a6675c779e4c63ff1e';
const HASH = Buffer.from(HASH_HEX, 'hex');

describe('OutMessage.toMap', () => {
  // Friendly texts formatted by @ton/core; every form goes out raw with lower-case hex.
  it.each([
    ['user-friendly, workchain 0', new Address(0, HASH).toString(), `0:${HASH_HEX}`],
    [
      'non-bounceable test-only',
      new Address(0, HASH).toString({ bounceable: false, testOnly: true }),
      `0:${HASH_HEX}`,
    ],
    ['user-friendly, workchain -1', new Address(-1, HASH).toString(), `-1:${HASH_HEX}`],
    ['raw upper-case', `0:${HASH_HEX.toUpperCase()}`, `0:${HASH_HEX}`],
    ['an Address value', new Address(-1, HASH), `-1:${HASH_HEX}`],
  ])('writes a destination given %s in raw form', (_name, address, raw) => {
    expect(new OutMessage({ address, amount: 1n }).toMap().address).toBe(raw);
  });

  // The 2^64 row guards against a detour through `number`: `String(Number(2n ** 64n))` gives
  // 18446744073709552000, not the exact digits expected here.
  it.each([
    [700_000_000n, '700000000'],
    [0n, '0'],
    [2n ** 64n, '18446744073709551616'],
  ])('writes %s nanotons as plain decimal digits', (amount, text) => {
    expect(new OutMessage({ address: `0:${HASH_HEX}`, amount }).toMap().amount).toBe(text);
  });

  it('gives exactly the keys amount, address, payload in that order, payload null when absent', () => {
    const message = new OutMessage({ address: `-1:${HASH_HEX}`, amount: 700_000_000n });
    expect(JSON.stringify(message.toMap())).toBe(
      `{"amount":"700000000","address":"-1:${HASH_HEX}","payload":null}`,
    );
    const withPayload = new OutMessage({ address: `0:${HASH_HEX}`, amount: 5n, payload: 'te6c' });
    expect(JSON.stringify(withPayload.toMap())).toBe(
      `{"amount":"5","address":"0:${HASH_HEX}","payload":"te6c"}`,
    );
  });

  it('adds "stateInit" last, only for a message that carries one', () => {
    const deploy = new OutMessage({
      address: `0:${HASH_HEX}`,
      amount: 50_000_000n,
      stateInit: 'te6cckEBAQEAAgAAAEysuc0=',
    });
    expect(JSON.stringify(deploy.toMap())).toBe(
      `{"amount":"50000000","address":"0:${HASH_HEX}","payload":null,"stateInit":"te6cckEBAQEAAgAAAEysuc0="}`,
    );
    // Listing the keys shows that "stateInit" is really absent. `JSON.stringify` would also leave
    // out a key that is present but undefined.
    expect(Object.keys(new OutMessage({ address: `0:${HASH_HEX}`, amount: 1n }).toMap())).toEqual([
      'amount',
      'address',
      'payload',
    ]);
  });

  it('refuses a destination that does not parse and a negative amount', () => {
    // The constructor itself parses the address, so the refusal comes before `toMap` is called.
    // `toThrow` with a string looks for that text within the message.
    expect(() => new OutMessage({ address: 'nowhere', amount: 1n })).toThrow('"nowhere"');
    expect(() => new OutMessage({ address: `0:${HASH_HEX}`, amount: -1n })).toThrow('got -1');
  });
});

describe('Transaction', () => {
  it('keeps its own copy of the messages', () => {
    const messages = [new OutMessage({ address: `0:${HASH_HEX}`, amount: 1n })];
    const transaction = new Transaction({ validUntil: 1_700_000_300, messages });
    // Changes the caller's array after construction; the transaction must still hold one message.
    messages.push(new OutMessage({ address: `0:${HASH_HEX}`, amount: 2n }));
    expect(transaction.messages).toHaveLength(1);
    expect(Object.isFrozen(transaction.messages)).toBe(true);
  });

  it.each([1.5, Number.NaN])('refuses validUntil %s, not whole seconds', (validUntil) => {
    // An empty message list is accepted, so `validUntil` is the only possible reason for the
    // error.
    expect(() => new Transaction({ validUntil, messages: [] })).toThrow('whole seconds');
  });
});
