import { integer, model, text, type ModelType } from '../model_family';

/** One element of the "currencies" list of `BlockchainConfig7`. */
export const BlockchainConfig7CurrenciesInner = model(
  'BlockchainConfig7CurrenciesInner',
  {
    currencyId: integer('currency_id'),
    amount: text('amount'),
  },
  { list: true },
);
export type BlockchainConfig7CurrenciesInner = ModelType<typeof BlockchainConfig7CurrenciesInner>;
