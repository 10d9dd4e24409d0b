/*
 * Extends the member set of the v3 form with a required integer `op`. The two models share no
 * base, so a change to the common members must be made in both.
 */
import { integer, list, model, type ModelType } from '../model_family';
import { DecodedRawMessage } from './decoded_raw_message';

/** The "wallet_v4" member of `DecodedMessageExtInMsgDecoded`. */
export const DecodedMessageExtInMsgDecodedWalletV4 = model(
  'DecodedMessageExtInMsgDecodedWalletV4',
  {
    subwalletId: integer('subwallet_id'),
    validUntil: integer('valid_until'),
    seqno: integer('seqno'),
    op: integer('op'),
    rawMessages: list('raw_messages', DecodedRawMessage),
  },
);
export type DecodedMessageExtInMsgDecodedWalletV4 = ModelType<
  typeof DecodedMessageExtInMsgDecodedWalletV4
>;
