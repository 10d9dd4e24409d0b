import { enumeration, type EnumType } from '../model_family';

/** How far the service trusts a jetton. */
export const JettonVerificationType = enumeration('JettonVerificationType', [
  'whitelist',
  'blacklist',
  'none',
]);
export type JettonVerificationType = EnumType<typeof JettonVerificationType>;

/** The shared decoder of `JettonVerificationType`. */
export const JettonVerificationTypeTypeTransformer = JettonVerificationType.transformer;
