/*
 * Returns the configuration as proofs tied to a block: both proofs are text, so no single
 * configuration parameter can be read from this model directly.
 */
import { integer, model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The answer of the `getRawConfig` operation. */
export const GetRawConfig200Response = model('GetRawConfig200Response', {
  mode: integer('mode'),
  id: ref('id', BlockRaw),
  stateProof: text('state_proof'),
  configProof: text('config_proof'),
});
export type GetRawConfig200Response = ModelType<typeof GetRawConfig200Response>;
