/*
 * Wraps one required `SizeLimitsConfig` object under `size_limits_config`; the limits themselves
 * are declared in that nested model.
 */
import { model, ref, type ModelType } from '../model_family';
import { SizeLimitsConfig } from './size_limits_config';

/** Blockchain configuration parameter 43. */
export const BlockchainConfig43 = model('BlockchainConfig43', {
  sizeLimitsConfig: ref('size_limits_config', SizeLimitsConfig),
});
export type BlockchainConfig43 = ModelType<typeof BlockchainConfig43>;
