import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ErrorBoundary } from '../../app/error_boundary';
import type { ApiClient } from '../../openapi/api_client';
import type { NftItem } from '../../openapi/model/nft_item';
import { connectionLostText } from '../../tonconnect/exceptions';
import { useTonConnectState } from '../../tonconnect_ui/components/tonconnect_ui_provider';
import * as config from '../../config';
import { lazyComponent } from '../../app/lazy_component';
import {
  preloadListCode,
  FractionalizeSheet,
  FractionsPanel,
  ListHeader,
  NftList,
  PullToRefresh,
} from './lazy_parts';
import { MainTabs, panelId, tabId, type MainList } from './fractions_tabs';
import { serviceAddressMissing } from '../../config';
import { NetworkMismatch, otherNetworkText, walletOnOtherNetwork } from './network_mismatch';
import type { FractionHolding } from '../../fractions/fractions_load';
import { logger } from '../../tonconnect/logger';
import type { SignedTransfer } from './fractionalize_sheet';
import { tonApiCollectionCheck, type CollectionCheck } from './collection_check';
import { ListFailure, raised } from './list_failure';
import { useReturnToForeground } from './use_foreground';
import {
  DisconnectedState,
  EmptyState,
  listPanelSx,
  mainAreaSx,
  MainScreenFrame,
} from './main_screen_shell';
import { announcementText } from '../../transfers/announcements';
import { nftDisplayName } from '../../transfers/nft_name';
import type { TrackerOptions } from '../../transfers/transfer_tracker';
import { unreadableItemsText, useNfts } from './use_nfts';
import {
  tonApiFollower,
  tonApiTrackerOptions,
  useTransfers,
  type FollowerLoader,
} from './use_transfers';

/**
 * Puts the focus on the action of the tile of the item at `address`, when the focus fell to the
 * page as the sheet closed. The sheet gives it back to the button that opened it, but while the
 * wallet decided the tile drew a spinner in that button's place: after a rejection the tile's
 * button is a new one, and the old one is no longer in the page. While the request is still busy
 * (waiting, or approved and in progress) the spinner's box takes it, and hands it to the button
 * when that comes back.
 */
function focusTileAction(address: string): 'busy' | 'action' | undefined {
  const active = document.activeElement;
  if (active !== null && active !== document.body) return undefined;
  const tile = [...document.querySelectorAll<HTMLElement>('.nft-tile')].find(
    (element) => element.dataset['address'] === address,
  );
  const action = tile?.querySelector<HTMLElement>('button');
  if (action) {
    action.focus();
    return 'action';
  }
  const busy = tile?.querySelector<HTMLElement>('.nft-tile-busy');
  busy?.focus();
  return busy ? 'busy' : undefined;
}

// The bar comes with the first outcome to announce, which is long after the first screen.
const OutcomeBar = lazyComponent(
  () => import('./outcome_bar').then((module) => module.OutcomeBar),
  { fallback: null },
);

/** The redemption's request with the cell library, after the global the library reads. */
const loadRedeemCode = () => import('./buffer_global').then(() => import('./fractions_redeem'));

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

/** Announcements waiting to be shown, at most; older ones are dropped first. */
const maxAnnouncements = 8;

/**
 * The app's home after the splash screen. The app bar shows the brand, the connected account and
 * the connect button; the body asks for a wallet, or lists the wallet's NFTs, reloaded on every
 * change of the connection. The "percent" action of a tile opens the fractionalize form; once the
 * wallet signs, the sheet closes and the transfer is followed on chain: its tile shows it in
 * progress, and its outcome is announced (after a success the list loads again).
 *
 * `followTransfers` makes the followers (the TON API's, through `apiClient`, unless given), and
 * `trackerOptions` the other reads of the transfers (likewise).
 *
 * Drawn whole, at once. The app draws it through `MainScreenShell` (main_screen_shell.tsx), which
 * draws the app bar and the ask for a wallet from the first screen's own code and fetches the
 * rest (`MainScreenContent`) when a connect begins.
 */
export function MainScreen(props: MainScreenProps) {
  return (
    <MainScreenFrame>
      <MainScreenContent {...props} />
    </MainScreenFrame>
  );
}

/** What the main screen's rest is given; every member is a test's stand-in for the app's own. */
export interface MainScreenProps {
  readonly apiClient?: ApiClient;
  readonly followTransfers?: FollowerLoader;
  readonly trackerOptions?: TrackerOptions;
  /** Asks the service whether it takes an item; the TON API's (through `apiClient`) unless given. */
  readonly checkCollection?: CollectionCheck;
  /** Whether the Fractions list is offered: only a build that names the service has one. */
  readonly fractionsShown?: boolean;
}

