/*
 * Declares a balance of one inscription, told apart by its type and ticker. The type is an
 * enumeration declared first, because the model refers to that constant while it is being built.
 */
import {
  enumeration,
  type EnumType,
  integer,
  model,
  ref,
  text,
  type ModelType,
} from '../model_family';

/** The "type" of `InscriptionBalance`. */
export const InscriptionBalanceTypeEnum = enumeration('InscriptionBalanceTypeEnum', [
  'ton20',
  'gram20',
]);
/**
 * Union of the listed strings, so adding a kind to the array widens this type as well.
 */
export type InscriptionBalanceTypeEnum = EnumType<typeof InscriptionBalanceTypeEnum>;
/** The shared decoder of `InscriptionBalanceTypeEnum`. */
export const InscriptionBalanceTypeEnumTypeTransformer = InscriptionBalanceTypeEnum.transformer;

/** An account's balance of one inscription. */
export const InscriptionBalance = model(
  'InscriptionBalance',
  {
    type: ref('type', InscriptionBalanceTypeEnum),
    ticker: text('ticker'),
    balance: text('balance'),
    decimals: integer('decimals'),
  },
  { list: true },
);
/**
 * `balance` is text and must be converted before arithmetic; beyond 2^53 a JavaScript number would
 * lose digits.
 */
export type InscriptionBalance = ModelType<typeof InscriptionBalance>;
