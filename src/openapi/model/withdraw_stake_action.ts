/*
 * Decodes a withdrawal in which all four members are required, among them a bigint amount; an
 * implementation that comes out absent fails the action as a whole.
 */
import { integer, model, ref, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { PoolImplementationType } from './pool_implementation_type';

/** The payload of an action of the kind "WithdrawStake". */
export const WithdrawStakeAction = model('WithdrawStakeAction', {
  amount: integer('amount'),
  staker: ref('staker', AccountAddress),
  pool: ref('pool', AccountAddress),
  implementation: ref('implementation', PoolImplementationType),
});
export type WithdrawStakeAction = ModelType<typeof WithdrawStakeAction>;
