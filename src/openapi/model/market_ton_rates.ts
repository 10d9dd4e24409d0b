import { integer, model, number, text, type ModelType } from '../model_family';

/** One market's TON price in US dollars. */
export const MarketTonRates = model(
  'MarketTonRates',
  {
    market: text('market'),
    usdPrice: number('usd_price'),
    lastDateUpdate: integer('last_date_update'),
  },
  { list: true },
);
export type MarketTonRates = ModelType<typeof MarketTonRates>;
