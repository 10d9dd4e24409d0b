import { model, text, type ModelType } from '../model_family';

/** The collection an NFT item belongs to. */
export const NftItemCollection = model('NftItemCollection', {
  address: text('address'),
  name: text('name'),
  description: text('description'),
});
export type NftItemCollection = ModelType<typeof NftItemCollection>;
