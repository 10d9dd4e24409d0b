/*
 * Decodes four required integers as bigints together with the validator list, which comes out
 * empty rather than failing when its key is missing.
 */
import { integer, list, model, type ModelType } from '../model_family';
import { Validator } from './validator';

/** The current validators and their elections. */
export const Validators = model('Validators', {
  electAt: integer('elect_at'),
  electClose: integer('elect_close'),
  minStake: integer('min_stake'),
  totalStake: integer('total_stake'),
  validators: list('validators', Validator),
});
export type Validators = ModelType<typeof Validators>;
