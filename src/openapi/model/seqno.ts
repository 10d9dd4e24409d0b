import { integer, model, type ModelType } from '../model_family';

/** A wallet's sequence number. */
export const Seqno = model('Seqno', {
  seqno: integer('seqno'),
});
export type Seqno = ModelType<typeof Seqno>;
