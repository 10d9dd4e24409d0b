import { channelLink } from '../config';
import { fractionsText } from '../fractions/fractions_text';
import type { RequestEnding } from './request_endings';
import type { TransferOutcome } from './transfer_outcome';

/** Decimals of the minted jetton: the units asked for are fractions × 10^9. */
const mintedDecimals = 9;

/**
 * What the screen announces of a transfer's outcome, naming the NFT: the amount and symbol of
 * the fractions minted, why the NFT came back, or what is known of the transfer; of a redemption
 * (`kind` "redeem"), the NFT back with the user or why the redemption failed; and how a request
 * to the wallet ended without a transfer (declined, refused, unanswered, cut off).
 */
export function announcementText(
  nftName: string,
  outcome: TransferOutcome | RequestEnding,
  kind: 'fractionalize' | 'redeem' = 'fractionalize',
): string {
  switch (outcome.kind) {
    case 'minted': {
      const amount = fractionsText(outcome.units, mintedDecimals);
      const what = outcome.symbol === '' ? amount : `${amount} ${outcome.symbol}`;
      return `Fractionalized on chain: ${what} for ${nftName}`;
    }
    case 'returned':
      return `Returned to you: ${outcome.reason} — ${nftName}`;
    case 'handedOver':
      return `Handed to the service; no fractions were minted — ${nftName}. Ask the service in its channel: ${channelLink}`;
    case 'failed':
      if (kind === 'redeem') return `Redeem failed: ${outcome.reason}`;
      return `Failed on chain: ${outcome.reason} — ${nftName}`;
    case 'redeemed':
      return `Redeemed: ${nftName}`;
    case 'notConfirmed':
      return `Not confirmed on chain — ${nftName}`;
    case 'unknown':
      return `Could not read the outcome on chain: ${outcome.reason} — ${nftName}`;
    // The request's ends before anything was signed, or with the following cut off.
    case 'declined':
      return `Cancelled in the wallet: ${nftName}`;
    case 'refused':
      if (kind === 'redeem')
        return `The wallet refused the redemption of ${nftName}: ${outcome.reason}`;
      return `The wallet refused the transfer of ${nftName}: ${outcome.reason}`;
    case 'noAnswer':
      return `No answer from the wallet: ${nftName}`;
    case 'walletDisconnected':
      return `The wallet disconnected: ${nftName} is no longer followed`;
  }
}
