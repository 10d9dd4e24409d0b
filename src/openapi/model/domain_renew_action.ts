import { model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** The payload of an action of the kind "DomainRenew". */
export const DomainRenewAction = model('DomainRenewAction', {
  domain: text('domain'),
  contractAddress: text('contract_address'),
  renewer: ref('renewer', AccountAddress),
});
export type DomainRenewAction = ModelType<typeof DomainRenewAction>;
