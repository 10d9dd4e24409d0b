/*
 * Reports how the actions of a transaction went: a success flag, a numeric result code with an
 * optional description, action counts and fees. Rely on the code, since the description can be
 * absent.
 */
import { boolean, integer, model, optional, text, type ModelType } from '../model_family';

/** A transaction's action phase. */
export const ActionPhase = model('ActionPhase', {
  success: boolean('success'),
  resultCode: integer('result_code'),
  totalActions: integer('total_actions'),
  skippedActions: integer('skipped_actions'),
  fwdFees: integer('fwd_fees'),
  totalFees: integer('total_fees'),
  resultCodeDescription: optional(text('result_code_description')),
});
export type ActionPhase = ModelType<typeof ActionPhase>;
