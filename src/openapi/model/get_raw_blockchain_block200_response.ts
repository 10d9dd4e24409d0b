/*
 * Pairs a block's identity with its content, which stays one text value: nothing here breaks it
 * down into fields.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The answer of the `getRawBlockchainBlock` operation. */
export const GetRawBlockchainBlock200Response = model('GetRawBlockchainBlock200Response', {
  id: ref('id', BlockRaw),
  data: text('data'),
});
export type GetRawBlockchainBlock200Response = ModelType<typeof GetRawBlockchainBlock200Response>;
