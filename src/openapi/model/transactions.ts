/*
 * Decodes an object whose `transactions` array becomes a frozen list, skipping elements that are
 * not objects.
 */
import { list, model, type ModelType } from '../model_family';
import { Transaction } from './transaction';

/** A list of transactions. */
export const Transactions = model('Transactions', {
  transactions: list('transactions', Transaction),
});
export type Transactions = ModelType<typeof Transactions>;
