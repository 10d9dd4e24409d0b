import { model, text, type ModelType } from '../model_family';

/** One element of the "messages" list of `GaslessEstimateRequest`. */
export const GaslessEstimateRequestMessagesInner = model(
  'GaslessEstimateRequestMessagesInner',
  {
    boc: text('boc'),
  },
  { list: true },
);
export type GaslessEstimateRequestMessagesInner = ModelType<
  typeof GaslessEstimateRequestMessagesInner
>;
