/*
 * Describes two required integers; `capabilities` is a single number here, not a list of names.
 */
import { integer, model, type ModelType } from '../model_family';

/** Blockchain configuration parameter 8. */
export const BlockchainConfig8 = model('BlockchainConfig8', {
  version: integer('version'),
  capabilities: integer('capabilities'),
});
export type BlockchainConfig8 = ModelType<typeof BlockchainConfig8>;
