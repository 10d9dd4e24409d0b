import { model, text, type ModelType } from '../model_family';

/** One element of the "gas_jettons" list of `GaslessConfig`. */
export const GaslessConfigGasJettonsInner = model(
  'GaslessConfigGasJettonsInner',
  {
    masterId: text('master_id'),
  },
  { list: true },
);
export type GaslessConfigGasJettonsInner = ModelType<typeof GaslessConfigGasJettonsInner>;
