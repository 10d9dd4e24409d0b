/*
 * Decodes one jetton amount of a flow, with account, jetton and quantity all required, so one
 * incomplete element fails the whole `ValueFlow`.
 */
import { integer, model, ref, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { JettonPreview } from './jetton_preview';

/** One element of the "jettons" list of `ValueFlow`. */
export const ValueFlowJettonsInner = model(
  'ValueFlowJettonsInner',
  {
    account: ref('account', AccountAddress),
    jetton: ref('jetton', JettonPreview),
    quantity: integer('quantity'),
  },
  { list: true },
);
export type ValueFlowJettonsInner = ModelType<typeof ValueFlowJettonsInner>;
