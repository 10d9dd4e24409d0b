/*
 * Decodes one validator with four required members; the list option supplies the `listFromJson`
 * that `Validators` needs.
 */
import { integer, model, text, type ModelType } from '../model_family';

/** A validator and its stake. */
export const Validator = model(
  'Validator',
  {
    address: text('address'),
    adnlAddress: text('adnl_address'),
    stake: integer('stake'),
    maxFactor: integer('max_factor'),
  },
  { list: true },
);
export type Validator = ModelType<typeof Validator>;
