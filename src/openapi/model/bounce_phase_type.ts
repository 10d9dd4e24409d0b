import { enumeration, type EnumType } from '../model_family';

/** How a transaction's bounce phase ended. */
export const BouncePhaseType = enumeration('BouncePhaseType', [
  'TrPhaseBounceNegfunds',
  'TrPhaseBounceNofunds',
  'TrPhaseBounceOk',
]);
export type BouncePhaseType = EnumType<typeof BouncePhaseType>;

/** The shared decoder of `BouncePhaseType`. */
export const BouncePhaseTypeTypeTransformer = BouncePhaseType.transformer;
