/*
 * Describes a body that can carry a single `boc`, a `batch` of texts or both; the model enforces
 * no choice.
 */
import { model, optional, primitiveList, text, type ModelType } from '../model_family';

/** The request body of the `sendBlockchainMessage` operation. */
export const SendBlockchainMessageRequest = model('SendBlockchainMessageRequest', {
  boc: optional(text('boc')),
  batch: primitiveList('batch', 'text'),
});
export type SendBlockchainMessageRequest = ModelType<typeof SendBlockchainMessageRequest>;
