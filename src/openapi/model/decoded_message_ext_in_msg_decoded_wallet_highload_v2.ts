/*
 * Pairs the subwallet id with a query id and the list of carried messages. Unlike the v3 and v4
 * forms it has no `seqno` or `valid_until`, and `bounded_query_id` is text.
 */
import { integer, list, model, text, type ModelType } from '../model_family';
import { DecodedRawMessage } from './decoded_raw_message';

/** The "wallet_highload_v2" member of `DecodedMessageExtInMsgDecoded`. */
export const DecodedMessageExtInMsgDecodedWalletHighloadV2 = model(
  'DecodedMessageExtInMsgDecodedWalletHighloadV2',
  {
    subwalletId: integer('subwallet_id'),
    boundedQueryId: text('bounded_query_id'),
    rawMessages: list('raw_messages', DecodedRawMessage),
  },
);
export type DecodedMessageExtInMsgDecodedWalletHighloadV2 = ModelType<
  typeof DecodedMessageExtInMsgDecodedWalletHighloadV2
>;
