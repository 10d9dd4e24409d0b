/*
 * Holds one step of a shard block proof: the block it concerns and the proof as text. The `list:
 * true` option matches its use in `links`.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** One element of the "links" list of `GetRawShardBlockProof200Response`. */
export const GetRawShardBlockProof200ResponseLinksInner = model(
  'GetRawShardBlockProof200ResponseLinksInner',
  {
    id: ref('id', BlockRaw),
    proof: text('proof'),
  },
  { list: true },
);
export type GetRawShardBlockProof200ResponseLinksInner = ModelType<
  typeof GetRawShardBlockProof200ResponseLinksInner
>;
