import { parseJson } from '../openapi/json';
import { Trace } from '../openapi/model/trace';
import { Transaction } from '../openapi/model/transaction';

/**
 * Small answers of the TON API's transaction and trace look-ups, in the catalogue's shapes (every
 * required member present), for the tests of the transfer follower. Only what the follower reads
 * varies; the rest is filler of the right type.
 */

/** What varies between the transactions of a test. */
export interface TransactionSpec {
  /** The account, raw form. */
  readonly account: string;
  readonly hash?: string;
  /** False makes the transaction fail (with `exitCode`, or `resultCode` in the action phase). */
  readonly success?: boolean;
  readonly exitCode?: number;
  readonly exitCodeDescription?: string;
  readonly resultCode?: number;
  readonly aborted?: boolean;
  /** Destinations of the internal messages it sent, raw form. */
  readonly sentTo?: readonly string[];
}

/** A raw address on workchain 0 made of one repeated byte. */
export const rawOf = (byte: string): string => `0:${byte.repeat(32)}`;

const account = (address: string) => ({ address, is_scam: false, is_wallet: false });

function message(destination: string, lt: number) {
  return {
    msg_type: 'int_msg',
    created_lt: lt,
    ihr_disabled: true,
    bounce: true,
    bounced: false,
    value: 50_000_000,
    fwd_fee: 266_669,
    ihr_fee: 0,
    destination: account(destination),
    import_fee: 0,
    created_at: 1_767_000_000,
    hash: 'ab'.repeat(32),
  };
}

/** A transaction as the service answers it, as plain JSON data. */
export function transactionJson(spec: TransactionSpec): Record<string, unknown> {
  const success = spec.success ?? true;
  const exitCode = spec.exitCode ?? (success || spec.resultCode !== undefined ? 0 : 9);
  const compute: Record<string, unknown> = {
    skipped: false,
    success: exitCode === 0 || exitCode === 1,
    gas_fees: 1_000_000,
    gas_used: 5000,
    vm_steps: 100,
    exit_code: exitCode,
  };
  if (spec.exitCodeDescription !== undefined) {
    compute['exit_code_description'] = spec.exitCodeDescription;
  }
  const resultCode = spec.resultCode ?? 0;
  return {
    hash: spec.hash ?? `${spec.account.slice(2, 6)}${'0'.repeat(60)}`,
    lt: 47_000_000_000_001,
    account: account(spec.account),
    success,
    utime: 1_767_000_000,
    orig_status: 'active',
    end_status: 'active',
    total_fees: 3_000_000,
    end_balance: 1_000_000_000,
    transaction_type: 'TransOrd',
    state_update_old: 'cd'.repeat(32),
    state_update_new: 'ef'.repeat(32),
    out_msgs: (spec.sentTo ?? []).map((to, i) => message(to, 47_000_000_000_002 + i)),
    block: '(0,8000000000000000,1)',
    compute_phase: compute,
    action_phase: {
      success: resultCode === 0,
      result_code: resultCode,
      total_actions: spec.sentTo?.length ?? 0,
      skipped_actions: 0,
      fwd_fees: 0,
      total_fees: 0,
    },
    aborted: spec.aborted ?? !success,
    destroyed: false,
    raw: 'b5ee9c72',
  };
}

/** A trace node: a transaction and the traces of the messages it sent. */
export function traceJson(
  transaction: TransactionSpec,
  children: readonly Record<string, unknown>[] = [],
): Record<string, unknown> {
  return {
    transaction: transactionJson(transaction),
    interfaces: [],
    children,
  };
}

/** The JSON data decoded as the client decodes an answer. */
export function decodeTransaction(json: Record<string, unknown>): Transaction {
  return Transaction.fromJson(parseJson(JSON.stringify(json)))!;
}

/** The JSON data decoded as the client decodes an answer. */
export function decodeTrace(json: Record<string, unknown>): Trace {
  return Trace.fromJson(parseJson(JSON.stringify(json)))!;
}
