import {
  enumeration,
  type EnumType,
  list,
  model,
  optional,
  ref,
  text,
  type ModelType,
} from '../model_family';
import { BlockchainAccountInspectMethodsInner } from './blockchain_account_inspect_methods_inner';

/** The "compiler" of `BlockchainAccountInspect`. */
export const BlockchainAccountInspectCompilerEnum = enumeration(
  'BlockchainAccountInspectCompilerEnum',
  ['func'],
);
export type BlockchainAccountInspectCompilerEnum = EnumType<
  typeof BlockchainAccountInspectCompilerEnum
>;
/** The shared decoder of `BlockchainAccountInspectCompilerEnum`. */
export const BlockchainAccountInspectCompilerEnumTypeTransformer =
  BlockchainAccountInspectCompilerEnum.transformer;

/** An account's code as the service inspected it: its hash, methods and compiler. */
export const BlockchainAccountInspect = model('BlockchainAccountInspect', {
  code: text('code'),
  codeHash: text('code_hash'),
  methods: list('methods', BlockchainAccountInspectMethodsInner),
  compiler: optional(ref('compiler', BlockchainAccountInspectCompilerEnum)),
});
export type BlockchainAccountInspect = ModelType<typeof BlockchainAccountInspect>;
