/*
 * Decodes a domain whose `value` text is required, while a missing or non-integer `length_bytes`
 * just leaves `lengthBytes` undefined.
 */
import { integer, model, optional, text, type ModelType } from '../model_family';

/** The "domain" member of `TonConnectProofRequestProof`. */
export const TonConnectProofRequestProofDomain = model('TonConnectProofRequestProofDomain', {
  lengthBytes: optional(integer('length_bytes')),
  value: text('value'),
});
export type TonConnectProofRequestProofDomain = ModelType<typeof TonConnectProofRequestProofDomain>;
