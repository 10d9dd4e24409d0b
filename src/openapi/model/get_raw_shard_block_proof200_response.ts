/*
 * Ties a masterchain block to a list of proof links, each naming a block and carrying its own
 * proof. The list order comes from the answer; nothing is sorted here.
 */
import { list, model, ref, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';
import { GetRawShardBlockProof200ResponseLinksInner } from './get_raw_shard_block_proof200_response_links_inner';

/** The answer of the `getRawShardBlockProof` operation. */
export const GetRawShardBlockProof200Response = model('GetRawShardBlockProof200Response', {
  masterchainId: ref('masterchain_id', BlockRaw),
  links: list('links', GetRawShardBlockProof200ResponseLinksInner),
});
export type GetRawShardBlockProof200Response = ModelType<typeof GetRawShardBlockProof200Response>;
