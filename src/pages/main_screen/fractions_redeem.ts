import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';
import { redeemKeep } from '../../transfers/redeem_request';
import { buildRedeemTransaction } from '../../utils/burn';
import type { FractionHolding } from '../../fractions/fractions_load';

// The redemption's request, loaded with the press (it brings the cell library, after the global
// it reads): the burn of the whole balance, kept with the connection until the wallet answers.

/**
 * Asks the connected wallet to burn the whole balance of `holding` at the account's own jetton
 * wallet, which redeems the NFT. The request is kept with the connection until the wallet
 * answers, so a reload meanwhile still takes the answer; the transfers' tracker takes it from
 * there. `onRequestId` hears the request's id once it leaves: a failure before that means it
 * never reached the wallet.
 */
export async function requestRedemption(
  state: TonConnectState,
  holding: FractionHolding,
  fields: { readonly nftName: string; readonly owner: string },
  onRequestId?: (id: string) => void,
): Promise<{ boc: string }> {
  const transaction = buildRedeemTransaction({
    jettonWallet: holding.jettonWallet,
    balance: holding.balance,
    owner: fields.owner,
    now: new Date(),
  });
  return state.sendTransaction(transaction, {
    onRequestId,
    keep: redeemKeep({
      nft: holding.nftAddress,
      nftName: fields.nftName,
      master: holding.master,
      jettonWallet: holding.jettonWallet,
      wallet: fields.owner,
    }),
  });
}
