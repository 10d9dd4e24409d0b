/*
 * Holds two setups of the same shape, one for normal and one for critical parameters, so swapping
 * them would still compile.
 */
import { model, ref, type ModelType } from '../model_family';
import { ConfigProposalSetup } from './config_proposal_setup';

/** Blockchain configuration parameter 11. */
export const BlockchainConfig11 = model('BlockchainConfig11', {
  normalParams: ref('normal_params', ConfigProposalSetup),
  criticalParams: ref('critical_params', ConfigProposalSetup),
});
export type BlockchainConfig11 = ModelType<typeof BlockchainConfig11>;
