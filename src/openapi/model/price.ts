import { model, text, type ModelType } from '../model_family';

/** A price: the amount as the service writes it, and the token it is counted in. */
export const Price = model('Price', {
  value: text('value'),
  tokenName: text('token_name'),
});
export type Price = ModelType<typeof Price>;
