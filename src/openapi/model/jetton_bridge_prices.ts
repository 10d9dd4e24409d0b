/*
 * Groups a bridge's burn and mint fees with storage minimums and gas consumption figures. The
 * members are all required integers; it is the `prices` member in the bridge parameters that may
 * be absent as a whole.
 */
import { integer, model, type ModelType } from '../model_family';

/** The fees of a jetton bridge. */
export const JettonBridgePrices = model('JettonBridgePrices', {
  bridgeBurnFee: integer('bridge_burn_fee'),
  bridgeMintFee: integer('bridge_mint_fee'),
  walletMinTonsForStorage: integer('wallet_min_tons_for_storage'),
  walletGasConsumption: integer('wallet_gas_consumption'),
  minterMinTonsForStorage: integer('minter_min_tons_for_storage'),
  discoverGasConsumption: integer('discover_gas_consumption'),
});
export type JettonBridgePrices = ModelType<typeof JettonBridgePrices>;
