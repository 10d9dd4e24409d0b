/*
 * Repeats the one-member layout of `BlockchainConfig22` under its own model name, so either can
 * change alone.
 */
import { model, ref, type ModelType } from '../model_family';
import { BlockLimits } from './block_limits';

/** Blockchain configuration parameter 23. */
export const BlockchainConfig23 = model('BlockchainConfig23', {
  blockLimits: ref('block_limits', BlockLimits),
});
export type BlockchainConfig23 = ModelType<typeof BlockchainConfig23>;
