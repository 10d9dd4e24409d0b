/*
 * Decodes the fees and the status change of a storage phase. `feesDue` is undefined when the
 * answer carries none.
 */
import { integer, model, optional, ref, type ModelType } from '../model_family';
import { AccStatusChange } from './acc_status_change';

/** A transaction's storage phase. */
export const StoragePhase = model('StoragePhase', {
  feesCollected: integer('fees_collected'),
  feesDue: optional(integer('fees_due')),
  statusChange: ref('status_change', AccStatusChange),
});
export type StoragePhase = ModelType<typeof StoragePhase>;
