/*
 * Carries two `BlockRaw` objects, `id` and `shardblk`, with a separate proof text for the shard, a
 * general proof and the state text.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The answer of the `getRawAccountState` operation. */
export const GetRawAccountState200Response = model('GetRawAccountState200Response', {
  id: ref('id', BlockRaw),
  shardblk: ref('shardblk', BlockRaw),
  shardProof: text('shard_proof'),
  proof: text('proof'),
  state: text('state'),
});
export type GetRawAccountState200Response = ModelType<typeof GetRawAccountState200Response>;
