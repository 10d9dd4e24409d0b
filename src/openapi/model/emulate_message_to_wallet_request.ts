/*
 * Pairs one `boc` text with a `params` list whose elements name an address and may give a balance;
 * the list itself is required.
 */
import { list, model, text, type ModelType } from '../model_family';
import { EmulateMessageToWalletRequestParamsInner } from './emulate_message_to_wallet_request_params_inner';

/** The request body of the `emulateMessageToWallet` operation. */
export const EmulateMessageToWalletRequest = model('EmulateMessageToWalletRequest', {
  boc: text('boc'),
  params: list('params', EmulateMessageToWalletRequestParamsInner),
});
export type EmulateMessageToWalletRequest = ModelType<typeof EmulateMessageToWalletRequest>;
