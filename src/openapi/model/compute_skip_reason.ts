import { enumeration, type EnumType } from '../model_family';

/** Why a transaction skipped its compute phase. */
export const ComputeSkipReason = enumeration('ComputeSkipReason', [
  'cskip_no_state',
  'cskip_bad_state',
  'cskip_no_gas',
  // Not in the service's own description; the chain skips the compute phase of a suspended
  // account, and the service names it so.
  'cskip_suspended',
]);
export type ComputeSkipReason = EnumType<typeof ComputeSkipReason>;

/** The shared decoder of `ComputeSkipReason`. */
export const ComputeSkipReasonTypeTransformer = ComputeSkipReason.transformer;
