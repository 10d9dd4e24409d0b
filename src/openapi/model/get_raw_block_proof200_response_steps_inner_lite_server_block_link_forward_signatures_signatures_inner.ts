/*
 * Pairs a short node id with one signature, both kept as text, so a consumer that needs raw bytes
 * must decode them itself. The `list: true` option goes with its use as a list element.
 */
import { model, text, type ModelType } from '../model_family';

/** One element of the "signatures" list of `GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures`. */
export const GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner =
  model(
    'GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner',
    {
      nodeIdShort: text('node_id_short'),
      signature: text('signature'),
    },
    { list: true },
  );
/**
 * Type of a single pair; the enclosing model's `signatures` holds an array of these.
 */
export type GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner =
  ModelType<
    typeof GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner
  >;
