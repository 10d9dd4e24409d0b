/*
 * Decodes a withdrawal request with the same staker, pool and implementation rows as
 * `WithdrawStakeAction`, but with an optional amount, so code that reads `amount` must handle
 * undefined.
 */
import { integer, model, optional, ref, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { PoolImplementationType } from './pool_implementation_type';

/** The payload of an action of the kind "WithdrawStakeRequest". */
export const WithdrawStakeRequestAction = model('WithdrawStakeRequestAction', {
  amount: optional(integer('amount')),
  staker: ref('staker', AccountAddress),
  pool: ref('pool', AccountAddress),
  implementation: ref('implementation', PoolImplementationType),
});
export type WithdrawStakeRequestAction = ModelType<typeof WithdrawStakeRequestAction>;
