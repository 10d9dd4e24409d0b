import type { JsonObject } from '../tonconnect/models/json';
import { rawAccountAddress } from '../utils/account_label';
import type { FollowedTransfer } from './transfer_follower';

/** What a redemption request keeps with the connection while the wallet decides. */
export interface RedeemRequest {
  /** The NFT the fractions stand for, which comes back. */
  readonly nft: string;
  readonly nftName: string;
  /** The jetton's master. */
  readonly master: string;
  /** The user's own jetton wallet, which the burn goes to. */
  readonly jettonWallet: string;
  /** The account that sends it, in any form. */
  readonly wallet: string;
}

/** The kept fields of a redemption request (`keep` of sendTransaction). */
export function redeemKeep(request: RedeemRequest): JsonObject {
  return {
    kind: 'redeem',
    nft: request.nft,
    nft_name: request.nftName,
    master: request.master,
    jetton_wallet: request.jettonWallet,
    wallet: rawAccountAddress(request.wallet) ?? request.wallet,
  };
}

/**
 * The kept fields read back; undefined for a request of another kind, or one that lacks the
 * accounts a redemption is followed by.
 */
export function readRedeemKeep(keep: JsonObject): RedeemRequest | undefined {
  const { kind, nft, nft_name: nftName, master, jetton_wallet: jettonWallet, wallet } = keep;
  const address = (value: unknown) =>
    typeof value === 'string' && rawAccountAddress(value) !== undefined;
  if (kind !== 'redeem' || !address(nft) || !address(master) || !address(jettonWallet)) {
    return undefined;
  }
  return {
    nft: nft as string,
    nftName: typeof nftName === 'string' ? nftName : '',
    master: master as string,
    jettonWallet: jettonWallet as string,
    wallet: typeof wallet === 'string' ? wallet : '',
  };
}

/** The redemption as it is followed once the wallet has signed it. */
export function followedRedemption(
  request: RedeemRequest,
  signed: { readonly messageHash: string; readonly validUntil: number },
): FollowedTransfer {
  return {
    messageHash: signed.messageHash,
    nft: request.nft,
    validUntil: signed.validUntil,
    ...(request.wallet !== '' ? { wallet: request.wallet } : {}),
    kind: 'redeem',
    ...(request.nftName !== '' ? { nftName: request.nftName } : {}),
    master: request.master,
    jettonWallet: request.jettonWallet,
  };
}
