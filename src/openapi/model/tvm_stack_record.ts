import {
  enumeration,
  type EnumType,
  list,
  type ListDecoder,
  model,
  type ModelClass,
  type ModelObject,
  optional,
  ref,
  text,
} from '../model_family';

/** The "type" of `TvmStackRecord`. */
export const TvmStackRecordTypeEnum = enumeration('TvmStackRecordTypeEnum', [
  'cell',
  'num',
  'nan',
  'null',
  'tuple',
]);
export type TvmStackRecordTypeEnum = EnumType<typeof TvmStackRecordTypeEnum>;
/** The shared decoder of `TvmStackRecordTypeEnum`. */
export const TvmStackRecordTypeEnumTypeTransformer = TvmStackRecordTypeEnum.transformer;

const members = {
  type: ref('type', TvmStackRecordTypeEnum),
  cell: optional(text('cell')),
  slice: optional(text('slice')),
  num_: optional(text('num')),
  tuple: list(
    'tuple',
    (): ListDecoder<TvmStackRecord> & { readonly className: string } => TvmStackRecord,
  ),
};

// The type is spelled out: TypeScript cannot infer a type from a table that holds itself.
/** One entry of the TVM stack; a tuple holds entries of its own. */
export interface TvmStackRecord extends ModelObject<typeof members> {
  readonly tuple: readonly TvmStackRecord[];
}
/** The class of `TvmStackRecord`. */
export const TvmStackRecord: ModelClass<typeof members, TvmStackRecord> &
  ListDecoder<TvmStackRecord> = model('TvmStackRecord', members, { list: true });
