/*
 * Groups the storage counters of an account with its payment fields; all are required integers, so
 * a caller needs no check for absence.
 */
import { integer, model, type ModelType } from '../model_family';

/** An account's storage use and its due payment. */
export const AccountStorageInfo = model('AccountStorageInfo', {
  usedCells: integer('used_cells'),
  usedBits: integer('used_bits'),
  usedPublicCells: integer('used_public_cells'),
  lastPaid: integer('last_paid'),
  duePayment: integer('due_payment'),
});
export type AccountStorageInfo = ModelType<typeof AccountStorageInfo>;
