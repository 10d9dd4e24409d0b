import { enumeration, type EnumType, model, ref, text, type ModelType } from '../model_family';

/** The "type" of `Refund`. */
export const RefundTypeEnum = enumeration('RefundTypeEnum', ['DNS.ton', 'DNS.tg', 'GetGems']);
export type RefundTypeEnum = EnumType<typeof RefundTypeEnum>;
/** The shared decoder of `RefundTypeEnum`. */
export const RefundTypeEnumTypeTransformer = RefundTypeEnum.transformer;

/** A refund of a transfer. */
export const Refund = model('Refund', {
  type: ref('type', RefundTypeEnum),
  origin: text('origin'),
});
export type Refund = ModelType<typeof Refund>;
