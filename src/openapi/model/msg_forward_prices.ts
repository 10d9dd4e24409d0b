/*
 * Groups a lump price with per-bit and per-cell prices and the fractions for fee sharing, all as
 * required integers; no fee is computed here.
 */
import { integer, model, type ModelType } from '../model_family';

/** Message forwarding prices. */
export const MsgForwardPrices = model('MsgForwardPrices', {
  lumpPrice: integer('lump_price'),
  bitPrice: integer('bit_price'),
  cellPrice: integer('cell_price'),
  ihrPriceFactor: integer('ihr_price_factor'),
  firstFrac: integer('first_frac'),
  nextFrac: integer('next_frac'),
});
export type MsgForwardPrices = ModelType<typeof MsgForwardPrices>;
