/*
 * Combines one pool with the description of its implementation, both required, so a caller needs
 * no separate lookup as it does with the list of pools.
 */
import { model, ref, type ModelType } from '../model_family';
import { PoolImplementation } from './pool_implementation';
import { PoolInfo } from './pool_info';

/** The answer of the `getStakingPoolInfo` operation. */
export const GetStakingPoolInfo200Response = model('GetStakingPoolInfo200Response', {
  implementation: ref('implementation', PoolImplementation),
  pool: ref('pool', PoolInfo),
});
export type GetStakingPoolInfo200Response = ModelType<typeof GetStakingPoolInfo200Response>;
