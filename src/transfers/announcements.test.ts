/*
 * Checks the sentence built for each way a transfer or wallet request can end, and how an NFT's
 * display name is made. The tables pair an outcome with its exact text, so a change of wording or
 * punctuation fails here. The name "Orbit #7" is passed in ready-made; the shortening of names is
 * checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { channelLink } from '../config';
import { announcementText } from './announcements';
import { nftDisplayName } from './nft_name';
import type { RequestEnding } from './request_endings';
import type { TransferOutcome } from './transfer_outcome';

describe('announcing an outcome, naming the NFT', () => {
  // These rows leave out the third argument, so they read the default "fractionalize" wording. In
  // the first, 1000 × 10^9 units at 9 decimals become "1,000".
  it.each<[TransferOutcome | RequestEnding, string]>([
    [
      { kind: 'minted', units: 1000n * 10n ** 9n, symbol: 'ORB' },
      'Fractionalized on chain: 1,000 ORB for Orbit #7',
    ],
    [
      { kind: 'returned', reason: 'the service did not accept the request' },
      'Returned to you: the service did not accept the request — Orbit #7',
    ],
    [
      { kind: 'handedOver' },
      `Handed to the service; no fractions were minted — Orbit #7. Ask the service in its channel: ${channelLink}`,
    ],
    [
      { kind: 'failed', by: 'item', reason: "the NFT item's transaction failed (exit code 401)" },
      "Failed on chain: the NFT item's transaction failed (exit code 401) — Orbit #7",
    ],
    [{ kind: 'notConfirmed' }, 'Not confirmed on chain — Orbit #7'],
    [
      { kind: 'unknown', reason: 'the TON API did not answer' },
      'Could not read the outcome on chain: the TON API did not answer — Orbit #7',
    ],
    [{ kind: 'declined' }, 'Cancelled in the wallet: Orbit #7'],
    [
      { kind: 'refused', reason: 'Wrong network' },
      'The wallet refused the transfer of Orbit #7: Wrong network',
    ],
    [{ kind: 'noAnswer' }, 'No answer from the wallet: Orbit #7'],
    [{ kind: 'walletDisconnected' }, 'The wallet disconnected: Orbit #7 is no longer followed'],
  ])('%o', (outcome, text) => {
    expect(announcementText('Orbit #7', outcome)).toBe(text);
  });

  // Only "failed" and "refused" are worded differently for a redemption. A failed redemption drops
  // the NFT's name, and `by` does not change the sentence.
  it.each<[TransferOutcome | RequestEnding, string]>([
    [{ kind: 'redeemed' }, 'Redeemed: Orbit #7'],
    [
      { kind: 'failed', by: 'item', reason: 'the jetton master refused it (exit code 77)' },
      'Redeem failed: the jetton master refused it (exit code 77)',
    ],
    [
      { kind: 'failed', by: 'wallet', reason: "the wallet's transaction failed (exit code 33)" },
      "Redeem failed: the wallet's transaction failed (exit code 33)",
    ],
    [
      { kind: 'refused', reason: 'Wrong network' },
      'The wallet refused the redemption of Orbit #7: Wrong network',
    ],
    // What is not known of a redemption is said as of any transfer.
    [{ kind: 'notConfirmed' }, 'Not confirmed on chain — Orbit #7'],
  ])('of a redemption, %o', (outcome, text) => {
    expect(announcementText('Orbit #7', outcome, 'redeem')).toBe(text);
  });

  it('names an NFT without a name by its address, and cuts a long name', () => {
    expect(nftDisplayName(`0:${'ab'.repeat(32)}`)).toMatch(/^EQ.{6}\.\.\..{8}$/);
    expect(nftDisplayName(`0:${'ab'.repeat(32)}`, '  ')).toMatch(/\.\.\./);
    // The planet takes two UTF-16 units, so 64 of them are 128 units long: the cut has to count
    // whole characters, since cutting at 64 units would leave 32 planets.
    expect(nftDisplayName('0:00', '🪐'.repeat(70))).toBe(`${'🪐'.repeat(64)}…`);
  });
});
