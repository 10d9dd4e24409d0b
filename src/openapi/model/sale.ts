/*
 * Decodes a sale offer. The owner may be absent, but a missing market fails the sale and the item
 * holding it.
 */
import { model, optional, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { Price } from './price';

/** An NFT item's current sale offer. */
export const Sale = model('Sale', {
  address: text('address'),
  market: ref('market', AccountAddress),
  owner: optional(ref('owner', AccountAddress)),
  price: ref('price', Price),
});
export type Sale = ModelType<typeof Sale>;
