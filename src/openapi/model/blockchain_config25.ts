/*
 * Has the same single `msg_forward_prices` member as `BlockchainConfig24`, yet is a distinct model
 * with its own name.
 */
import { model, ref, type ModelType } from '../model_family';
import { MsgForwardPrices } from './msg_forward_prices';

/** Blockchain configuration parameter 25. */
export const BlockchainConfig25 = model('BlockchainConfig25', {
  msgForwardPrices: ref('msg_forward_prices', MsgForwardPrices),
});
export type BlockchainConfig25 = ModelType<typeof BlockchainConfig25>;
