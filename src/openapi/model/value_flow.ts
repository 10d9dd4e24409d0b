import { integer, list, model, ref, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { ValueFlowJettonsInner } from './value_flow_jettons_inner';

/** The value that flowed in and out of one account in an event. */
export const ValueFlow = model(
  'ValueFlow',
  {
    account: ref('account', AccountAddress),
    ton: integer('ton'),
    fees: integer('fees'),
    jettons: list('jettons', ValueFlowJettonsInner),
  },
  { list: true },
);
export type ValueFlow = ModelType<typeof ValueFlow>;
