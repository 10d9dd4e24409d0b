import { model, text, type ModelType } from '../model_family';

/** The answer of the `tonConnectProof` operation. */
export const TonConnectProof200Response = model('TonConnectProof200Response', {
  token: text('token'),
});
export type TonConnectProof200Response = ModelType<typeof TonConnectProof200Response>;
