/**
 * How a request to the wallet ended without a transfer to follow on chain: declined or refused
 * by the wallet, unanswered, or cut off by the wallet's disconnect (which also ends the following
 * of a transfer already under way). Announced through `announcementText` (announcements.ts).
 */
export type RequestEnding =
  | { readonly kind: 'declined' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'noAnswer' }
  | { readonly kind: 'walletDisconnected' };
