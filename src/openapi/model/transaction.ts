/*
 * Decodes one transaction from required members and optional nested ones, read in table order, so
 * the first required member that comes out absent is the one reported. An `in_msg` or a phase that
 * is missing or null is held as undefined, whereas a missing `out_msgs` gives an empty list.
 * `transaction_type` is required, so a wire text outside the seven of `TransactionType` fails the
 * whole transaction. The list option adds the `listFromJson` that `Transactions` needs for its
 * elements.
 */
import {
  boolean,
  integer,
  list,
  model,
  optional,
  ref,
  text,
  type ModelType,
} from '../model_family';
import { AccountAddress } from './account_address';
import { AccountStatus } from './account_status';
import { ActionPhase } from './action_phase';
import { BouncePhaseType } from './bounce_phase_type';
import { ComputePhase } from './compute_phase';
import { CreditPhase } from './credit_phase';
import { Message } from './message';
import { StoragePhase } from './storage_phase';
import { TransactionType } from './transaction_type';

/** A transaction of one account. */
export const Transaction = model(
  'Transaction',
  {
    hash: text('hash'),
    lt: integer('lt'),
    account: ref('account', AccountAddress),
    success: boolean('success'),
    utime: integer('utime'),
    origStatus: ref('orig_status', AccountStatus),
    endStatus: ref('end_status', AccountStatus),
    totalFees: integer('total_fees'),
    endBalance: integer('end_balance'),
    transactionType: ref('transaction_type', TransactionType),
    stateUpdateOld: text('state_update_old'),
    stateUpdateNew: text('state_update_new'),
    inMsg: optional(ref('in_msg', Message)),
    outMsgs: list('out_msgs', Message),
    block: text('block'),
    prevTransHash: optional(text('prev_trans_hash')),
    prevTransLt: optional(integer('prev_trans_lt')),
    computePhase: optional(ref('compute_phase', ComputePhase)),
    storagePhase: optional(ref('storage_phase', StoragePhase)),
    creditPhase: optional(ref('credit_phase', CreditPhase)),
    actionPhase: optional(ref('action_phase', ActionPhase)),
    bouncePhase: optional(ref('bounce_phase', BouncePhaseType)),
    aborted: boolean('aborted'),
    destroyed: boolean('destroyed'),
    raw: text('raw'),
  },
  { list: true },
);
export type Transaction = ModelType<typeof Transaction>;
