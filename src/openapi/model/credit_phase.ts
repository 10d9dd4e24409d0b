/*
 * Describes two required integers, the fees collected and the credit, with no nested model.
 */
import { integer, model, type ModelType } from '../model_family';

/** A transaction's credit phase. */
export const CreditPhase = model('CreditPhase', {
  feesCollected: integer('fees_collected'),
  credit: integer('credit'),
});
export type CreditPhase = ModelType<typeof CreditPhase>;
