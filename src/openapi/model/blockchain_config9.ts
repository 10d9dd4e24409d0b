/*
 * Holds integers under `mandatory_params`, through `primitiveList` because the elements are plain
 * numbers, not models.
 */
import { model, primitiveList, type ModelType } from '../model_family';

/** Blockchain configuration parameter 9. */
export const BlockchainConfig9 = model('BlockchainConfig9', {
  mandatoryParams: primitiveList('mandatory_params', 'integer'),
});
export type BlockchainConfig9 = ModelType<typeof BlockchainConfig9>;
