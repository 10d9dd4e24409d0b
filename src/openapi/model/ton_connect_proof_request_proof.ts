/*
 * Decodes the proof nested in a request: a missing `state_init` leaves `stateInit` undefined,
 * while a missing timestamp, domain, signature or payload fails the whole request.
 */
import { integer, model, optional, ref, text, type ModelType } from '../model_family';
import { TonConnectProofRequestProofDomain } from './ton_connect_proof_request_proof_domain';

/** The "proof" member of `TonConnectProofRequest`. */
export const TonConnectProofRequestProof = model('TonConnectProofRequestProof', {
  timestamp: integer('timestamp'),
  domain: ref('domain', TonConnectProofRequestProofDomain),
  signature: text('signature'),
  payload: text('payload'),
  stateInit: optional(text('state_init')),
});
export type TonConnectProofRequestProof = ModelType<typeof TonConnectProofRequestProof>;
