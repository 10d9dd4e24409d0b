/*
 * Wraps one `OracleBridgeParams` object; a single model serves three parameter numbers, though its
 * name carries just the first.
 */
import { model, ref, type ModelType } from '../model_family';
import { OracleBridgeParams } from './oracle_bridge_params';

/** Blockchain configuration parameters 71, 72 and 73. */
export const BlockchainConfig71 = model('BlockchainConfig71', {
  oracleBridgeParams: ref('oracle_bridge_params', OracleBridgeParams),
});
export type BlockchainConfig71 = ModelType<typeof BlockchainConfig71>;
