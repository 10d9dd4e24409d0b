/*
 * Decodes a validator set whose time bounds and counts are required. `totalWeight` is a text that
 * may be undefined, and the table does not compare `total` with the list's length.
 */
import { integer, list, model, optional, text, type ModelType } from '../model_family';
import { ValidatorsSetListInner } from './validators_set_list_inner';

/** A set of validators for a time range. */
export const ValidatorsSet = model('ValidatorsSet', {
  utimeSince: integer('utime_since'),
  utimeUntil: integer('utime_until'),
  total: integer('total'),
  main: integer('main'),
  totalWeight: optional(text('total_weight')),
  list: list('list', ValidatorsSetListInner),
});
export type ValidatorsSet = ModelType<typeof ValidatorsSet>;
