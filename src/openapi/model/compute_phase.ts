/*
 * Describes an object in which `skipped` is the one member not marked optional. Test it first: the
 * skip reason, success flag, gas figures, step count and exit code can each be missing.
 */
import { boolean, integer, model, optional, ref, text, type ModelType } from '../model_family';
import { ComputeSkipReason } from './compute_skip_reason';

/** A transaction's compute phase. */
export const ComputePhase = model('ComputePhase', {
  skipped: boolean('skipped'),
  skipReason: optional(ref('skip_reason', ComputeSkipReason)),
  success: optional(boolean('success')),
  gasFees: optional(integer('gas_fees')),
  gasUsed: optional(integer('gas_used')),
  vmSteps: optional(integer('vm_steps')),
  exitCode: optional(integer('exit_code')),
  exitCodeDescription: optional(text('exit_code_description')),
});
export type ComputePhase = ModelType<typeof ComputePhase>;
