/*
 * Declares a header answer made of the block's identity, an integer mode and a proof. The header's
 * own fields are not members; what the answer offers is the text of `headerProof`.
 */
import { integer, model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The answer of the `getRawBlockchainBlockHeader` operation. */
export const GetRawBlockchainBlockHeader200Response = model(
  'GetRawBlockchainBlockHeader200Response',
  {
    id: ref('id', BlockRaw),
    mode: integer('mode'),
    headerProof: text('header_proof'),
  },
);
export type GetRawBlockchainBlockHeader200Response = ModelType<
  typeof GetRawBlockchainBlockHeader200Response
>;
