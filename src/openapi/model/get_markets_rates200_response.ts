/*
 * Wraps the rates under a `markets` key as a list of `MarketTonRates`, so entries come by
 * position, not by name.
 */
import { list, model, type ModelType } from '../model_family';
import { MarketTonRates } from './market_ton_rates';

/** The answer of the `getMarketsRates` operation. */
export const GetMarketsRates200Response = model('GetMarketsRates200Response', {
  markets: list('markets', MarketTonRates),
});
export type GetMarketsRates200Response = ModelType<typeof GetMarketsRates200Response>;
