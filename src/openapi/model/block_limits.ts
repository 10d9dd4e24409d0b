import { model, ref, type ModelType } from '../model_family';
import { BlockParamLimits } from './block_param_limits';

/** The limits of a block in bytes, gas and logical time. */
export const BlockLimits = model('BlockLimits', {
  bytes: ref('bytes', BlockParamLimits),
  gas: ref('gas', BlockParamLimits),
  ltDelta: ref('lt_delta', BlockParamLimits),
});
export type BlockLimits = ModelType<typeof BlockLimits>;
