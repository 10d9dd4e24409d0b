/*
 * Describes an object with nothing but the carried messages; code that reads `seqno` or
 * `subwalletId` from other forms finds neither here.
 */
import { list, model, type ModelType } from '../model_family';
import { DecodedRawMessage } from './decoded_raw_message';

/** The "wallet_v5" member of `DecodedMessageExtInMsgDecoded`. */
export const DecodedMessageExtInMsgDecodedWalletV5 = model(
  'DecodedMessageExtInMsgDecodedWalletV5',
  {
    rawMessages: list('raw_messages', DecodedRawMessage),
  },
);
export type DecodedMessageExtInMsgDecodedWalletV5 = ModelType<
  typeof DecodedMessageExtInMsgDecodedWalletV5
>;
