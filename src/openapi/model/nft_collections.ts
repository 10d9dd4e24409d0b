/*
 * Wraps the "nft_collections" array; its elements are decoded by `NftCollection`, owners and
 * previews included.
 */
import { list, model, type ModelType } from '../model_family';
import { NftCollection } from './nft_collection';

/** A list of NFT collections. */
export const NftCollections = model('NftCollections', {
  nftCollections: list('nft_collections', NftCollection),
});
export type NftCollections = ModelType<typeof NftCollections>;
