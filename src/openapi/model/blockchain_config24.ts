/*
 * Wraps one `MsgForwardPrices` object under the key `msg_forward_prices`; the member is required,
 * not marked optional.
 */
import { model, ref, type ModelType } from '../model_family';
import { MsgForwardPrices } from './msg_forward_prices';

/** Blockchain configuration parameter 24. */
export const BlockchainConfig24 = model('BlockchainConfig24', {
  msgForwardPrices: ref('msg_forward_prices', MsgForwardPrices),
});
export type BlockchainConfig24 = ModelType<typeof BlockchainConfig24>;
