import { model, text, type ModelType } from '../model_family';

/** The address and public key that a state init gives. */
export const AccountInfoByStateInit = model('AccountInfoByStateInit', {
  publicKey: text('public_key'),
  address: text('address'),
});
export type AccountInfoByStateInit = ModelType<typeof AccountInfoByStateInit>;
