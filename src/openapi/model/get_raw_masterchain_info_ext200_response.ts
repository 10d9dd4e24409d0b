/*
 * Extends the content of the plain masterchain info answer with mode, version, capabilities and
 * two times. `last`, `stateRootHash` and `init` are declared as they are there, so code reading
 * those members can accept either answer.
 */
import { integer, model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';
import { InitStateRaw } from './init_state_raw';

/** The answer of the `getRawMasterchainInfoExt` operation. */
export const GetRawMasterchainInfoExt200Response = model('GetRawMasterchainInfoExt200Response', {
  mode: integer('mode'),
  version: integer('version'),
  capabilities: integer('capabilities'),
  last: ref('last', BlockRaw),
  lastUtime: integer('last_utime'),
  now: integer('now'),
  stateRootHash: text('state_root_hash'),
  init: ref('init', InitStateRaw),
});
/**
 * Structurally assignable to the plain masterchain info type, since it has the same three members
 * and adds more.
 */
export type GetRawMasterchainInfoExt200Response = ModelType<
  typeof GetRawMasterchainInfoExt200Response
>;
