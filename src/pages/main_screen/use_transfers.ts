import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../../openapi/api_client';
import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';
import { PendingTransferStore } from '../../transfers/pending_transfers';
import {
  TransferTracker,
  type FollowStarter,
  type TrackerOptions,
  type TransfersView,
} from '../../transfers/transfer_tracker';
import { rawAccountAddress } from '../../utils/account_label';
import { followTransfersOf } from './in_flight';

/** Makes the starter of followers; the app's loads the TON API client with it. */
export type FollowerLoader = () => FollowStarter | Promise<FollowStarter>;

/** The follower over the TON API, with its code loaded on the first transfer to follow. */
export function tonApiFollower(apiClient?: ApiClient): FollowerLoader {
  // The follower checks answers with the cell library, which reads the global `Buffer`.
  return () =>
    import('./buffer_global')
      .then(() => import('../../transfers/follow_transfer'))
      .then(({ tonApiFollowStarter }) => tonApiFollowStarter(apiClient));
}

/**
 * The reads a tracker needs beside the follower, over the TON API: the message hash of a
 * wallet's answer (with the cell library, loaded then), and whether the account still owns an
 * item (GET /v2/nfts/{id}).
 */
export function tonApiTrackerOptions(apiClient?: ApiClient): TrackerOptions {
  return {
    hashAnswer: async (boc) => {
      await import('./buffer_global');
      const { normalizedMessageHash } = await import('../../utils/message_hash');
      try {
        return normalizedMessageHash(boc);
      } catch {
        return undefined;
      }
    },
    stillHeld: async (account, nft) => {
      const { NftApi } = await import('../../openapi/api/nft_api');
      const item = await new NftApi(apiClient).getNftItemByAddress(nft);
      const owner = item.owner?.address;
      return owner !== undefined && rawAccountAddress(owner) === rawAccountAddress(account);
    },
  };
}

/**
 * The transfers of the connected account, kept beside the stored connection and followed for as
 * long as the screen lives, and looked up at once when the app comes back to the foreground.
 * Redraws the caller whenever a transfer starts or settles.
 */
export function useTransfers(
  state: TonConnectState,
  loader: FollowerLoader,
  options?: TrackerOptions,
): { readonly tracker: TransferTracker; readonly view: TransfersView } {
  const [tracker] = useState(
    () => new TransferTracker(state, new PendingTransferStore(state.storage), loader, options),
  );
  useEffect(() => {
    const forget = followTransfersOf(state, tracker);
    const stop = tracker.start();
    return () => {
      forget();
      stop();
    };
  }, [state, tracker]);
  // Back in the foreground (from the wallet app, say), the transfers are looked up at once.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') tracker.lookNow();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [tracker]);
  const view = useSyncExternalStore(tracker.subscribe, () => tracker.view);
  return { tracker, view };
}
