import { list, model, text, type ModelType } from '../model_family';
import { Oracle } from './oracle';

/** The parameters of a TON bridge to another chain. */
export const OracleBridgeParams = model('OracleBridgeParams', {
  bridgeAddr: text('bridge_addr'),
  oracleMultisigAddress: text('oracle_multisig_address'),
  externalChainAddress: text('external_chain_address'),
  oracles: list('oracles', Oracle),
});
export type OracleBridgeParams = ModelType<typeof OracleBridgeParams>;
