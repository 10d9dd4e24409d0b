/*
 * Describes a step with two nested link models, one back and one forward. Neither member is marked
 * optional, so the derived type has both in each element.
 */
import { model, ref, type ModelType } from '../model_family';
import { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack } from './get_raw_block_proof200_response_steps_inner_lite_server_block_link_back';
import { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward } from './get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward';

/** One element of the "steps" list of `GetRawBlockProof200Response`. */
export const GetRawBlockProof200ResponseStepsInner = model(
  'GetRawBlockProof200ResponseStepsInner',
  {
    liteServerBlockLinkBack: ref(
      'lite_server_block_link_back',
      GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack,
    ),
    liteServerBlockLinkForward: ref(
      'lite_server_block_link_forward',
      GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward,
    ),
  },
  { list: true },
);
/**
 * Shares its name with the constant; TypeScript keeps types and values apart, so one import can
 * bring in both.
 */
export type GetRawBlockProof200ResponseStepsInner = ModelType<
  typeof GetRawBlockProof200ResponseStepsInner
>;
