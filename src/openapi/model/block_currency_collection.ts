/*
 * Splits an amount into an integer for TON and a list for other currencies, whose elements pair an
 * integer id with a text value.
 */
import { integer, list, model, type ModelType } from '../model_family';
import { BlockCurrencyCollectionOtherInner } from './block_currency_collection_other_inner';

/** An amount of TON with other currencies. */
export const BlockCurrencyCollection = model('BlockCurrencyCollection', {
  grams: integer('grams'),
  other: list('other', BlockCurrencyCollectionOtherInner),
});
export type BlockCurrencyCollection = ModelType<typeof BlockCurrencyCollection>;
