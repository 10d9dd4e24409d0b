/*
 * Gives stakes as text but the factor as an integer; convert stakes before comparing, since "9"
 * sorts after "10".
 */
import { integer, model, text, type ModelType } from '../model_family';

/** Blockchain configuration parameter 17. */
export const BlockchainConfig17 = model('BlockchainConfig17', {
  minStake: text('min_stake'),
  maxStake: text('max_stake'),
  minTotalStake: text('min_total_stake'),
  maxStakeFactor: integer('max_stake_factor'),
});
export type BlockchainConfig17 = ModelType<typeof BlockchainConfig17>;
