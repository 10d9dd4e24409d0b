/*
 * Returns pools as a list and their implementations as a keyed map, so a description can be given
 * once and looked up by key for several pools.
 */
import { list, model, modelMap, type ModelType } from '../model_family';
import { PoolImplementation } from './pool_implementation';
import { PoolInfo } from './pool_info';

/** The answer of the `getStakingPools` operation. */
export const GetStakingPools200Response = model('GetStakingPools200Response', {
  pools: list('pools', PoolInfo),
  implementations: modelMap('implementations', PoolImplementation),
});
export type GetStakingPools200Response = ModelType<typeof GetStakingPools200Response>;
