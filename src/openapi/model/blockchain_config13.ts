/*
 * Sets out a deposit with separate prices for bits and cells, all as required integers.
 */
import { integer, model, type ModelType } from '../model_family';

/** Blockchain configuration parameter 13. */
export const BlockchainConfig13 = model('BlockchainConfig13', {
  deposit: integer('deposit'),
  bitPrice: integer('bit_price'),
  cellPrice: integer('cell_price'),
});
export type BlockchainConfig13 = ModelType<typeof BlockchainConfig13>;
