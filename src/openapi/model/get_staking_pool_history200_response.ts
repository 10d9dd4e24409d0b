/*
 * Wraps the yield history of a staking pool in an object whose single member, `apy`, is a list of
 * `ApyHistory` points.
 */
import { list, model, type ModelType } from '../model_family';
import { ApyHistory } from './apy_history';

/** The answer of the `getStakingPoolHistory` operation. */
export const GetStakingPoolHistory200Response = model('GetStakingPoolHistory200Response', {
  apy: list('apy', ApyHistory),
});
export type GetStakingPoolHistory200Response = ModelType<typeof GetStakingPoolHistory200Response>;
