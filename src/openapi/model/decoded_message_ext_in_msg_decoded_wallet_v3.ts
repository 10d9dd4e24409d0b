/*
 * Describes three integers, the subwallet id, the expiry and the sequence number, followed by the
 * carried messages. The v4 form has these same members and adds `op`.
 */
import { integer, list, model, type ModelType } from '../model_family';
import { DecodedRawMessage } from './decoded_raw_message';

/** The "wallet_v3" member of `DecodedMessageExtInMsgDecoded`. */
export const DecodedMessageExtInMsgDecodedWalletV3 = model(
  'DecodedMessageExtInMsgDecodedWalletV3',
  {
    subwalletId: integer('subwallet_id'),
    validUntil: integer('valid_until'),
    seqno: integer('seqno'),
    rawMessages: list('raw_messages', DecodedRawMessage),
  },
);
export type DecodedMessageExtInMsgDecodedWalletV3 = ModelType<
  typeof DecodedMessageExtInMsgDecodedWalletV3
>;
