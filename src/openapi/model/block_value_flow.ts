/*
 * Breaks the value flow of a block into named parts, each a BlockCurrencyCollection, so every part
 * can hold TON and other currencies side by side.
 */
import { model, optional, ref, type ModelType } from '../model_family';
import { BlockCurrencyCollection } from './block_currency_collection';

/** The value that flowed through a block. */
export const BlockValueFlow = model('BlockValueFlow', {
  fromPrevBlk: ref('from_prev_blk', BlockCurrencyCollection),
  toNextBlk: ref('to_next_blk', BlockCurrencyCollection),
  imported: ref('imported', BlockCurrencyCollection),
  exported: ref('exported', BlockCurrencyCollection),
  feesCollected: ref('fees_collected', BlockCurrencyCollection),
  burned: optional(ref('burned', BlockCurrencyCollection)),
  feesImported: ref('fees_imported', BlockCurrencyCollection),
  recovered: ref('recovered', BlockCurrencyCollection),
  created: ref('created', BlockCurrencyCollection),
  minted: ref('minted', BlockCurrencyCollection),
});
/**
 * Only burned is optional; code that sums the parts must handle its absence, while the others can
 * be read directly.
 */
export type BlockValueFlow = ModelType<typeof BlockValueFlow>;
