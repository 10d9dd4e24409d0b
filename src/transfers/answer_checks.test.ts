/*
 * Checks that a looked-up transaction is accepted only when its inbound message has the normalized
 * hash asked for and its account is the wallet that signed. Answers are built as the API's JSON,
 * altered field by field, and decoded before they are judged. The transaction's own bag of cells
 * is read first; the message fields serve only when that yields nothing.
 */
import { Address, beginCell, storeMessage } from '@ton/core';
import { describe, expect, it } from 'vitest';
import {
  decodeTransaction,
  rawOf,
  signedMessageHash,
  walletTransactionJson,
  walletTransactionRaw,
} from '../test_support/transfer_traces';
import { inboundMessageHash, walletTransactionProblem } from './answer_checks';

const wallet = rawOf('77');
const stranger = rawOf('99');
const asked = { messageHash: signedMessageHash(wallet), wallet };

// The same external message written with a state init and an inline body: the normalized hash
// (TEP-467) is the same, the cell's own hash is not.
const rewritten = beginCell()
  .store(
    storeMessage({
      info: { type: 'external-in', dest: Address.parse(wallet), importFee: 0n },
      init: { code: beginCell().storeUint(1, 8).endCell(), data: beginCell().endCell() },
      body: beginCell().storeUint(0x7369676e, 32).storeUint(42, 64).endCell(),
    }),
  )
  .endCell();

describe('checking that an answer is about the message asked', () => {
  const json = walletTransactionJson({ account: wallet, sentTo: [] });
  // The hash is compared before the account. A stranger's transaction carrying the wallet's
  // account therefore ends at "another message", while the right message with only the account
  // replaced gets past the hash and ends at "another account".
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the transaction of the message, read from its bag of cells', json, undefined],
    [
      'the same message written another way',
      { ...json, raw: walletTransactionRaw(wallet, rewritten) },
      undefined,
    ],
    [
      'an unreadable bag of cells, read from the message fields',
      { ...json, raw: 'b5ee9c72' },
      undefined,
    ],
    [
      'the transaction of another message',
      walletTransactionJson({ account: stranger, sentTo: [] }),
      'the TON API answered with the transaction of another message',
    ],
    [
      'the message of another account under the wallet’s name',
      { ...walletTransactionJson({ account: stranger, sentTo: [] }), account: json['account'] },
      'the TON API answered with the transaction of another message',
    ],
    [
      'the message, but the answer names another account',
      { ...json, account: { address: stranger, is_scam: false, is_wallet: true } },
      'the TON API answered with a transaction of another account',
    ],
    [
      'no inbound message at all',
      { ...json, raw: 'b5ee9c72', in_msg: undefined },
      "the TON API's answer holds no inbound message that can be checked",
    ],
  ])('%s', (_, answer, problem) => {
    expect(walletTransactionProblem(decodeTransaction(answer), asked)).toBe(problem);
  });

  it('never takes the hash the answer names for the message', () => {
    // Everything in this `in_msg` is the wallet's, so its fields alone would hash to the message
    // asked. The answer is still turned down because `raw` stays the stranger's, and a readable
    // `raw` wins over the fields.
    const named = { ...(json['in_msg'] as object), hash: asked.messageHash };
    const other = walletTransactionJson({ account: stranger, sentTo: [] });
    const lying = decodeTransaction({ ...other, in_msg: named, account: json['account'] });
    expect(inboundMessageHash(lying)).not.toBe(asked.messageHash);
    expect(walletTransactionProblem(lying, asked)).toBeDefined();
  });
});
