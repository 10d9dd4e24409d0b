/*
 * Describes two required integer prices, one keyed `mint_new_price` and one `mint_add_price`, with
 * no nested model.
 */
import { integer, model, type ModelType } from '../model_family';

/** Blockchain configuration parameter 6. */
export const BlockchainConfig6 = model('BlockchainConfig6', {
  mintNewPrice: integer('mint_new_price'),
  mintAddPrice: integer('mint_add_price'),
});
export type BlockchainConfig6 = ModelType<typeof BlockchainConfig6>;
