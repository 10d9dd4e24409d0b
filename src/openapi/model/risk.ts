import { boolean, integer, list, model, type ModelType } from '../model_family';
import { JettonQuantity } from './jetton_quantity';
import { NftItem } from './nft_item';

/** What a transaction puts at risk: TON, jettons and NFTs. */
export const Risk = model('Risk', {
  transferAllRemainingBalance: boolean('transfer_all_remaining_balance'),
  ton: integer('ton'),
  jettons: list('jettons', JettonQuantity),
  nfts: list('nfts', NftItem),
});
export type Risk = ModelType<typeof Risk>;
