/*
 * Pairs two text encodings of one address form; both are required, and the non-bounceable form
 * uses this model too.
 */
import { model, text, type ModelType } from '../model_family';

/** The "bounceable" member of `AddressParse200Response`. */
export const AddressParse200ResponseBounceable = model('AddressParse200ResponseBounceable', {
  b64: text('b64'),
  b64url: text('b64url'),
});
export type AddressParse200ResponseBounceable = ModelType<typeof AddressParse200ResponseBounceable>;
