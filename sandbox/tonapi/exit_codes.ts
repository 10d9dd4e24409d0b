// What the exit codes of a transaction's phases mean, as a TON API index describes them: the
// TVM's own codes, the action phase's result codes, and the codes our contracts and the wallets
// throw. The meanings of the TVM's and the action phase's codes are those of the TON
// documentation's table of exit codes.
import { nftExitReason, walletExitReason } from '../chain/messages';

const TVM_EXIT_CODES = new Map<number, string>([
  [0, 'standard successful execution'],
  [1, 'alternative successful execution'],
  [2, 'stack underflow'],
  [3, 'stack overflow'],
  [4, 'integer overflow'],
  [5, 'integer out of expected range'],
  [6, 'invalid opcode'],
  [7, 'type check error'],
  [8, 'cell overflow'],
  [9, 'cell underflow'],
  [10, 'dictionary error'],
  [11, 'unknown error'],
  [12, 'fatal error'],
  [13, 'out of gas'],
  [-14, 'out of gas'],
  [14, 'virtualization error'],
]);

const ACTION_RESULT_CODES = new Map<number, string>([
  [0, 'all actions were carried out'],
  [32, 'the action list is invalid'],
  [33, 'the action list is too long'],
  [34, 'an action is invalid or not supported'],
  [35, 'invalid source address in an outbound message'],
  [36, 'invalid destination address in an outbound message'],
  [37, 'not enough TON to send a message'],
  [38, 'not enough extra currencies to send a message'],
  [39, 'an outbound message does not fit into a cell'],
  [40, 'not enough funds to process a message, or the message is too large'],
  [41, 'the library reference is null'],
  [42, 'the library change action failed'],
  [43, 'the library exceeds its most cells or the Merkle tree its depth'],
  [50, 'the account state exceeds its size limits'],
]);

/**
 * What a compute phase's exit code means for the account the chain knows as `accountName`
 * ("wallet", "item 3", "collection", ...): the contract's own meaning first (a wallet's 133 is a
 * seqno that does not match), then the TVM's; undefined when neither knows it.
 */
export function computeExitDescription(code: number, accountName: string): string | undefined {
  if (/^(item \d+|collection)$/.test(accountName)) {
    const reason = nftExitReason(code);
    if (reason !== undefined) return reason;
  }
  if (accountName === 'wallet' && code >= 32) {
    const reason = walletExitReason(code);
    if (reason !== undefined) return reason;
  }
  return TVM_EXIT_CODES.get(code);
}

/** What an action phase's result code means, or undefined. */
export function actionResultDescription(code: number): string | undefined {
  return ACTION_RESULT_CODES.get(code);
}
