import { enumeration, type EnumType } from '../model_family';

/** How a transaction changed its account's status. */
export const AccStatusChange = enumeration('AccStatusChange', [
  'acst_unchanged',
  'acst_frozen',
  'acst_deleted',
]);
export type AccStatusChange = EnumType<typeof AccStatusChange>;

/** The shared decoder of `AccStatusChange`. */
export const AccStatusChangeTypeTransformer = AccStatusChange.transformer;
