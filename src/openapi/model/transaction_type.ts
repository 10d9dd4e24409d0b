import { enumeration, type EnumType } from '../model_family';

/** The kind of a transaction. */
export const TransactionType = enumeration('TransactionType', [
  'TransOrd',
  'TransTickTock',
  'TransSplitPrepare',
  'TransSplitInstall',
  'TransMergePrepare',
  'TransMergeInstall',
  'TransStorage',
]);
export type TransactionType = EnumType<typeof TransactionType>;

/** The shared decoder of `TransactionType`. */
export const TransactionTypeTypeTransformer = TransactionType.transformer;
