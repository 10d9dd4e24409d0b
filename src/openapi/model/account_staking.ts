/*
 * Wraps the stakes under the single key "pools", so callers read the list through that field.
 */
import { list, model, type ModelType } from '../model_family';
import { AccountStakingInfo } from './account_staking_info';

/** An account's stakes in pools. */
export const AccountStaking = model('AccountStaking', {
  pools: list('pools', AccountStakingInfo),
});
export type AccountStaking = ModelType<typeof AccountStaking>;
