/*
 * Describes eight required integers: lower and upper bounds for total rounds and for store
 * seconds, a minimum of wins, a maximum of losses, and bit and cell prices.
 */
import { integer, model, type ModelType } from '../model_family';

/** The voting rules of configuration proposals. */
export const ConfigProposalSetup = model('ConfigProposalSetup', {
  minTotRounds: integer('min_tot_rounds'),
  maxTotRounds: integer('max_tot_rounds'),
  minWins: integer('min_wins'),
  maxLosses: integer('max_losses'),
  minStoreSec: integer('min_store_sec'),
  maxStoreSec: integer('max_store_sec'),
  bitPrice: integer('bit_price'),
  cellPrice: integer('cell_price'),
});
export type ConfigProposalSetup = ModelType<typeof ConfigProposalSetup>;
