/*
 * Decodes a transfer with a required sender, recipient and bigint amount. The plain comment and
 * the encrypted one are separate optional members, and the table does not stop both from being
 * present.
 */
import { integer, model, optional, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { EncryptedComment } from './encrypted_comment';
import { Refund } from './refund';

/** The payload of an action of the kind "TonTransfer". */
export const TonTransferAction = model('TonTransferAction', {
  sender: ref('sender', AccountAddress),
  recipient: ref('recipient', AccountAddress),
  amount: integer('amount'),
  comment: optional(text('comment')),
  encryptedComment: optional(ref('encrypted_comment', EncryptedComment)),
  refund: optional(ref('refund', Refund)),
});
export type TonTransferAction = ModelType<typeof TonTransferAction>;
