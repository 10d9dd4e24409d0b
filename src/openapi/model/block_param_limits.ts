import { integer, model, type ModelType } from '../model_family';

/** The underload, soft and hard limits of one block parameter. */
export const BlockParamLimits = model('BlockParamLimits', {
  underload: integer('underload'),
  softLimit: integer('soft_limit'),
  hardLimit: integer('hard_limit'),
});
export type BlockParamLimits = ModelType<typeof BlockParamLimits>;
