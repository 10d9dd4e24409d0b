/*
 * Pairs a locked amount, as text, with an integer `till` that ends the lock.
 */
import { integer, model, text, type ModelType } from '../model_family';

/** The "lock" member of `JettonBalance`. */
export const JettonBalanceLock = model('JettonBalanceLock', {
  amount: text('amount'),
  till: integer('till'),
});
export type JettonBalanceLock = ModelType<typeof JettonBalanceLock>;
