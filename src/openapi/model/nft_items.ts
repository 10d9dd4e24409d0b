import { list, model, type ModelType } from '../model_family';
import { NftItem } from './nft_item';

/** The NFT items an account owns: the answer of the NFT items endpoint. */
export const NftItems = model('NftItems', {
  nftItems: list('nft_items', NftItem),
});
export type NftItems = ModelType<typeof NftItems>;
