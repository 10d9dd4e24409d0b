/*
 * Identifies a block by workchain, shard and seqno together with two hashes; shard is text while
 * its neighbours are integers.
 */
import { integer, model, text, type ModelType } from '../model_family';

/** A block id of the lite server. */
export const BlockRaw = model(
  'BlockRaw',
  {
    workchain: integer('workchain'),
    shard: text('shard'),
    seqno: integer('seqno'),
    rootHash: text('root_hash'),
    fileHash: text('file_hash'),
  },
  { list: true },
);
export type BlockRaw = ModelType<typeof BlockRaw>;
