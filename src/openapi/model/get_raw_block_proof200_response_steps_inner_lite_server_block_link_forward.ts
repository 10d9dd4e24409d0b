/*
 * Describes a link between two blocks that carries a config proof and a nested signature set,
 * where the back link has `proof` and `state_proof` instead. The two shapes share `to_key_block`,
 * `from`, `to` and `dest_proof`, so code that handles both can rely on just those members.
 */
import { boolean, model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';
import { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures } from './get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward_signatures';

/** The "lite_server_block_link_forward" member of `GetRawBlockProof200ResponseStepsInner`. */
export const GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward = model(
  'GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward',
  {
    toKeyBlock: boolean('to_key_block'),
    from: ref('from', BlockRaw),
    to: ref('to', BlockRaw),
    destProof: text('dest_proof'),
    configProof: text('config_proof'),
    signatures: ref(
      'signatures',
      GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures,
    ),
  },
);
/**
 * The nested `signatures` member takes its type from the referenced model, so a change there shows
 * up here too.
 */
export type GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward = ModelType<
  typeof GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward
>;
