import { integer, model, ref, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** The payload of an action of the kind "ElectionsRecoverStake". */
export const ElectionsRecoverStakeAction = model('ElectionsRecoverStakeAction', {
  amount: integer('amount'),
  staker: ref('staker', AccountAddress),
});
export type ElectionsRecoverStakeAction = ModelType<typeof ElectionsRecoverStakeAction>;
