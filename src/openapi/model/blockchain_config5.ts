/*
 * Keeps `fee_burn_nom` and `fee_burn_denom` as two separate required integers; `blackhole_addr`
 * may be absent, so test it before use.
 */
import { integer, model, optional, text, type ModelType } from '../model_family';

/** Blockchain configuration parameter 5. */
export const BlockchainConfig5 = model('BlockchainConfig5', {
  blackholeAddr: optional(text('blackhole_addr')),
  feeBurnNom: integer('fee_burn_nom'),
  feeBurnDenom: integer('fee_burn_denom'),
});
export type BlockchainConfig5 = ModelType<typeof BlockchainConfig5>;
