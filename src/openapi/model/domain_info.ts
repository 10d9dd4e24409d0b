import { integer, model, optional, ref, text, type ModelType } from '../model_family';
import { NftItem } from './nft_item';

/** A domain and the NFT item that holds it. */
export const DomainInfo = model('DomainInfo', {
  name: text('name'),
  expiringAt: optional(integer('expiring_at')),
  item: optional(ref('item', NftItem)),
});
export type DomainInfo = ModelType<typeof DomainInfo>;
