import { model, text, type ModelType } from '../model_family';

/** The request body of the `gaslessSend` operation. */
export const GaslessSendRequest = model('GaslessSendRequest', {
  walletPublicKey: text('wallet_public_key'),
  boc: text('boc'),
});
export type GaslessSendRequest = ModelType<typeof GaslessSendRequest>;
