/*
 * Describes a wrapper object whose single member, keyed `gas_limits_prices`, holds a nested
 * `GasLimitPrices` model.
 */
import { model, ref, type ModelType } from '../model_family';
import { GasLimitPrices } from './gas_limit_prices';

/** Blockchain configuration parameter 21. */
export const BlockchainConfig21 = model('BlockchainConfig21', {
  gasLimitsPrices: ref('gas_limits_prices', GasLimitPrices),
});
export type BlockchainConfig21 = ModelType<typeof BlockchainConfig21>;
