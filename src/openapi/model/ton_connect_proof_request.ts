/*
 * Decodes a proof request in which both the address text and the nested proof object are required,
 * so lacking either one fails the decoding.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { TonConnectProofRequestProof } from './ton_connect_proof_request_proof';

/** The request body of the `tonConnectProof` operation. */
export const TonConnectProofRequest = model('TonConnectProofRequest', {
  address: text('address'),
  proof: ref('proof', TonConnectProofRequestProof),
});
export type TonConnectProofRequest = ModelType<typeof TonConnectProofRequest>;
