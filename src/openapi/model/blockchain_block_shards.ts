import { list, model, type ModelType } from '../model_family';
import { BlockchainBlockShardsShardsInner } from './blockchain_block_shards_shards_inner';

/** The shard blocks that a masterchain block knows. */
export const BlockchainBlockShards = model('BlockchainBlockShards', {
  shards: list('shards', BlockchainBlockShardsShardsInner),
});
export type BlockchainBlockShards = ModelType<typeof BlockchainBlockShards>;
