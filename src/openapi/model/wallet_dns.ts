/*
 * Decodes a wallet record with required address, account and flags. A missing `names` gives an
 * empty list, but one element that is no text fails the decoding.
 */
import { boolean, model, primitiveList, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** The wallet that a domain names. */
export const WalletDNS = model('WalletDNS', {
  address: text('address'),
  account: ref('account', AccountAddress),
  isWallet: boolean('is_wallet'),
  hasMethodPubkey: boolean('has_method_pubkey'),
  hasMethodSeqno: boolean('has_method_seqno'),
  names: primitiveList('names', 'text'),
});
export type WalletDNS = ModelType<typeof WalletDNS>;
