import { integer, model, ref, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** The payload of an action of the kind "ElectionsDepositStake". */
export const ElectionsDepositStakeAction = model('ElectionsDepositStakeAction', {
  amount: integer('amount'),
  staker: ref('staker', AccountAddress),
});
export type ElectionsDepositStakeAction = ModelType<typeof ElectionsDepositStakeAction>;
