/*
 * Decodes a contract call with the accounts on both sides, the attached amount as an integer and
 * the operation as a text. Payload and refund may be absent; the other members are required.
 */
import { integer, model, optional, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { Refund } from './refund';

/** The payload of an action of the kind "SmartContractExec". */
export const SmartContractAction = model('SmartContractAction', {
  executor: ref('executor', AccountAddress),
  contract: ref('contract', AccountAddress),
  tonAttached: integer('ton_attached'),
  operation: text('operation'),
  payload: optional(text('payload')),
  refund: optional(ref('refund', Refund)),
});
export type SmartContractAction = ModelType<typeof SmartContractAction>;
