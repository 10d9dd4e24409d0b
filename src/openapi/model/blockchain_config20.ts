/*
 * Nests the gas limits and prices one level down, so callers read them through gasLimitsPrices.
 */
import { model, ref, type ModelType } from '../model_family';
import { GasLimitPrices } from './gas_limit_prices';

/** Blockchain configuration parameter 20. */
export const BlockchainConfig20 = model('BlockchainConfig20', {
  gasLimitsPrices: ref('gas_limits_prices', GasLimitPrices),
});
export type BlockchainConfig20 = ModelType<typeof BlockchainConfig20>;
