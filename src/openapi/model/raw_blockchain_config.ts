import { map, model, type ModelType } from '../model_family';

/** The blockchain configuration as the service sends it, free-form. */
export const RawBlockchainConfig = model('RawBlockchainConfig', {
  config: map('config', 'any'),
});
export type RawBlockchainConfig = ModelType<typeof RawBlockchainConfig>;
