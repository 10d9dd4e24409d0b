/*
 * Decodes eight limits, all integers. The two on account states are optional, so code that
 * compares a size with them must handle undefined first; the other six have to be present.
 */
import { integer, model, optional, type ModelType } from '../model_family';

/** The size limits of messages and account states. */
export const SizeLimitsConfig = model('SizeLimitsConfig', {
  maxMsgBits: integer('max_msg_bits'),
  maxMsgCells: integer('max_msg_cells'),
  maxLibraryCells: integer('max_library_cells'),
  maxVmDataDepth: integer('max_vm_data_depth'),
  maxExtMsgSize: integer('max_ext_msg_size'),
  maxExtMsgDepth: integer('max_ext_msg_depth'),
  maxAccStateCells: optional(integer('max_acc_state_cells')),
  maxAccStateBits: optional(integer('max_acc_state_bits')),
});
export type SizeLimitsConfig = ModelType<typeof SizeLimitsConfig>;
