/*
 * Pairs one `BlockRaw` under `id` with two required texts, `proof` and `data`, which this model
 * leaves undecoded.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The answer of the `getAllRawShardsInfo` operation. */
export const GetAllRawShardsInfo200Response = model('GetAllRawShardsInfo200Response', {
  id: ref('id', BlockRaw),
  proof: text('proof'),
  data: text('data'),
});
export type GetAllRawShardsInfo200Response = ModelType<typeof GetAllRawShardsInfo200Response>;
