/*
 * Wraps one `JettonBridgeParams` object and, like `BlockchainConfig71`, serves three parameter
 * numbers under the name of the first.
 */
import { model, ref, type ModelType } from '../model_family';
import { JettonBridgeParams } from './jetton_bridge_params';

/** Blockchain configuration parameters 79, 81 and 82. */
export const BlockchainConfig79 = model('BlockchainConfig79', {
  jettonBridgeParams: ref('jetton_bridge_params', JettonBridgeParams),
});
export type BlockchainConfig79 = ModelType<typeof BlockchainConfig79>;
