import { model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { JettonPreview } from './jetton_preview';

/** An amount of a jetton held in a jetton wallet. */
export const JettonQuantity = model(
  'JettonQuantity',
  {
    quantity: text('quantity'),
    walletAddress: ref('wallet_address', AccountAddress),
    jetton: ref('jetton', JettonPreview),
  },
  { list: true },
);
export type JettonQuantity = ModelType<typeof JettonQuantity>;
