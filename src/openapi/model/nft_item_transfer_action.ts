/*
 * Decodes the payload of an NFT transfer. Only `nft`, a text, is required. Sender, recipient, both
 * forms of the comment, payload and refund may each be absent, so code that reads them has to
 * handle undefined.
 */
import { model, optional, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { EncryptedComment } from './encrypted_comment';
import { Refund } from './refund';

/** The payload of an action of the kind "NftItemTransfer". */
export const NftItemTransferAction = model('NftItemTransferAction', {
  sender: optional(ref('sender', AccountAddress)),
  recipient: optional(ref('recipient', AccountAddress)),
  nft: text('nft'),
  comment: optional(text('comment')),
  encryptedComment: optional(ref('encrypted_comment', EncryptedComment)),
  payload: optional(text('payload')),
  refund: optional(ref('refund', Refund)),
});
export type NftItemTransferAction = ModelType<typeof NftItemTransferAction>;
