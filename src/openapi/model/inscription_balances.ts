/*
 * Wraps the balances in an object with one list member, whose elements carry their own type,
 * ticker and decimals.
 */
import { list, model, type ModelType } from '../model_family';
import { InscriptionBalance } from './inscription_balance';

/** An account's inscription balances. */
export const InscriptionBalances = model('InscriptionBalances', {
  inscriptions: list('inscriptions', InscriptionBalance),
});
export type InscriptionBalances = ModelType<typeof InscriptionBalances>;
