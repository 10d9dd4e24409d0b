/*
 * Holds one set of storage prices with the time it starts from. Bits and cells are priced
 * separately, and each has a second price under a key beginning with "mc".
 */
import { integer, model, type ModelType } from '../model_family';

/** One element of the "storage_prices" list of `BlockchainConfig18`. */
export const BlockchainConfig18StoragePricesInner = model(
  'BlockchainConfig18StoragePricesInner',
  {
    utimeSince: integer('utime_since'),
    bitPricePs: integer('bit_price_ps'),
    cellPricePs: integer('cell_price_ps'),
    mcBitPricePs: integer('mc_bit_price_ps'),
    mcCellPricePs: integer('mc_cell_price_ps'),
  },
  { list: true },
);
export type BlockchainConfig18StoragePricesInner = ModelType<
  typeof BlockchainConfig18StoragePricesInner
>;
