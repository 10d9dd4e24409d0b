/*
 * Holds the timing of validator elections: the term served, the start and end of elections before
 * it, and the stake holding period.
 */
import { integer, model, type ModelType } from '../model_family';

/** Blockchain configuration parameter 15. */
export const BlockchainConfig15 = model('BlockchainConfig15', {
  validatorsElectedFor: integer('validators_elected_for'),
  electionsStartBefore: integer('elections_start_before'),
  electionsEndBefore: integer('elections_end_before'),
  stakeHeldFor: integer('stake_held_for'),
});
export type BlockchainConfig15 = ModelType<typeof BlockchainConfig15>;
