/*
 * Ties an integer queue size to the `BlockRaw` that identifies its shard block; the limit to
 * compare it with is in the enclosing response.
 */
import { integer, model, ref, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** One element of the "shards" list of `GetOutMsgQueueSizes200Response`. */
export const GetOutMsgQueueSizes200ResponseShardsInner = model(
  'GetOutMsgQueueSizes200ResponseShardsInner',
  {
    id: ref('id', BlockRaw),
    size: integer('size'),
  },
  { list: true },
);
export type GetOutMsgQueueSizes200ResponseShardsInner = ModelType<
  typeof GetOutMsgQueueSizes200ResponseShardsInner
>;