/**
 * The main screen below its app bar: the lists, the sheet, the transfers and their announcements.
 * Drawn once a wallet has connected (or by `MainScreen` at once); it stays drawn after a
 * disconnect, which ends the transfers it follows and has them announced.
 */
export function MainScreenContent({
  apiClient,
  followTransfers,
  trackerOptions,
  fractionsShown = !serviceAddressMissing,
  checkCollection,
}: MainScreenProps) {
  const state = useTonConnectState();
  const [collectionCheck] = useState(() => checkCollection ?? tonApiCollectionCheck(apiClient));
  const [list, setList] = useState<MainList>('nfts');
  // The Fractions list is made when first chosen and kept, so a switch back does not load it again.
  const [fractionsOpened, setFractionsOpened] = useState(false);
  const [fractionsReloads, setFractionsReloads] = useState(0);
  const fractionsOpenedRef = useRef(false);
  const selectList = useCallback((next: MainList) => {
    setList(next);
    if (next !== 'fractions') return;
    // Shown again: read again, since fractions may have moved meanwhile (the first show loads).
    if (fractionsOpenedRef.current) setFractionsReloads((count) => count + 1);
    fractionsOpenedRef.current = true;
    setFractionsOpened(true);
  }, []);
  // The Fractions list, once made, is read again back in the foreground after a minute away, as
  // the NFT list is.
  const refreshFractions = useCallback(() => {
    if (fractionsOpenedRef.current) setFractionsReloads((count) => count + 1);
  }, []);
  useReturnToForeground(refreshFractions);
  const { nfts, unreadable, isLoading, failure, refreshing, loadNfts, refresh } = useNfts(
    state,
    apiClient,
  );
  useEffect(() => {
    if (state.connected) preloadListCode();
  }, [state.connected]);
  const [loader] = useState(() => followTransfers ?? tonApiFollower(apiClient));
  const [options] = useState(() => trackerOptions ?? tonApiTrackerOptions(apiClient));
  const { tracker, view: transfers } = useTransfers(state, loader, options);
  const [sheetItem, setSheetItem] = useState<NftItem | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [announcements, setAnnouncements] = useState<{ key: number; text: string }[]>([]);

  const announce = useCallback((text: string) => {
    setAnnouncements((queue) =>
      [...queue, { key: (queue.at(-1)?.key ?? 0) + 1, text }].slice(-maxAnnouncements),
    );
  }, []);
  // The item the sheet shows: an approval that arrives after its form was closed (and another
  // item's opened) closes nothing.
  const shownItem = useRef<string | undefined>(undefined);
  useEffect(
    () =>
      tracker.onOutcome(({ nft, nftName, outcome, transfer, kind }) => {
        // A form still open on the item says itself that the wallet declined or refused.
        const toldByForm =
          (outcome.kind === 'declined' || outcome.kind === 'refused') && shownItem.current === nft;
        if (!toldByForm) {
          announce(
            announcementText(nftName ?? nftDisplayName(nft), outcome, transfer?.kind ?? kind),
          );
        }
        if (outcome.kind === 'walletDisconnected') return;
        // The lists as the chain now has them: without an item handed over or moved away, with
        // one that never left; the fractions minted or burned.
        loadNfts();
        setFractionsReloads((count) => count + 1);
      }),
    [tracker, announce, loadNfts],
  );
  // Items whose request waits for the wallet: taken from the press, since the sheet may be closed
  // before the wallet answers. An approval hands the item to the tracker before it is let go here.
  const requestingRef = useRef(new Map<string, number>());
  const [requesting, setRequesting] = useState<ReadonlySet<string>>(() => new Set());
  const takeItem = useCallback((address: string, settled: Promise<unknown>) => {
    const taken = requestingRef.current;
    taken.set(address, (taken.get(address) ?? 0) + 1);
    setRequesting(new Set(taken.keys()));
    const release = () => {
      const left = (taken.get(address) ?? 1) - 1;
      if (left > 0) taken.set(address, left);
      else taken.delete(address);
      setRequesting(new Set(taken.keys()));
    };
    settled.then(release, release);
  }, []);
  const onRequest = useCallback(
    (item: NftItem, settled: Promise<unknown>) => takeItem(item.address, settled),
    [takeItem],
  );

  // The burn's code comes before the first press, once the Fractions list is shown.
  useEffect(() => {
    if (fractionsOpened) void loadRedeemCode().catch(() => undefined);
  }, [fractionsOpened]);

  // "Redeem NFT": the burn of the whole balance, asked of the wallet. The NFT is taken from the
  // press, as an item is by the form; once the request is kept with the connection, the tracker
  // follows it (after a reload too) and announces its outcome.
  const redeem = useCallback(
    (holding: FractionHolding, nftName: string) => {
      const account = state.connected ? state.getConnectedWallet() : undefined;
      if (account === undefined) return;
      const nft = holding.nftAddress;
      if (tracker.isBusy(nft) || requestingRef.current.has(nft)) return;
      const otherNetwork = walletOnOtherNetwork(state);
      if (otherNetwork !== undefined) {
        announce(otherNetworkText(otherNetwork, config.networkChainId));
        return;
      }
      let requestId: string | undefined;
      const sent = loadRedeemCode().then(({ requestRedemption }) =>
        requestRedemption(state, holding, { nftName, owner: account.address }, (id) => {
          requestId = id;
        }),
      );
      const handled = sent.then(
        () => undefined,
        (error: unknown) => {
          // Once handed to the bridge the tracker tells what the wallet did; before, nothing left.
          if (requestId !== undefined) return;
          logger.warning('Redemption request not sent: ', error);
          announce(`Redeem failed: the request could not be sent (${errorText(error)})`);
        },
      );
      takeItem(nft, handled);
    },
    [state, tracker, announce, takeItem],
  );

  const openSheet = useCallback(
    (item: NftItem) => {
      // No second transfer of an item whose first is in flight, or still with the wallet.
      if (tracker.isBusy(item.address) || requestingRef.current.has(item.address)) return;
      shownItem.current = item.address;
      setSheetItem(item);
      setSheetOpen(true);
    },
    [tracker],
  );
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  // The item whose sheet has just left the screen, until its tile may take the focus back.
  const closedItem = useRef<string | undefined>(undefined);
  // The tile whose busy box holds the focus: the box is drawn anew with the list, and gives way to
  // the action after a refusal, each time taking the focus with it to the page; it goes back to
  // the tile until its action has it or the user moves it elsewhere.
  const busyTileFocus = useRef<string | undefined>(undefined);
  const sheetClosed = useCallback(() => {
    closedItem.current = shownItem.current;
    shownItem.current = undefined;
    setSheetItem(undefined);
  }, []);
  // After the sheet's content is gone from the page, which took the focus with it.
  useEffect(() => {
    const address = closedItem.current;
    if (sheetItem !== undefined || address === undefined) return;
    closedItem.current = undefined;
    if (focusTileAction(address) === 'busy') busyTileFocus.current = address;
  }, [sheetItem]);
  useEffect(() => {
    const address = busyTileFocus.current;
    if (address === undefined) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) {
      if (active.closest<HTMLElement>('.nft-tile')?.dataset['address'] !== address) {
        busyTileFocus.current = undefined;
      }
      return;
    }
    // A tile not drawn at this moment (the list drawn anew) keeps its claim for the next render.
    if (focusTileAction(address) === 'action') busyTileFocus.current = undefined;
  });
  // The tracker takes the approval from the request kept with the connection (the same one a
  // restart would find), and follows it; here the sheet closes.
  const onSent = useCallback(({ item }: SignedTransfer) => {
    if (shownItem.current === item.address) setSheetOpen(false);
  }, []);
  // The form needs the wallet: it closes when the wallet disconnects.
  useEffect(
    () =>
      state.subscribe(() => {
        if (!state.connected) setSheetOpen(false);
      }),
    [state],
  );

  // Items handed over stay out of the list, even when an index answers before it caught up.
  const shownNfts = useMemo(
    () =>
      transfers.transferred.size === 0
        ? nfts
        : nfts.filter((item) => !transfers.transferred.has(item.address)),
    [nfts, transfers.transferred],
  );
  // Taken from the press until the tracker lists the request, then the tracker's.
  const waitingItems = useMemo(
    () =>
      requesting.size === 0
        ? transfers.waiting
        : new Set(
            [...transfers.waiting, ...requesting].filter((nft) => !transfers.pending.has(nft)),
          ),
    [requesting, transfers.waiting, transfers.pending],
  );
  const announcement = announcements[0];
  const inFlight = transfers.pending.size > 0 || waitingItems.size > 0;
  useEffect(() => {
    if (inFlight) void OutcomeBar.preload();
  }, [inFlight]);
  const nextAnnouncement = useCallback(() => setAnnouncements((queue) => queue.slice(1)), []);

  const otherNetwork = walletOnOtherNetwork(state);
  const tabsShown = fractionsShown && state.connected;
  const shownList: MainList = tabsShown ? list : 'nfts';
  const fractionsLive = tabsShown && fractionsOpened && otherNetwork === undefined;
  let body;
  if (!state.connected) {
    body = <DisconnectedState />;
  } else if (otherNetwork !== undefined) {
    body = <NetworkMismatch state={state} walletNetwork={otherNetwork} />;
  } else if (isLoading) {
    body = <CircularProgress aria-label="Loading your NFTs" sx={{ alignSelf: 'center' }} />;
  } else if (failure !== undefined) {
    body = <ListFailure heading="Could not load your NFTs" failure={failure} onRetry={loadNfts} />;
  } else if (shownNfts.length === 0 && unreadable === 0) {
    body = (
      <>
        <EmptyState heading="Doops ,!@#" text="You have no NFT item!" />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={loadNfts} sx={raised}>
            Reload
          </Button>
        </Box>
      </>
    );
  } else {
    const unreadableText = unreadableItemsText(unreadable);
    body = (
      <>
        {unreadableText !== undefined ? (
          <Typography
            data-testid="unreadable-items"
            sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', paddingY: 1 }}
          >
            {unreadableText}
          </Typography>
        ) : null}
        {/* The header and the pull come with the list's code: the spinner stands for all three. */}
        <Suspense
          fallback={
            <CircularProgress aria-label="Loading your NFTs" sx={{ alignSelf: 'center' }} />
          }
        >
          <ListHeader title="Your NFTs" refreshing={refreshing} onRefresh={refresh} />
          <PullToRefresh onRefresh={refresh} scroller='[data-testid="nft-list"]'>
            <NftList
              nfts={shownNfts}
              onFractionalize={openSheet}
              pending={transfers.pending}
              waiting={waitingItems}
            />
          </PullToRefresh>
        </Suspense>
      </>
    );
  }

  return (
    <>
      {/* The screen's main landmark holds the tabs and both lists. */}
      <Box component="main" sx={mainAreaSx}>
        {state.connected && state.connectionLost ? (
          <Typography
            role="alert"
            data-testid="connection-lost"
            sx={{ paddingX: 2, paddingY: 1, textAlign: 'center', color: 'error.main' }}
          >
            {connectionLostText}
          </Typography>
        ) : null}
        {tabsShown ? <MainTabs selected={shownList} onSelect={selectList} /> : null}
        <Box
          data-testid="main-body"
          {...(tabsShown
            ? { role: 'tabpanel', id: panelId('nfts'), 'aria-labelledby': tabId('nfts') }
            : {})}
          sx={listPanelSx(shownList === 'nfts' || !fractionsLive)}
        >
          {/* One item that cannot be drawn takes neither the app bar nor the disconnect with it. */}
          <ErrorBoundary what="The list" resetKey={state.connected ? nfts : undefined}>
            {shownList === 'nfts' || !fractionsLive ? body : null}
          </ErrorBoundary>
        </Box>
        {fractionsLive ? (
          <Box
            data-testid="fractions-body"
            role="tabpanel"
            id={panelId('fractions')}
            aria-labelledby={tabId('fractions')}
            sx={listPanelSx(shownList === 'fractions')}
          >
            <ErrorBoundary what="The fractions list">
              <Suspense
                fallback={
                  <CircularProgress
                    aria-label="Loading your fractions"
                    sx={{ alignSelf: 'center' }}
                  />
                }
              >
                <FractionsPanel
                  state={state}
                  apiClient={apiClient}
                  reloads={fractionsReloads}
                  waiting={waitingItems}
                  redeeming={transfers.pending}
                  onRedeem={redeem}
                />
              </Suspense>
            </ErrorBoundary>
          </Box>
        ) : null}
      </Box>
      <ErrorBoundary what="The form" resetKey={sheetItem}>
        {state.connected || sheetItem !== undefined ? (
          <FractionalizeSheet
            item={sheetItem}
            open={sheetOpen}
            onClose={closeSheet}
            onClosed={sheetClosed}
            onSent={onSent}
            onRequest={onRequest}
            checkCollection={collectionCheck}
          />
        ) : null}
      </ErrorBoundary>
      {announcement !== undefined ? (
        <OutcomeBar announcement={announcement} onDone={nextAnnouncement} />
      ) : null}
    </>
  );
}
