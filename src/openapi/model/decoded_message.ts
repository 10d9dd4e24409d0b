/*
 * Joins the destination account and its wallet version, a text, with an `ext_in_msg_decoded`
 * object. That object is optional, so a known version does not promise decoded contents.
 */
import { model, optional, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { DecodedMessageExtInMsgDecoded } from './decoded_message_ext_in_msg_decoded';

/** A message to a wallet, decoded. */
export const DecodedMessage = model('DecodedMessage', {
  destination: ref('destination', AccountAddress),
  destinationWalletVersion: text('destination_wallet_version'),
  extInMsgDecoded: optional(ref('ext_in_msg_decoded', DecodedMessageExtInMsgDecoded)),
});
export type DecodedMessage = ModelType<typeof DecodedMessage>;
