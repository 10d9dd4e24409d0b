/*
 * Decodes the short form of a block. `masterRef` is the one optional member, `shard` is a text and
 * not an integer, and parents and shard blocks are lists of texts.
 */
import { integer, model, optional, primitiveList, text, type ModelType } from '../model_family';

/** A block in short. */
export const ReducedBlock = model(
  'ReducedBlock',
  {
    workchainId: integer('workchain_id'),
    shard: text('shard'),
    seqno: integer('seqno'),
    masterRef: optional(text('master_ref')),
    txQuantity: integer('tx_quantity'),
    utime: integer('utime'),
    shardsBlocks: primitiveList('shards_blocks', 'text'),
    parent: primitiveList('parent', 'text'),
  },
  { list: true },
);
export type ReducedBlock = ModelType<typeof ReducedBlock>;
