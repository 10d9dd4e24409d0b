/*
 * Wraps the key in an object with one required text member, so callers read `publicKey` from it.
 */
import { model, text, type ModelType } from '../model_family';

/** The answer of the `getAccountPublicKey` operation. */
export const GetAccountPublicKey200Response = model('GetAccountPublicKey200Response', {
  publicKey: text('public_key'),
});
export type GetAccountPublicKey200Response = ModelType<typeof GetAccountPublicKey200Response>;
