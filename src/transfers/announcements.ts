import { channelLink } from '../config';
import type { RequestEnding } from './request_endings';
import type { TransferOutcome } from './transfer_outcome';

/** Decimals of the minted jetton: the units asked for are fractions × 10^9. */
const FRACTION_DECIMALS = 9n;

/**
 * Jetton units in the user's terms: whole fractions grouped by thousands ("1,000"), and a
 * fraction of one only when there is one ("2.5"), never a rounding.
 */
export function fractionsText(units: bigint): string {
  const scale = 10n ** FRACTION_DECIMALS;
  const whole = (units / scale).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = units % scale;
  if (rest === 0n) return whole;
  return `${whole}.${rest.toString().padStart(Number(FRACTION_DECIMALS), '0').replace(/0+$/, '')}`;
}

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
      const amount = fractionsText(outcome.units);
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
