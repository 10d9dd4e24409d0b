import { integer, model, text, type ModelType } from '../model_family';

/** One element of the "other" list of `BlockCurrencyCollection`. */
export const BlockCurrencyCollectionOtherInner = model(
  'BlockCurrencyCollectionOtherInner',
  {
    id: integer('id'),
    value: text('value'),
  },
  { list: true },
);
export type BlockCurrencyCollectionOtherInner = ModelType<typeof BlockCurrencyCollectionOtherInner>;
