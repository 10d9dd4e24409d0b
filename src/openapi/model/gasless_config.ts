import { list, model, text, type ModelType } from '../model_family';
import { GaslessConfigGasJettonsInner } from './gasless_config_gas_jettons_inner';

/** The relay and the jettons that gasless transfers may pay with. */
export const GaslessConfig = model('GaslessConfig', {
  relayAddress: text('relay_address'),
  gasJettons: list('gas_jettons', GaslessConfigGasJettonsInner),
});
export type GaslessConfig = ModelType<typeof GaslessConfig>;
