/*
 * Holds the amounts of one stake beside its pool, with pending deposit, pending withdrawal and
 * ready withdrawal as separate required integers, so zero differs from absent.
 */
import { integer, model, text, type ModelType } from '../model_family';

/** One element of the "pools" list of `AccountStaking`. */
export const AccountStakingInfo = model(
  'AccountStakingInfo',
  {
    pool: text('pool'),
    amount: integer('amount'),
    pendingDeposit: integer('pending_deposit'),
    pendingWithdraw: integer('pending_withdraw'),
    readyWithdraw: integer('ready_withdraw'),
  },
  { list: true },
);
export type AccountStakingInfo = ModelType<typeof AccountStakingInfo>;
