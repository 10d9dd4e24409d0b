import { enumeration, type EnumType } from '../model_family';

/**
 * How far the service trusts a jetton. "graylist" is not in the service's own description, but
 * it sends it for jettons (as it does for NFTs' `TrustType`).
 */
export const JettonVerificationType = enumeration('JettonVerificationType', [
  'whitelist',
  'graylist',
  'blacklist',
  'none',
]);
export type JettonVerificationType = EnumType<typeof JettonVerificationType>;

/** The shared decoder of `JettonVerificationType`. */
export const JettonVerificationTypeTypeTransformer = JettonVerificationType.transformer;
