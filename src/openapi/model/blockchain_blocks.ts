/*
 * Wraps full BlockchainBlock records under the key "blocks", with no total or next offset beside
 * them.
 */
import { list, model, type ModelType } from '../model_family';
import { BlockchainBlock } from './blockchain_block';

/** A list of blocks. */
export const BlockchainBlocks = model('BlockchainBlocks', {
  blocks: list('blocks', BlockchainBlock),
});
export type BlockchainBlocks = ModelType<typeof BlockchainBlocks>;
