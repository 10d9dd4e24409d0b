import { logger } from '../tonconnect/logger';
import type { PendingTransferStore } from './pending_transfers';
import type { FollowedTransfer } from './transfer_follower';
import type { TransferOutcome } from './transfer_outcome';

/** What the tracker reads of the wallet connection. */
export interface TrackedConnection {
  readonly connected: boolean;
  getConnectedWallet(): { readonly address: string } | undefined;
  /** Called on every connect and disconnect; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** One running follow of a transfer. */
export interface RunningFollow {
  readonly outcome: Promise<TransferOutcome | undefined>;
  stop(): void;
  /** Looks again at once instead of at the end of the current wait. */
  lookNow?(): void;
}

/** Starts following a transfer. */
export type FollowStarter = (transfer: FollowedTransfer) => RunningFollow;

/** An outcome as the screen announces it. */
export interface TransferAnnouncement {
  readonly nft: string;
  readonly outcome: TransferOutcome;
  /** The transfer as it was followed (its NFT's name among the rest). */
  readonly transfer: FollowedTransfer;
}

/** What the screen draws from: the NFTs with a transfer in flight, and those handed over. */
export interface TransfersView {
  /** NFTs whose transfer is signed and not settled: their tiles show the transfer in progress. */
  readonly pending: ReadonlySet<string>;
  /**
   * NFTs handed to the service in the last two minutes: kept out of the list while an index may
   * still lag behind the chain. (Later the list is trusted again: the NFT may come back, redeemed.)
   */
  readonly transferred: ReadonlySet<string>;
}

/** NFTs remembered as handed over, at most; the oldest is forgotten first. */
export const maxTransferred = 64;

/** How long an NFT handed over stays out of the list, whatever the index answers. */
export const transferredHiddenMs = 120_000;

interface Tracked {
  readonly transfer: FollowedTransfer;
  follow: RunningFollow | undefined;
}

/**
 * The transfers of the connected account, from signature to outcome. Each one is stored (so a
 * restart goes on), followed on chain, and dropped from the store once its outcome is known,
 * which is then announced. Following stops when the wallet disconnects (which also drops the
 * account's stored transfers) or when `start`'s stop is called (the app closes); a connection,
 * a restore included, picks the account's stored transfers up again.
 *
 * The follower's code is loaded when the first transfer is followed: `follower` may be a promise.
 */
export class TransferTracker {
  private _view: TransfersView = { pending: new Set(), transferred: new Set() };
  private readonly _listeners = new Set<() => void>();
  private readonly _announcers = new Set<(announcement: TransferAnnouncement) => void>();
  private readonly _tracked = new Map<string, Tracked>();
  private _account: string | undefined;
  /** Counts account changes and stops, so that work begun for an earlier one is dropped. */
  private _epoch = 0;
  private _running = false;
  private _starter: Promise<FollowStarter> | undefined;
  private readonly _forgetTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _connection: TrackedConnection,
    private readonly _store: PendingTransferStore,
    private readonly _follower: () => FollowStarter | Promise<FollowStarter>,
  ) {}

  /** The current view; a new object after every change. */
  get view(): TransfersView {
    return this._view;
  }

  /** Calls `listener` after every change of `view`; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Calls `announcer` with every outcome that becomes known; returns the unsubscribe. */
  onOutcome(announcer: (announcement: TransferAnnouncement) => void): () => void {
    this._announcers.add(announcer);
    return () => this._announcers.delete(announcer);
  }

  /** Follows the connection from now on; returns the function that stops everything. */
  start(): () => void {
    if (this._running) return () => this._stop();
    this._running = true;
    const unsubscribe = this._connection.subscribe(() => this._connectionChanged());
    this._connectionChanged();
    return () => {
      unsubscribe();
      this._stop();
    };
  }

  /** Has every transfer in flight looked up at once: the person is back and waits for it. */
  lookNow(): void {
    for (const tracked of this._tracked.values()) tracked.follow?.lookNow?.();
  }

  /** True while a transfer of `nft` is in flight. */
  isPending(nft: string): boolean {
    return this._view.pending.has(nft);
  }

