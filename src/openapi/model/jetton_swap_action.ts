/*
 * Describes a swap on one of the listed exchanges. Each side can be given as TON through `tonIn`
 * or `tonOut`, or as a jetton through a master preview, and these four members are optional, so
 * code must check which is present on each side. The jetton amounts are required text, whereas the
 * TON amounts are integers.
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
import { JettonPreview } from './jetton_preview';

/** The "dex" of `JettonSwapAction`. */
export const JettonSwapActionDexEnum = enumeration('JettonSwapActionDexEnum', [
  'stonfi',
  'dedust',
  'megatonfi',
]);
/**
 * Covers just the exchanges listed above, so supporting another starts with its string in that
 * array.
 */
export type JettonSwapActionDexEnum = EnumType<typeof JettonSwapActionDexEnum>;
/** The shared decoder of `JettonSwapActionDexEnum`. */
export const JettonSwapActionDexEnumTypeTransformer = JettonSwapActionDexEnum.transformer;

/** The payload of an action of the kind "JettonSwap". */
export const JettonSwapAction = model('JettonSwapAction', {
  dex: ref('dex', JettonSwapActionDexEnum),
  amountIn: text('amount_in'),
  amountOut: text('amount_out'),
  tonIn: optional(integer('ton_in')),
  tonOut: optional(integer('ton_out')),
  userWallet: ref('user_wallet', AccountAddress),
  router: ref('router', AccountAddress),
  jettonMasterIn: optional(ref('jetton_master_in', JettonPreview)),
  jettonMasterOut: optional(ref('jetton_master_out', JettonPreview)),
});
export type JettonSwapAction = ModelType<typeof JettonSwapAction>;
