/*
 * Pairs a required address with an optional integer balance, so leaving the balance out is
 * distinct from giving a balance of zero.
 */
import { integer, model, optional, text, type ModelType } from '../model_family';

/** One element of the "params" list of `EmulateMessageToWalletRequest`. */
export const EmulateMessageToWalletRequestParamsInner = model(
  'EmulateMessageToWalletRequestParamsInner',
  {
    address: text('address'),
    balance: optional(integer('balance')),
  },
  { list: true },
);
export type EmulateMessageToWalletRequestParamsInner = ModelType<
  typeof EmulateMessageToWalletRequestParamsInner
>;
