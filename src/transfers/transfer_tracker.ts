import { UserRejectsError } from '../tonconnect/exceptions';
import { logger } from '../tonconnect/logger';
import type { JsonObject } from '../tonconnect/models/json';
import type { WaitingAnswer, WaitingTransaction } from '../tonconnect/tonconnect';
import { rawAccountAddress } from '../utils/account_label';
import type { PendingTransferStore } from './pending_transfers';
import type { RequestEnding } from './request_endings';
import { followedRedemption, readRedeemKeep, type RedeemRequest } from './redeem_request';
import type { FollowedTransfer } from './transfer_follower';
import type { TransferOutcome } from './transfer_outcome';

/** What the tracker reads of the wallet connection. */
export interface TrackedConnection {
  readonly connected: boolean;
  getConnectedWallet(): { readonly address: string } | undefined;
  /** Called on every connect and disconnect; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The requests kept with the connection that wait for the wallet (none when absent). */
  readonly waitingRequests?: readonly WaitingTransaction[];
  /** Called each time a kept request starts waiting or settles; returns the unsubscribe. */
  subscribeWaiting?(listener: () => void): () => void;
  /** Who ended the last connection: the app (after asking the person), or the wallet. */
  readonly lastDisconnect?: 'app' | 'wallet' | undefined;
}

/** The wallet's error code of a request the person declined. */
const userDeclinedCode = 300;

/** What a fractionalization request keeps with the connection while the wallet decides. */
export interface FractionalizeRequest {
  readonly nft: string;
  readonly nftName: string;
  /** The units asked for, decimal text. */
  readonly units: string;
  readonly symbol: string;
  /** The account that sends it, in any form. */
  readonly wallet: string;
}

/** The kept fields of a fractionalization request (`keep` of sendTransaction). */
export function fractionalizeKeep(request: FractionalizeRequest): JsonObject {
  return {
    kind: 'fractionalize',
    nft: request.nft,
    nft_name: request.nftName,
    units: request.units,
    symbol: request.symbol,
    wallet: rawAccountAddress(request.wallet) ?? request.wallet,
  };
}

/** The kept fields read back; undefined for a request of another kind, or one that does not read. */
export function readFractionalizeKeep(keep: JsonObject): FractionalizeRequest | undefined {
  const { kind, nft, nft_name: nftName, units, symbol, wallet } = keep;
  if (kind !== 'fractionalize' || typeof nft !== 'string' || nft === '') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    nft,
    nftName: text(nftName),
    units: text(units),
    symbol: text(symbol),
    wallet: text(wallet),
  };
}

/** Extra settings of a tracker. */
export interface TrackerOptions {
  /**
   * The normalized hash of the message in the wallet's answer (a base64 bag of cells), or
   * undefined when it holds none. The app's loads the cell library first.
   */
  readonly hashAnswer?: (boc: string) => Promise<string | undefined>;
  /**
   * Whether `account` still holds `nft`, read from the TON API; asked when a request got no
   * answer in time, since the wallet may have sent it while its answer expired on the bridge.
   */
  readonly stillHeld?: (account: string, nft: string) => Promise<boolean>;
  /** Waits before each try of that read; it is given up after the last. */
  readonly ownerCheckDelaysMs?: readonly number[];
  /** How long a request closed with its connection waits for the disconnect; 3 s unless set. */
  readonly closedGraceMs?: number;
}

const defaultOwnerCheckDelaysMs = [0, 2000, 5000, 10_000];

/** How long a request closed with its connection waits for the disconnect to be reported. */
const defaultClosedGraceMs = 3000;

