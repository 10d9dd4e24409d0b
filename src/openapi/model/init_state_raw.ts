import { integer, model, text, type ModelType } from '../model_family';

/** The zero state of the chain by its hashes. */
export const InitStateRaw = model('InitStateRaw', {
  workchain: integer('workchain'),
  rootHash: text('root_hash'),
  fileHash: text('file_hash'),
});
export type InitStateRaw = ModelType<typeof InitStateRaw>;