  /** Keeps and follows a transfer just signed by the connected account's wallet. */
  add(transfer: FollowedTransfer): void {
    const account = this._account;
    if (!this._running || account === undefined) {
      logger.warning('Transfer of ', transfer.nft, ' signed with no account to keep it for');
      return;
    }
    if (this._tracked.has(transfer.messageHash)) return;
    this._store
      .add(account, transfer)
      .catch((error: unknown) => logger.error('Pending transfer not stored: ', error));
    this._track(account, transfer);
  }

  private _stop(): void {
    this._running = false;
    this._epoch += 1;
    this._account = undefined;
    for (const timer of this._forgetTimers) clearTimeout(timer);
    this._forgetTimers.clear();
    this._stopAll();
  }

  private _connectionChanged(): void {
    const account = this._connection.connected
      ? this._connection.getConnectedWallet()?.address
      : undefined;
    if (account === this._account) return;
    const previous = this._account;
    this._account = account;
    this._epoch += 1;
    this._stopAll();
    if (previous !== undefined && account === undefined) {
      // A disconnect: the transfers of that connection are no longer followed, nor kept.
      this._store
        .dropAccount(previous)
        .catch((error: unknown) => logger.error('Pending transfers not dropped: ', error));
    }
    if (account === undefined) return;
    const epoch = this._epoch;
    this._store.list(account).then(
      (transfers) => {
        if (epoch !== this._epoch) return;
        for (const transfer of transfers) this._track(account, transfer);
      },
      (error: unknown) => logger.error('Pending transfers not read: ', error),
    );
  }

  private _track(account: string, signed: FollowedTransfer): void {
    if (this._tracked.has(signed.messageHash)) return;
    // Entries stored before the wallet was kept with them were signed by this account's wallet.
    const transfer = signed.wallet === undefined ? { ...signed, wallet: account } : signed;
    const tracked: Tracked = { transfer, follow: undefined };
    this._tracked.set(transfer.messageHash, tracked);
    this._publish();
    const epoch = this._epoch;
    this._starter ??= Promise.resolve().then(this._follower);
    this._starter.then(
      (start) => {
        if (epoch !== this._epoch || this._tracked.get(transfer.messageHash) !== tracked) return;
        const follow = start(transfer);
        tracked.follow = follow;
        return follow.outcome.then((outcome) => {
          if (outcome === undefined || epoch !== this._epoch) return;
          this._settle(account, tracked, outcome);
        });
      },
      (error: unknown) => {
        // The follower's code did not arrive: the transfer stays stored for the next start.
        this._starter = undefined;
        logger.error('Transfer follower not loaded: ', error);
        if (epoch !== this._epoch || this._tracked.get(transfer.messageHash) !== tracked) return;
        this._tracked.delete(transfer.messageHash);
        this._publish();
      },
    );
  }

  private _settle(account: string, tracked: Tracked, outcome: TransferOutcome): void {
    const { transfer } = tracked;
    this._tracked.delete(transfer.messageHash);
    this._store
      .remove(account, transfer.messageHash)
      .catch((error: unknown) => logger.error('Settled transfer not dropped: ', error));
    // Minted or not, the item is the service's now; anything else leaves it where it was.
    if (outcome.kind === 'minted' || outcome.kind === 'handedOver') {
      const transferred = [...this._view.transferred, transfer.nft];
      this._publish(new Set(transferred.slice(-maxTransferred)));
      const timer = setTimeout(() => {
        this._forgetTimers.delete(timer);
        const kept = new Set(this._view.transferred);
        kept.delete(transfer.nft);
        this._publish(kept);
      }, transferredHiddenMs);
      this._forgetTimers.add(timer);
    } else {
      this._publish();
    }
    for (const announce of [...this._announcers])
      announce({ nft: transfer.nft, outcome, transfer });
  }

  private _stopAll(): void {
    const hadAny = this._tracked.size > 0;
    for (const tracked of this._tracked.values()) tracked.follow?.stop();
    this._tracked.clear();
    if (hadAny) this._publish();
  }

  private _publish(transferred: ReadonlySet<string> = this._view.transferred): void {
    const pending = new Set([...this._tracked.values()].map((t) => t.transfer.nft));
    this._view = { pending, transferred };
    for (const listener of [...this._listeners]) listener();
  }
}
