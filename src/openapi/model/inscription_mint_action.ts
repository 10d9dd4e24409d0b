import {
  enumeration,
  type EnumType,
  integer,
  model,
  ref,
  text,
  type ModelType,
} from '../model_family';
import { AccountAddress } from './account_address';

/** The "type" of `InscriptionMintAction`. */
export const InscriptionMintActionTypeEnum = enumeration('InscriptionMintActionTypeEnum', [
  'ton20',
  'gram20',
]);
export type InscriptionMintActionTypeEnum = EnumType<typeof InscriptionMintActionTypeEnum>;
/** The shared decoder of `InscriptionMintActionTypeEnum`. */
export const InscriptionMintActionTypeEnumTypeTransformer =
  InscriptionMintActionTypeEnum.transformer;

/** The payload of an action of the kind "InscriptionMint". */
export const InscriptionMintAction = model('InscriptionMintAction', {
  recipient: ref('recipient', AccountAddress),
  amount: text('amount'),
  type: ref('type', InscriptionMintActionTypeEnum),
  ticker: text('ticker'),
  decimals: integer('decimals'),
});
export type InscriptionMintAction = ModelType<typeof InscriptionMintAction>;
