/*
 * Groups the decoded forms of a wallet message, with one optional member per wallet kind instead
 * of a tag that names the kind. A reader finds the form by testing which member is present; the
 * type itself permits none or several. Each form leads to a `raw_messages` list of
 * `DecodedRawMessage`.
 */
import { model, optional, ref, type ModelType } from '../model_family';
import { DecodedMessageExtInMsgDecodedWalletHighloadV2 } from './decoded_message_ext_in_msg_decoded_wallet_highload_v2';
import { DecodedMessageExtInMsgDecodedWalletV3 } from './decoded_message_ext_in_msg_decoded_wallet_v3';
import { DecodedMessageExtInMsgDecodedWalletV4 } from './decoded_message_ext_in_msg_decoded_wallet_v4';
import { DecodedMessageExtInMsgDecodedWalletV5 } from './decoded_message_ext_in_msg_decoded_wallet_v5';

/** The "ext_in_msg_decoded" member of `DecodedMessage`. */
export const DecodedMessageExtInMsgDecoded = model('DecodedMessageExtInMsgDecoded', {
  walletV3: optional(ref('wallet_v3', DecodedMessageExtInMsgDecodedWalletV3)),
  walletV4: optional(ref('wallet_v4', DecodedMessageExtInMsgDecodedWalletV4)),
  walletV5: optional(ref('wallet_v5', DecodedMessageExtInMsgDecodedWalletV5)),
  walletHighloadV2: optional(
    ref('wallet_highload_v2', DecodedMessageExtInMsgDecodedWalletHighloadV2),
  ),
});
export type DecodedMessageExtInMsgDecoded = ModelType<typeof DecodedMessageExtInMsgDecoded>;