async function defaultHashAnswer(boc: string): Promise<string | undefined> {
  const { normalizedMessageHash } = await import('../utils/message_hash');
  try {
    return normalizedMessageHash(boc);
  } catch (error) {
    logger.warning("The wallet's answer holds no external message: ", error);
    return undefined;
  }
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

/** An outcome, or the end of a request without one, as the screen announces it. */
export interface TransferAnnouncement {
  readonly nft: string;
  /** The NFT's display name, when known. */
  readonly nftName?: string | undefined;
  readonly outcome: TransferOutcome | RequestEnding;
  /** The transfer as it was followed, for an outcome on chain (its NFT's name among the rest). */
  readonly transfer?: FollowedTransfer;
  /** What a request ended without a transfer asked for: absent for a fractionalization. */
  readonly kind?: 'redeem';
}

/** What the screen draws from: the NFTs with a transfer in flight, and those handed over. */
export interface TransfersView {
  /** NFTs whose request waits for the wallet's answer: their tiles say so. */
  readonly waiting: ReadonlySet<string>;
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

/** A kept request whose answer the tracker waits for. */
interface Waiting {
  readonly request: WaitingTransaction;
  readonly fields: FractionalizeRequest | RedeemRequest;
}

function isRedemption(fields: FractionalizeRequest | RedeemRequest): fields is RedeemRequest {
  return 'jettonWallet' in fields;
}

/**
 * The transfers of the connected account, from the request to the outcome. A request kept with
 * the connection waits for the wallet's answer ("waiting"), after a restart too; an approval is
 * followed on chain ("pending"), a refusal, a request left unanswered and a wallet's disconnect
 * are announced. Each signed transfer is stored (so a restart goes on), followed, and dropped
 * from the store once its outcome is known, which is then announced. Following stops when the
 * wallet disconnects (which also drops the account's stored transfers) or when `start`'s stop is
 * called (the app closes); a connection, a restore included, picks the account's stored
 * transfers and waiting requests up again.
 *
 * The follower's code is loaded when the first transfer is followed: `follower` may be a promise.
 */
export class TransferTracker {
  private _view: TransfersView = { waiting: new Set(), pending: new Set(), transferred: new Set() };
  private readonly _waiting = new Map<string, Waiting>();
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
    private readonly _options: TrackerOptions = {},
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
    const unsubscribeWaiting = this._connection.subscribeWaiting?.(() => this._syncWaiting());
    this._connectionChanged();
    return () => {
      unsubscribe();
      unsubscribeWaiting?.();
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

  /** True while a request for `nft` waits for the wallet or its transfer is in flight. */
  isBusy(nft: string): boolean {
    return this._view.waiting.has(nft) || this._view.pending.has(nft);
  }

  /** The names of the NFTs whose request or transfer would no longer be followed. */
  inFlightNames(): string[] {
    return [
      ...[...this._waiting.values()].map((w) => w.fields.nftName),
      ...[...this._tracked.values()].map((t) => t.transfer.nftName ?? ''),
    ];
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
    this._waiting.clear();
    for (const timer of this._forgetTimers) clearTimeout(timer);
    this._forgetTimers.clear();
    this._stopAll();
  }

  private _connectionChanged(): void {
    const account = this._connection.connected
      ? this._connection.getConnectedWallet()?.address
      : undefined;
    if (account === this._account) {
      this._syncWaiting();
      return;
    }
    const previous = this._account;
    // The wallet cut the connection: every request and transfer of it ends without a word from
    // the chain, so each is named. (The app's own disconnect asked the person first.)
    const cutOff =
      previous !== undefined && account === undefined && this._connection.lastDisconnect !== 'app'
        ? [
            ...[...this._waiting.values()].map((w) => ({
              nft: w.fields.nft,
              nftName: w.fields.nftName,
            })),
            ...[...this._tracked.values()].map((t) => ({
              nft: t.transfer.nft,
              nftName: t.transfer.nftName,
            })),
          ]
        : [];
    this._account = account;
    this._epoch += 1;
    this._waiting.clear();
    this._stopAll();
    this._publish();
    for (const { nft, nftName } of cutOff) {
      this._announce({ nft, nftName, outcome: { kind: 'walletDisconnected' } });
    }
    if (previous !== undefined && account === undefined) {
      // A disconnect: the transfers of that connection are no longer followed, nor kept.
      this._store
        .dropAccount(previous)
        .catch((error: unknown) => logger.error('Pending transfers not dropped: ', error));
    }
    if (account === undefined) return;
    this._syncWaiting();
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
    } else if (outcome.kind === 'redeemed' && this._view.transferred.has(transfer.nft)) {
      // Back with the user: the list shows it again at once.
      const kept = new Set(this._view.transferred);
      kept.delete(transfer.nft);
      this._publish(kept);
    } else {
      this._publish();
    }
    this._announce({ nft: transfer.nft, nftName: transfer.nftName, outcome, transfer });
  }

  private _announce(announcement: TransferAnnouncement): void {
    for (const announce of [...this._announcers]) announce(announcement);
  }

  /**
   * Takes up the kept fractionalization and redemption requests of the connected account not yet
   * waited for.
   */
  private _syncWaiting(): void {
    const account = this._account;
    if (!this._running || account === undefined) return;
    const raw = rawAccountAddress(account);
    let changed = false;
    for (const request of this._connection.waitingRequests ?? []) {
      const fields = readFractionalizeKeep(request.keep) ?? readRedeemKeep(request.keep);
      if (fields === undefined) continue;
      if (fields.wallet !== '' && rawAccountAddress(fields.wallet) !== raw) continue;
      const key = `${request.session}:${request.id}`;
      // The same request again, from a provider that took the connection over: the newer counts.
      if (this._waiting.get(key)?.request === request) continue;
      const waiting: Waiting = { request, fields };
      this._waiting.set(key, waiting);
      changed = true;
      const epoch = this._epoch;
      void request.answer.then((answer) => this._answered(epoch, account, key, waiting, answer));
    }
    if (changed) this._publish();
  }

  private _isCurrent(epoch: number, key: string, waiting: Waiting): boolean {
    return epoch === this._epoch && this._waiting.get(key) === waiting;
  }

  private _endWaiting(key: string, ending?: RequestEnding | TransferOutcome): void {
    const waiting = this._waiting.get(key);
    if (waiting === undefined) return;
    this._waiting.delete(key);
    waiting.request.done();
    this._publish();
    if (ending !== undefined) {
      const { fields } = waiting;
      const { nft, nftName } = fields;
      this._announce({
        nft,
        nftName,
        outcome: ending,
        ...(isRedemption(fields) ? { kind: 'redeem' as const } : {}),
      });
    }
  }

  private async _answered(
    epoch: number,
    account: string,
    key: string,
    waiting: Waiting,
    answer: WaitingAnswer,
  ): Promise<void> {
    if (!this._isCurrent(epoch, key, waiting)) return;
    const { fields, request } = waiting;
    switch (answer.kind) {
      case 'approved': {
        const hash = this._options.hashAnswer ?? defaultHashAnswer;
        const messageHash = await hash(answer.boc).catch((error: unknown) => {
          logger.warning("The wallet's answer could not be read: ", error);
          return undefined;
        });
        if (!this._isCurrent(epoch, key, waiting)) return;
        if (messageHash === undefined) {
          // The answer names no message to look for: nothing can be confirmed.
          this._endWaiting(key, {
            kind: 'unknown',
            reason: "the wallet's answer names no message to look for",
          });
          return;
        }
        // Taken from the waiting and into the following in one change: the tile never shows
        // its action in between.
        this._waiting.delete(key);
        request.done();
        const validUntil = request.validUntil ?? Math.floor(Date.now() / 1000);
        if (isRedemption(fields)) {
          this.add(followedRedemption(fields, { messageHash, validUntil }));
          this._publish();
          return;
        }
        this.add({
          messageHash,
          nft: fields.nft,
          validUntil,
          ...(fields.wallet !== '' ? { wallet: fields.wallet } : {}),
          kind: 'fractionalize',
          ...(fields.units !== '' ? { units: fields.units } : {}),
          ...(fields.symbol !== '' ? { symbol: fields.symbol } : {}),
          ...(fields.nftName !== '' ? { nftName: fields.nftName } : {}),
        });
        this._publish();
        return;
      }
      case 'refused': {
        const declined =
          answer.walletCode === userDeclinedCode || answer.error instanceof UserRejectsError;
        this._endWaiting(
          key,
          declined
            ? { kind: 'declined' }
            : {
                kind: 'refused',
                reason: answer.error.message ?? answer.error.info ?? answer.error.name,
              },
        );
        return;
      }
      case 'expired':
        // A redemption's NFT is the service's until it comes back: its owner tells nothing.
        if (isRedemption(fields)) this._endWaiting(key, { kind: 'noAnswer' });
        else await this._checkOwner(epoch, account, key, waiting);
        return;
      case 'closed':
        // The connection closes its requests before it reports a disconnect: the request stays
        // a moment, so that a wallet's disconnect names it. A provider that took the connection
        // over lists it again meanwhile.
        await this._wait(this._options.closedGraceMs ?? defaultClosedGraceMs);
        if (this._isCurrent(epoch, key, waiting)) this._endWaiting(key);
        return;
      case 'notSent':
        // The form that sent it says so.
        this._endWaiting(key);
        return;
    }
  }

  /**
   * A request with no answer in time: the wallet may have sent it while its answer expired on
   * the bridge, so nothing is said before the item's owner is read. Still the account's: no
   * answer, and the item is offered again; gone: a transfer whose message is not known.
   */
  private async _checkOwner(
    epoch: number,
    account: string,
    key: string,
    waiting: Waiting,
  ): Promise<void> {
    const stillHeld = this._options.stillHeld;
    if (stillHeld === undefined) {
      this._endWaiting(key, { kind: 'noAnswer' });
      return;
    }
    for (const delay of this._options.ownerCheckDelaysMs ?? defaultOwnerCheckDelaysMs) {
      if (delay > 0) await this._wait(delay);
      if (!this._isCurrent(epoch, key, waiting)) return;
      let held: boolean;
      try {
        held = await stillHeld(account, waiting.fields.nft);
      } catch (error) {
        logger.warning('Owner of ', waiting.fields.nft, ' not read: ', error);
        continue;
      }
      if (!this._isCurrent(epoch, key, waiting)) return;
      this._endWaiting(
        key,
        held
          ? { kind: 'noAnswer' }
          : {
              kind: 'unknown',
              reason: "the wallet's answer never came, and the NFT has left your wallet",
            },
      );
      return;
    }
    if (!this._isCurrent(epoch, key, waiting)) return;
    this._endWaiting(key, {
      kind: 'unknown',
      reason: "the wallet's answer never came, and the NFT's owner could not be read",
    });
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._forgetTimers.delete(timer);
        resolve();
      }, ms);
      this._forgetTimers.add(timer);
    });
  }

  private _stopAll(): void {
    const hadAny = this._tracked.size > 0;
    for (const tracked of this._tracked.values()) tracked.follow?.stop();
    this._tracked.clear();
    if (hadAny) this._publish();
  }

  private _publish(transferred: ReadonlySet<string> = this._view.transferred): void {
    const pending = new Set([...this._tracked.values()].map((t) => t.transfer.nft));
    const waiting = new Set(
      [...this._waiting.values()].map((w) => w.fields.nft).filter((nft) => !pending.has(nft)),
    );
    this._view = { waiting, pending, transferred };
    for (const listener of [...this._listeners]) listener();
  }
}
