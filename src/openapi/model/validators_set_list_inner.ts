import { integer, model, optional, text, type ModelType } from '../model_family';

/** One element of the "list" list of `ValidatorsSet`. */
export const ValidatorsSetListInner = model(
  'ValidatorsSetListInner',
  {
    publicKey: text('public_key'),
    weight: integer('weight'),
    adnlAddr: optional(text('adnl_addr')),
  },
  { list: true },
);
export type ValidatorsSetListInner = ModelType<typeof ValidatorsSetListInner>;
