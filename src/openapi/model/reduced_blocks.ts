import { list, model, type ModelType } from '../model_family';
import { ReducedBlock } from './reduced_block';

/** A list of blocks in short. */
export const ReducedBlocks = model('ReducedBlocks', {
  blocks: list('blocks', ReducedBlock),
});
export type ReducedBlocks = ModelType<typeof ReducedBlocks>;
