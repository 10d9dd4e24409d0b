/*
 * Holds `TokenRates` objects in a map, so a rate is looked up by key, not by position.
 */
import { model, modelMap, type ModelType } from '../model_family';
import { TokenRates } from './token_rates';

/** The answer of the `getRates` operation. */
export const GetRates200Response = model('GetRates200Response', {
  rates: modelMap('rates', TokenRates),
});
export type GetRates200Response = ModelType<typeof GetRates200Response>;
