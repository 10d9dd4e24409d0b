/*
 * Describes a shard through two block references, `id` and `shardblk`, which share one type, so
 * the compiler will not notice if they are swapped.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The answer of the `getRawShardInfo` operation. */
export const GetRawShardInfo200Response = model('GetRawShardInfo200Response', {
  id: ref('id', BlockRaw),
  shardblk: ref('shardblk', BlockRaw),
  shardProof: text('shard_proof'),
  shardDescr: text('shard_descr'),
});
export type GetRawShardInfo200Response = ModelType<typeof GetRawShardInfo200Response>;
