/*
 * Declares the details of an inscription transfer between two accounts, with the amount as text
 * and an optional comment. The enumeration lists the same strings as those of the mint action and
 * the balance, but each is a separate constant, so a new kind has to be added in each place.
 */
import {
  enumeration,
  type EnumType,
  integer,
  model,
  optional,
  ref,
  text,
  type ModelType,
} from '../model_family';
import { AccountAddress } from './account_address';

/** The "type" of `InscriptionTransferAction`. */
export const InscriptionTransferActionTypeEnum = enumeration('InscriptionTransferActionTypeEnum', [
  'ton20',
  'gram20',
]);
/**
 * Has the same name as the constant, which TypeScript allows because types and values live in
 * separate namespaces.
 */
export type InscriptionTransferActionTypeEnum = EnumType<typeof InscriptionTransferActionTypeEnum>;
/** The shared decoder of `InscriptionTransferActionTypeEnum`. */
export const InscriptionTransferActionTypeEnumTypeTransformer =
  InscriptionTransferActionTypeEnum.transformer;

/** The payload of an action of the kind "InscriptionTransfer". */
export const InscriptionTransferAction = model('InscriptionTransferAction', {
  sender: ref('sender', AccountAddress),
  recipient: ref('recipient', AccountAddress),
  amount: text('amount'),
  comment: optional(text('comment')),
  type: ref('type', InscriptionTransferActionTypeEnum),
  ticker: text('ticker'),
  decimals: integer('decimals'),
});
/**
 * Both parties are required here, unlike in the jetton transfer payload, where either may be
 * absent.
 */
export type InscriptionTransferAction = ModelType<typeof InscriptionTransferAction>;
