/*
 * Pins down the wire form of the sendTransaction request and the reading of the wallet's reply.
 * Requests are compared as exact JSON text. Reply tests follow the reader's path: first whether an
 * "error" member exists, then either the result text or a thrown error object. Replies that come
 * off the wire end in `UnknownError` whatever their code, while a kind object handed straight to
 * `getError` picks its own class.
 */
import { describe, expect, it } from 'vitest';
import type { TonConnectError } from '../exceptions';
import { BadRequestError, UnknownAppError, UnknownError, UserRejectsError } from '../exceptions';
import {
  SendTransactionErrorCodes,
  SendTransactionErrors,
  SendTransactionParser,
} from './send_transaction';

const from = '0:' + '5f'.repeat(32);
const to = '0:' + 'c4'.repeat(32);

describe('SendTransactionParser.convertToRpcRequest', () => {
  it('wraps the request as one compact JSON text, members in their order', () => {
    const request = {
      valid_until: 1_700_000_600,
      from,
      network: -239,
      messages: [{ amount: '700000000', address: to, payload: null }],
    };
    // The text is compared whole because `JSON.stringify` keeps insertion order: moving a member
    // would change it. The amount stays quoted, 1_700_000_600 prints as 1700000600, and the null
    // payload is kept, where an undefined one would vanish.
    expect(SendTransactionParser.convertToRpcRequest(request)).toEqual({
      method: 'sendTransaction',
      params: [
        `{"valid_until":1700000600,"from":"${from}","network":-239,"messages":[{"amount":"700000000","address":"${to}","payload":null}]}`,
      ],
    });
  });

  it('keeps the network a JSON number', () => {
    const rpc = SendTransactionParser.convertToRpcRequest({ network: -3 });
    expect(rpc.params[0]).toBe('{"network":-3}');
    // No "id" belongs here: the provider adds it when it sends the request.
    expect(Object.keys(rpc)).toEqual(['method', 'params']);
  });
});

describe('SendTransactionParser replies', () => {
  // Presence of the key decides, not its value, so a null error counts as an error and an error
  // beside a result wins.
  it.each<[string, object, boolean]>([
    ['a result', { id: '0', result: 'te6cc' }, false],
    ['an error', { id: '0', error: { code: 300, message: 'no' } }, true],
    ['both result and error', { id: '0', result: 'te6cc', error: { code: 1 } }, true],
    ['a null error', { id: '0', error: null }, true],
    ['neither', { id: '0' }, false],
  ])('isError for a reply with %s is %s', (_case, reply, expected) => {
    expect(SendTransactionParser.isError(reply)).toBe(expected);
  });

  it('convertFromRpcResponse gives {"boc": result}', () => {
    expect(SendTransactionParser.convertFromRpcResponse({ id: '1', result: 'te6ccABC=' })).toEqual({
      boc: 'te6ccABC=',
    });
  });

  // A missing result reaches the text check as undefined and fails the same way as the number 5.
  it.each([{ id: '1' }, { id: '1', result: 5 }])('convertFromRpcResponse fails on %j', (reply) => {
    expect(() => SendTransactionParser.convertFromRpcResponse(reply)).toThrow(TypeError);
  });
});

describe('SendTransactionParser.parseAndThrowError', () => {
  // Codes are compared with `===` against the kind objects, so neither 300 nor the text
  // 'userRejectsError' can match and the fallback kind is used. In the last row the message is
  // lost because only members inside "error" are read.
  it.each<[string, object, string | undefined]>([
    [
      'code 300 and a message',
      { id: '0', error: { code: 300, message: 'User declined' } },
      'User declined',
    ],
    [
      'code 1 and a message',
      { id: '0', error: { code: 1, message: 'Bad request' } },
      'Bad request',
    ],
    [
      'a code naming a kind as text',
      { id: '0', error: { code: 'userRejectsError', message: 'm' } },
      'm',
    ],
    ['no message', { id: '0', error: { code: 0 } }, undefined],
    ['no error object', { id: '0', result: 'x' }, undefined],
    ['top-level code and message only', { id: '0', code: 300, message: 'top' }, undefined],
  ])('raises UnknownError for %s', (_case, reply, message) => {
    // Stays undefined if nothing is thrown, which fails the instance check below.
    let caught: unknown;
    try {
      SendTransactionParser.parseAndThrowError(reply);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UnknownError);
    const error = caught as TonConnectError;
    // Stricter than the instance check, which a subclass of `UnknownError` would also pass.
    expect(error.constructor).toBe(UnknownError);
    expect(error.message).toBe(message);
    expect(error.toString()).toBe(`[TON_CONNECT_SDK_ERROR]: ${message ?? 'null'}`);
  });

  // Only undefined and null count as no message; an array is refused before an error object is
  // made.
  it('fails with a TypeError on a message that is no text', () => {
    expect(() =>
      SendTransactionParser.parseAndThrowError({ error: { code: 1, message: [] } }),
    ).toThrow(TypeError);
  });
});

/**
 * Written out by hand rather than taken from the module, so a changed mapping there fails here.
 * Two kinds share `UnknownError`, and the rows must keep the order of `values`.
 */
const sendTable: [SendTransactionErrorCodes, new (message?: string) => TonConnectError][] = [
  [SendTransactionErrorCodes.unknownError, UnknownError],
  [SendTransactionErrorCodes.badRequestError, BadRequestError],
  [SendTransactionErrorCodes.unknownAppError, UnknownAppError],
  [SendTransactionErrorCodes.userRejectsError, UserRejectsError],
  [SendTransactionErrorCodes.methodNotSupported, UnknownError],
];

describe('SendTransactionErrors.getError', () => {
  it('lists the five kinds in the protocol order', () => {
    expect(SendTransactionErrorCodes.values.map((k) => k.name)).toEqual([
      'unknownError',
      'badRequestError',
      'unknownAppError',
      'userRejectsError',
      'methodNotSupported',
    ]);
    expect(sendTable.map(([kind]) => kind)).toEqual(SendTransactionErrorCodes.values);
  });

  it.each(sendTable)('turns %s into %o, carrying the message', (kind, Class) => {
    const error = SendTransactionErrors.getError(kind, 'from the wallet');
    expect(error.constructor).toBe(Class);
    expect(error.message).toBe('from the wallet');
    expect(error.toString()).toBe('[TON_CONNECT_SDK_ERROR]: from the wallet');
  });
});
