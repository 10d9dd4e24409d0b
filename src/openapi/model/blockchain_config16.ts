/*
 * Bounds the number of validators, with a separate maximum for the main ones; nothing here checks
 * that minimum stays below maximum.
 */
import { integer, model, type ModelType } from '../model_family';

/** Blockchain configuration parameter 16. */
export const BlockchainConfig16 = model('BlockchainConfig16', {
  maxValidators: integer('max_validators'),
  maxMainValidators: integer('max_main_validators'),
  minValidators: integer('min_validators'),
});
export type BlockchainConfig16 = ModelType<typeof BlockchainConfig16>;
