import { enumeration, type EnumType } from '../model_family';

/** The status of an account. */
export const AccountStatus = enumeration('AccountStatus', [
  'nonexist',
  'uninit',
  'active',
  'frozen',
]);
export type AccountStatus = EnumType<typeof AccountStatus>;

/** The shared decoder of `AccountStatus`. */
export const AccountStatusTypeTransformer = AccountStatus.transformer;
