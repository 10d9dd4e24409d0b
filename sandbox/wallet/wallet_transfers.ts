import { Address, toNano } from '@ton/core';
import { transferBody } from '../chain/messages';
import type { OutgoingMessage } from './wallet_signer';
import { WalletActionError } from './wallet_types';

/** What the wallet attaches to an NFT transfer of its own: the item's fees; the rest comes back. */
export const OWN_NFT_TRANSFER_VALUE = toNano('0.05');

/** An address from the API, in any of its forms; a 400 naming `what` when it does not parse. */
export function parseApiAddress(text: unknown, what: string): Address {
  if (typeof text !== 'string' || text.length > 100)
    throw new WalletActionError(400, `${what}: expected an address`);
  try {
    return Address.parse(text.trim());
  } catch (error) {
    throw new WalletActionError(400, `${what}: not an address`, { cause: error });
  }
}

/**
 * The message that moves the NFT `nft` of the wallet `wallet` to `to`: a transfer with nothing
 * forwarded, the excess back to the wallet.
 */
export function nftTransferMessage(nft: Address, to: Address, wallet: Address): OutgoingMessage {
  return {
    destination: nft,
    value: OWN_NFT_TRANSFER_VALUE,
    bounce: true,
    body: transferBody({ newOwner: to, responseDestination: wallet, forwardAmount: 0n }),
  };
}
