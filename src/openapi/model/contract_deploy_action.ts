import { model, primitiveList, text, type ModelType } from '../model_family';

/** The payload of an action of the kind "ContractDeploy". */
export const ContractDeployAction = model('ContractDeployAction', {
  address: text('address'),
  interfaces: primitiveList('interfaces', 'text'),
});
export type ContractDeployAction = ModelType<typeof ContractDeployAction>;
