/*
 * Gathers a bridge's addresses, flags, oracles and fees. The burn fee, external chain address and
 * price block are optional, so a reader must allow for a bridge that gives `burnBridgeFee`,
 * `prices`, both or neither.
 */
import { integer, list, model, optional, ref, text, type ModelType } from '../model_family';
import { JettonBridgePrices } from './jetton_bridge_prices';
import { Oracle } from './oracle';

/** The parameters of a jetton bridge. */
export const JettonBridgeParams = model('JettonBridgeParams', {
  bridgeAddress: text('bridge_address'),
  oraclesAddress: text('oracles_address'),
  stateFlags: integer('state_flags'),
  burnBridgeFee: optional(integer('burn_bridge_fee')),
  oracles: list('oracles', Oracle),
  externalChainAddress: optional(text('external_chain_address')),
  prices: optional(ref('prices', JettonBridgePrices)),
});
export type JettonBridgeParams = ModelType<typeof JettonBridgeParams>;
