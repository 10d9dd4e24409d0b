/*
 * Describes a proof as two end blocks, `from` and `to`, and the list of steps between them. The
 * `complete` flag is a member of its own, apart from the steps.
 */
import { boolean, list, model, ref, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';
import { GetRawBlockProof200ResponseStepsInner } from './get_raw_block_proof200_response_steps_inner';

/** The answer of the `getRawBlockProof` operation. */
export const GetRawBlockProof200Response = model('GetRawBlockProof200Response', {
  complete: boolean('complete'),
  from: ref('from', BlockRaw),
  to: ref('to', BlockRaw),
  steps: list('steps', GetRawBlockProof200ResponseStepsInner),
});
export type GetRawBlockProof200Response = ModelType<typeof GetRawBlockProof200Response>;
