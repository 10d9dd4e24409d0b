/*
 * Describes a jetton transfer. Sender and recipient accounts are optional while both jetton
 * wallets are required, so a display needs a fallback for a missing party. The plain and encrypted
 * comments are separate optional members, and the model does not enforce that at most one is
 * present.
 */
import { model, optional, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { EncryptedComment } from './encrypted_comment';
import { JettonPreview } from './jetton_preview';
import { Refund } from './refund';

/** The payload of an action of the kind "JettonTransfer". */
export const JettonTransferAction = model('JettonTransferAction', {
  sender: optional(ref('sender', AccountAddress)),
  recipient: optional(ref('recipient', AccountAddress)),
  sendersWallet: text('senders_wallet'),
  recipientsWallet: text('recipients_wallet'),
  amount: text('amount'),
  comment: optional(text('comment')),
  encryptedComment: optional(ref('encrypted_comment', EncryptedComment)),
  refund: optional(ref('refund', Refund)),
  jetton: ref('jetton', JettonPreview),
});
export type JettonTransferAction = ModelType<typeof JettonTransferAction>;
