/*
 * Holds a list under `currencies` whose elements are objects, each pairing an integer currency id
 * with a text amount.
 */
import { list, model, type ModelType } from '../model_family';
import { BlockchainConfig7CurrenciesInner } from './blockchain_config7_currencies_inner';

/** Blockchain configuration parameter 7. */
export const BlockchainConfig7 = model('BlockchainConfig7', {
  currencies: list('currencies', BlockchainConfig7CurrenciesInner),
});
export type BlockchainConfig7 = ModelType<typeof BlockchainConfig7>;
