/*
 * Nests one `BlockLimits` object under `block_limits`, the same layout that `BlockchainConfig23`
 * declares for itself.
 */
import { model, ref, type ModelType } from '../model_family';
import { BlockLimits } from './block_limits';

/** Blockchain configuration parameter 22. */
export const BlockchainConfig22 = model('BlockchainConfig22', {
  blockLimits: ref('block_limits', BlockLimits),
});
export type BlockchainConfig22 = ModelType<typeof BlockchainConfig22>;
