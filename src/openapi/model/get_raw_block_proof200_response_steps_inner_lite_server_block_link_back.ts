/*
 * Describes a link between two blocks, both given by the shared `BlockRaw` model, with its proofs
 * kept as text. In each entry the key is the name code uses and the string is the name in the
 * data.
 */
import { boolean, model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The "lite_server_block_link_back" member of `GetRawBlockProof200ResponseStepsInner`. */
export const GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack = model(
  'GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack',
  {
    toKeyBlock: boolean('to_key_block'),
    from: ref('from', BlockRaw),
    to: ref('to', BlockRaw),
    destProof: text('dest_proof'),
    proof: text('proof'),
    stateProof: text('state_proof'),
  },
);
/**
 * Derived from the constant above, so a member added there reaches the type without a second edit.
 */
export type GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack = ModelType<
  typeof GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack
>;
