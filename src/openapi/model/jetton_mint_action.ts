/*
 * Mirrors the burn payload with a recipient in place of the sender: an account reference for the
 * owner and plain text for the jetton wallet.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { JettonPreview } from './jetton_preview';

/** The payload of an action of the kind "JettonMint". */
export const JettonMintAction = model('JettonMintAction', {
  recipient: ref('recipient', AccountAddress),
  recipientsWallet: text('recipients_wallet'),
  amount: text('amount'),
  jetton: ref('jetton', JettonPreview),
});
export type JettonMintAction = ModelType<typeof JettonMintAction>;
