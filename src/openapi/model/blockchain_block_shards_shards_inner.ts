/*
 * Pairs the id of a shard's last known block with the full block record, so a caller needs no
 * second lookup by id.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { BlockchainBlock } from './blockchain_block';

/** One element of the "shards" list of `BlockchainBlockShards`. */
export const BlockchainBlockShardsShardsInner = model(
  'BlockchainBlockShardsShardsInner',
  {
    lastKnownBlockId: text('last_known_block_id'),
    lastKnownBlock: ref('last_known_block', BlockchainBlock),
  },
  { list: true },
);
export type BlockchainBlockShardsShardsInner = ModelType<typeof BlockchainBlockShardsShardsInner>;
