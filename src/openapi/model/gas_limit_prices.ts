/*
 * Describes nine integers that `BlockchainConfig21` nests under `gas_limits_prices`. The special
 * gas limit, flat gas limit and flat gas price are optional; the other six, including both due
 * limits, are required.
 */
import { integer, model, optional, type ModelType } from '../model_family';

/** Gas limits and prices. */
export const GasLimitPrices = model('GasLimitPrices', {
  specialGasLimit: optional(integer('special_gas_limit')),
  flatGasLimit: optional(integer('flat_gas_limit')),
  flatGasPrice: optional(integer('flat_gas_price')),
  gasPrice: integer('gas_price'),
  gasLimit: integer('gas_limit'),
  gasCredit: integer('gas_credit'),
  blockGasLimit: integer('block_gas_limit'),
  freezeDueLimit: integer('freeze_due_limit'),
  deleteDueLimit: integer('delete_due_limit'),
});
export type GasLimitPrices = ModelType<typeof GasLimitPrices>;
