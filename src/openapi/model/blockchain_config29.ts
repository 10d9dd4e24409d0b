/*
 * Describes a flat object of eight required integers and four optional members: the flags, the
 * new-ids switch, the protocol version and the blocks coefficient. Two of the times carry an `Ms`
 * suffix, while `attemptDuration` names no unit.
 */
import { boolean, integer, model, optional, type ModelType } from '../model_family';

/** Blockchain configuration parameter 29. */
export const BlockchainConfig29 = model('BlockchainConfig29', {
  flags: optional(integer('flags')),
  newCatchainIds: optional(boolean('new_catchain_ids')),
  roundCandidates: integer('round_candidates'),
  nextCandidateDelayMs: integer('next_candidate_delay_ms'),
  consensusTimeoutMs: integer('consensus_timeout_ms'),
  fastAttempts: integer('fast_attempts'),
  attemptDuration: integer('attempt_duration'),
  catchainMaxDeps: integer('catchain_max_deps'),
  maxBlockBytes: integer('max_block_bytes'),
  maxCollatedBytes: integer('max_collated_bytes'),
  protoVersion: optional(integer('proto_version')),
  catchainMaxBlocksCoeff: optional(integer('catchain_max_blocks_coeff')),
});
/**
 * Derived from the constant, so members are changed there, not here.
 */
export type BlockchainConfig29 = ModelType<typeof BlockchainConfig29>;
