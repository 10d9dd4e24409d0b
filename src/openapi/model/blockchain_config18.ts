/*
 * Wraps a list of storage prices, not a single price, so a caller must choose the entry that
 * applies.
 */
import { list, model, type ModelType } from '../model_family';
import { BlockchainConfig18StoragePricesInner } from './blockchain_config18_storage_prices_inner';

/** Blockchain configuration parameter 18. */
export const BlockchainConfig18 = model('BlockchainConfig18', {
  storagePrices: list('storage_prices', BlockchainConfig18StoragePricesInner),
});
export type BlockchainConfig18 = ModelType<typeof BlockchainConfig18>;
