/*
 * Describes a flat object of four required integers plus two members, `flags` and
 * `shuffle_mc_validators`, that are marked optional, so code using them must allow for their
 * absence.
 */
import { boolean, integer, model, optional, type ModelType } from '../model_family';

/** Blockchain configuration parameter 28. */
export const BlockchainConfig28 = model('BlockchainConfig28', {
  mcCatchainLifetime: integer('mc_catchain_lifetime'),
  shardCatchainLifetime: integer('shard_catchain_lifetime'),
  shardValidatorsLifetime: integer('shard_validators_lifetime'),
  shardValidatorsNum: integer('shard_validators_num'),
  flags: optional(integer('flags')),
  shuffleMcValidators: optional(boolean('shuffle_mc_validators')),
});
export type BlockchainConfig28 = ModelType<typeof BlockchainConfig28>;
