/*
 * Holds plain strings under `fundamental_smc_addr`; the key is singular, but its value is a list.
 */
import { model, primitiveList, type ModelType } from '../model_family';

/** Blockchain configuration parameter 31. */
export const BlockchainConfig31 = model('BlockchainConfig31', {
  fundamentalSmcAddr: primitiveList('fundamental_smc_addr', 'text'),
});
export type BlockchainConfig31 = ModelType<typeof BlockchainConfig31>;
