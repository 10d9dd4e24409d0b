/*
 * Returns block identities as a list but the transactions as one text value, so the two cannot be
 * paired by index.
 */
import { list, model, text, type ModelType } from '../model_family';
import { BlockRaw } from './block_raw';

/** The answer of the `getRawTransactions` operation. */
export const GetRawTransactions200Response = model('GetRawTransactions200Response', {
  ids: list('ids', BlockRaw),
  transactions: text('transactions'),
});
export type GetRawTransactions200Response = ModelType<typeof GetRawTransactions200Response>;
