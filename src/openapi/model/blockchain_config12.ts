/*
 * Wraps the list of workchain descriptions; the fields of each entry are defined by
 * WorkchainDescr.
 */
import { list, model, type ModelType } from '../model_family';
import { WorkchainDescr } from './workchain_descr';

/** Blockchain configuration parameter 12. */
export const BlockchainConfig12 = model('BlockchainConfig12', {
  workchains: list('workchains', WorkchainDescr),
});
export type BlockchainConfig12 = ModelType<typeof BlockchainConfig12>;
