import { lazyComponent } from '../../app/lazy_component';
import type * as LoadNfts from './load_nfts';
import { DisconnectDialog } from './main_screen_shell';

// The parts of the main screen that only a connected wallet needs. They stay out of the first
// screen's scripts and are fetched when a connect begins or a wallet connects (a stored
// connection coming back counts), well before the list or the sheet is first drawn.

/** The NFT list (with its virtualizer). */
export const NftList = lazyComponent(() => import('./nft_list').then((module) => module.NftList));

/** The Fractions list, with its reader's cell library (after the global it reads). */
export const FractionsPanel = lazyComponent(() =>
  import('./buffer_global')
    .then(() => import('./fractions_list'))
    .then((module) => module.FractionsPanel),
);

/** The fractionalize sheet with its form; drawn closed once a wallet is connected. */
export const FractionalizeSheet = lazyComponent(
  () => import('./fractionalize_sheet').then((module) => module.FractionalizeSheet),
  { fallback: null },
);

/** The list's header and its pull-to-refresh: only a loaded list draws them. */
export const ListHeader = lazyComponent(() =>
  import('./pull_to_refresh').then((module) => module.ListHeader),
);
export const PullToRefresh = lazyComponent(() =>
  import('./pull_to_refresh').then((module) => module.PullToRefresh),
);

/** The module that reads the NFT answer. */
export type NftReader = typeof LoadNfts;

let reader: NftReader | undefined;

/** The reader of the NFT answer, fetched once; kept at hand once it has arrived. */
export function nftReader(): Promise<NftReader> {
  return import('./load_nfts').then((module) => (reader = module));
}

/**
 * The reader of the NFT answer when it has arrived already, so that a request can go out at once,
 * before the screen draws the connection that asked for it.
 */
export const nftReaderAtHand = (): NftReader | undefined => reader;

/**
 * Starts fetching what a connected wallet's screen needs: the list with its header, the reader of
 * the NFT answer, the sheet and the disconnect confirmation. Failures are left to the draw that needs the code.
 */
export function preloadListCode(): void {
  void NftList.preload();
  void ListHeader.preload();
  void PullToRefresh.preload();
  void nftReader().catch(() => undefined);
  void FractionalizeSheet.preload();
  void DisconnectDialog.preload();
}
