/*
 * Pairs one integer limit, `ext_msg_queue_size_limit`, with a list of per-shard sizes. The limit
 * stands outside the list, so it is stated once and not repeated for each shard.
 */
import { integer, list, model, type ModelType } from '../model_family';
import { GetOutMsgQueueSizes200ResponseShardsInner } from './get_out_msg_queue_sizes200_response_shards_inner';

/** The answer of the `getOutMsgQueueSizes` operation. */
export const GetOutMsgQueueSizes200Response = model('GetOutMsgQueueSizes200Response', {
  extMsgQueueSizeLimit: integer('ext_msg_queue_size_limit'),
  shards: list('shards', GetOutMsgQueueSizes200ResponseShardsInner),
});
export type GetOutMsgQueueSizes200Response = ModelType<typeof GetOutMsgQueueSizes200Response>;
