import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../openapi/api_client';
import type { NftItem } from '../../openapi/model/nft_item';
import { logger } from '../../tonconnect/logger';
import { nftReader, nftReaderAtHand, type NftReader } from './lazy_parts';
import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';
import { useReturnToForeground } from './use_foreground';

/** What the main screen draws its body from. */
export interface NftsView {
  /** The items of the last request that was applied; kept across a disconnect, not shown then. */
  readonly nfts: readonly NftItem[];
  /** How many items of the last applied answer could not be read, and so are not in `nfts`. */
  readonly unreadable: number;
  /** True from the start of a request until its reply (or its failure) is applied. */
  readonly isLoading: boolean;
  /** What failed in the last request, when it failed; cleared by the next request. */
  readonly failure: string | undefined;
  /** True while the shown list is read again (a refresh): the list stays in view meanwhile. */
  readonly refreshing: boolean;
}

const appCodeMissing = "The app's NFT reader could not be loaded.";

const initialView: NftsView = {
  nfts: [],
  unreadable: 0,
  isLoading: false,
  failure: undefined,
  refreshing: false,
};

/** The line that says how many items could not be shown; `undefined` when none. */
export function unreadableItemsText(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1 ? '1 item could not be shown' : `${count} items could not be shown`;
}

/**
 * The NFT items of the connected wallet: loaded once when the screen is built and again on every
 * notification of the connection state. Each load is numbered; a reply is applied only when it
 * answers the newest load and its wallet is still the connected one, so a late answer for an
 * earlier wallet never replaces the current list. A failed load ends the loading state with a
 * message naming what failed; items that could not be read are left out and counted. The TON API
 * client loads with the first request.
 *
 * `refresh` reads the list again while the one shown stays in view (a pull, the refresh action,
 * an outcome, a return to the foreground after `foregroundRefreshMs` or more); a list of another
 * wallet, or none, is loaded as by `loadNfts`.
 */
export function useNfts(
  state: TonConnectState,
  apiClient?: ApiClient,
): NftsView & { loadNfts: () => void; refresh: () => void } {
  const [view, setView] = useState<NftsView>(initialView);
  const newest = useRef(0);
  // The wallet whose items the view holds from a completed load; a refresh keeps only its list.
  const shownFor = useRef<string | undefined>(undefined);

  const read = useCallback(
    (refresh: boolean) => {
      if (!state.connected) return;
      const account = state.getConnectedWallet();
      if (account === undefined) return;
      const load = ++newest.current;
      const keepShown = refresh && shownFor.current === account.address;
      setView((current) =>
        keepShown && !current.isLoading && current.failure === undefined
          ? { ...current, refreshing: true }
          : { ...current, isLoading: true, refreshing: false, failure: undefined },
      );
      const stillCurrent = () =>
        load === newest.current && state.getConnectedWallet()?.address === account.address;
      // A long list's first screenful is drawn while the rest is read; a refresh keeps the list
      // in view whole until the new one is, and so asks for the whole list at once.
      const showFirst = (first: readonly NftItem[]) => {
        if (!stillCurrent()) return;
        setView({
          nfts: first,
          unreadable: 0,
          isLoading: false,
          failure: undefined,
          refreshing: false,
        });
      };
      const request = ({ fetchNftItemsInSteps, describeNftFailure }: NftReader) =>
        fetchNftItemsInSteps(account.address, apiClient, keepShown ? undefined : showFirst).then(
          ({ nfts, unreadable }) => {
            if (!stillCurrent()) return;
            shownFor.current = account.address;
            setView({
              nfts,
              unreadable,
              isLoading: false,
              failure: undefined,
              refreshing: false,
            });
          },
          (error: unknown) => {
            logger.warning('NFT items not loaded: ', error);
            if (!stillCurrent()) return;
            shownFor.current = undefined;
            setView((current) => ({
              ...current,
              isLoading: false,
              refreshing: false,
              failure: describeNftFailure(error),
            }));
          },
        );
      // With the reader at hand the request goes out now, before the screen draws the connection.
      const atHand = nftReaderAtHand();
      if (atHand !== undefined) {
        request(atHand);
        return;
      }
      nftReader().then(request, (error: unknown) => {
        // The reader's code itself did not arrive (the app's server is unreachable).
        logger.warning('NFT reader not loaded: ', error);
        if (!stillCurrent()) return;
        shownFor.current = undefined;
        setView((current) => ({
          ...current,
          isLoading: false,
          refreshing: false,
          failure: appCodeMissing,
        }));
      });
    },
    [state, apiClient],
  );
  const loadNfts = useCallback(() => read(false), [read]);
  const refresh = useCallback(() => read(true), [read]);

  useEffect(() => {
    loadNfts();
    return state.subscribe(loadNfts);
  }, [state, loadNfts]);

  // Back in the foreground after a minute or more away (in the wallet app, say), the list may
  // have changed: it is read again.
  useReturnToForeground(refresh);

  return { ...view, loadNfts, refresh };
}
