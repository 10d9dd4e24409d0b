/*
 * Joins a block's identity to its state, given as text along with a root hash and a file hash.
 * These hashes are members of the answer itself, beside `id`.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The answer of the `getRawBlockchainBlockState` operation. */
export const GetRawBlockchainBlockState200Response = model(
  'GetRawBlockchainBlockState200Response',
  {
    id: ref('id', BlockRaw),
    rootHash: text('root_hash'),
    fileHash: text('file_hash'),
    data: text('data'),
  },
);
export type GetRawBlockchainBlockState200Response = ModelType<
  typeof GetRawBlockchainBlockState200Response
>;
