/*
 * Describes one batch of a block's transactions, with a proof and the requested count. The entries
 * in `ids` identify transactions and do not contain them. A caller should look at `incomplete`
 * before treating the list as the whole block, since a short list alone does not tell.
 */
import { boolean, integer, list, model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';
import { GetRawListBlockTransactions200ResponseIdsInner } from './get_raw_list_block_transactions200_response_ids_inner';

/** The answer of the `getRawListBlockTransactions` operation. */
export const GetRawListBlockTransactions200Response = model(
  'GetRawListBlockTransactions200Response',
  {
    id: ref('id', BlockRaw),
    reqCount: integer('req_count'),
    incomplete: boolean('incomplete'),
    ids: list('ids', GetRawListBlockTransactions200ResponseIdsInner),
    proof: text('proof'),
  },
);
export type GetRawListBlockTransactions200Response = ModelType<
  typeof GetRawListBlockTransactions200Response
>;
