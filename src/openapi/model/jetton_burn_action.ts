/*
 * Describes a burn by its sender, amount and jetton. `sender` is a full account reference, while
 * `sendersWallet`, the jetton wallet, is a plain address in text.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { JettonPreview } from './jetton_preview';

/** The payload of an action of the kind "JettonBurn". */
export const JettonBurnAction = model('JettonBurnAction', {
  sender: ref('sender', AccountAddress),
  sendersWallet: text('senders_wallet'),
  amount: text('amount'),
  jetton: ref('jetton', JettonPreview),
});
export type JettonBurnAction = ModelType<typeof JettonBurnAction>;
