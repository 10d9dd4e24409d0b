/*
 * Pairs a list of account strings with one `suspended_until` integer, which stands beside the
 * list, not per account.
 */
import { integer, model, primitiveList, type ModelType } from '../model_family';

/** Blockchain configuration parameter 44. */
export const BlockchainConfig44 = model('BlockchainConfig44', {
  accounts: primitiveList('accounts', 'text'),
  suspendedUntil: integer('suspended_until'),
});
export type BlockchainConfig44 = ModelType<typeof BlockchainConfig44>;
