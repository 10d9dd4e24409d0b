/*
 * Holds a flat list of integers; parameter 11 uses the same key for a ConfigProposalSetup instead.
 */
import { model, primitiveList, type ModelType } from '../model_family';

/** Blockchain configuration parameter 10. */
export const BlockchainConfig10 = model('BlockchainConfig10', {
  criticalParams: primitiveList('critical_params', 'integer'),
});
export type BlockchainConfig10 = ModelType<typeof BlockchainConfig10>;
