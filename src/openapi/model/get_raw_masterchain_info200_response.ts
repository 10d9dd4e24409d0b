/*
 * Gives the last masterchain block together with the chain's initial state, each through its own
 * nested model, while the state root hash stays a plain text member beside them.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';
import { InitStateRaw } from './init_state_raw';

/** The answer of the `getRawMasterchainInfo` operation. */
export const GetRawMasterchainInfo200Response = model('GetRawMasterchainInfo200Response', {
  last: ref('last', BlockRaw),
  stateRootHash: text('state_root_hash'),
  init: ref('init', InitStateRaw),
});
export type GetRawMasterchainInfo200Response = ModelType<typeof GetRawMasterchainInfo200Response>;
