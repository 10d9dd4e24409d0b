/*
 * Joins the amount of one jetton to the wallet that holds it and a preview of the jetton itself.
 * Price and lock are optional, so code that totals values must handle a balance with no rates.
 * `extensions` is a list of plain strings.
 */
import { model, optional, primitiveList, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { JettonBalanceLock } from './jetton_balance_lock';
import { JettonPreview } from './jetton_preview';
import { TokenRates } from './token_rates';

/** An account's balance of one jetton. */
export const JettonBalance = model(
  'JettonBalance',
  {
    balance: text('balance'),
    price: optional(ref('price', TokenRates)),
    walletAddress: ref('wallet_address', AccountAddress),
    jetton: ref('jetton', JettonPreview),
    extensions: primitiveList('extensions', 'text'),
    lock: optional(ref('lock', JettonBalanceLock)),
  },
  { list: true },
);
export type JettonBalance = ModelType<typeof JettonBalance>;
