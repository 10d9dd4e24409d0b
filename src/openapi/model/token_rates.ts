import { map, model, optional, type ModelType } from '../model_family';

/** A token's prices and their changes over 24 hours, 7 days and 30 days, by currency. */
export const TokenRates = model(
  'TokenRates',
  {
    prices: optional(map('prices', 'number')),
    diff24h: optional(map('diff_24h', 'text')),
    diff7d: optional(map('diff_7d', 'text')),
    diff30d: optional(map('diff_30d', 'text')),
  },
  { map: true },
);
export type TokenRates = ModelType<typeof TokenRates>;
