import { logger } from '../tonconnect/logger';
import type { StorageInterface } from '../tonconnect/storage/storage_interface';
import { SerialQueue } from '../tonconnect/serial_queue';
import type { FollowedTransfer } from './transfer_follower';

/** The key of the pending transfers, beside the stored connection. */
export const pendingTransfersKey = 'pending_transfers';

/** Accounts the store keeps transfers for at most; the one stored longest ago goes first. */
export const maxAccounts = 4;

/** Transfers kept per account at most; the oldest goes first. */
export const maxTransfersPerAccount = 16;

// Stored JSON, members in this order:
//   {"accounts": [{"account": "<address>", "transfers": [
//     {"message_hash": "<64 hex>", "nft": "<address>", "valid_until": <unix seconds>,
//      "wallet": …, "kind": …, "units": …, "symbol": …, "nft_name": …, "master": …,
//      "jetton_wallet": …}, ...]}, ...]}
// The members after valid_until are each optional (entries stored before them have none).
// Accounts and transfers are in the order they were first stored.

interface StoredAccount {
  account: string;
  transfers: FollowedTransfer[];
}

const HASH = /^[0-9a-f]{64}$/;

/**
 * The furthest ahead a stored valid_until may lie when it is read: the app's requests live five
 * minutes, so a later one was not written by the app, and its entry is dropped.
 */
export const maxStoredValidityAheadSeconds = 15 * 60;

// The optional members: their stored key, and the longest text each may be.
const OPTIONAL_TEXTS = [
  ['wallet', 'wallet', 100],
  ['units', 'units', 40],
  ['symbol', 'symbol', 64],
  ['nftName', 'nft_name', 512],
  ['master', 'master', 100],
  ['jettonWallet', 'jetton_wallet', 100],
] as const;

function readTransfer(value: unknown, nowSeconds: number): FollowedTransfer | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const stored = value as Record<string, unknown>;
  const { message_hash: messageHash, nft, valid_until: validUntil, kind } = stored;
  if (typeof messageHash !== 'string' || !HASH.test(messageHash)) return undefined;
  if (typeof nft !== 'string' || nft === '') return undefined;
  if (typeof validUntil !== 'number' || !Number.isSafeInteger(validUntil)) return undefined;
  if (validUntil > nowSeconds + maxStoredValidityAheadSeconds) return undefined;
  const transfer: Record<string, unknown> = { messageHash, nft, validUntil };
  if (kind === 'fractionalize' || kind === 'redeem') transfer['kind'] = kind;
  else if (kind !== undefined) return undefined;
  for (const [name, key, longest] of OPTIONAL_TEXTS) {
    const text = stored[key];
    if (text === undefined) continue;
    if (typeof text !== 'string' || text.length > longest) return undefined;
    transfer[name] = text;
  }
  if (transfer['units'] !== undefined && !/^\d{1,40}$/.test(transfer['units'] as string)) {
    return undefined;
  }
  return transfer as unknown as FollowedTransfer;
}

/** The stored text read back; what does not read as a pending transfer is left out. */
function decode(
  text: string | undefined,
  nowSeconds = Math.floor(Date.now() / 1000),
): StoredAccount[] {
  if (text === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    logger.warning('Stored pending transfers are not JSON, dropped: ', error);
    return [];
  }
  const accounts = (json as { accounts?: unknown } | null)?.accounts;
  if (!Array.isArray(accounts)) return [];
  const read: StoredAccount[] = [];
  for (const entry of accounts.slice(-maxAccounts)) {
    const { account, transfers } = (entry ?? {}) as { account?: unknown; transfers?: unknown };
    if (typeof account !== 'string' || !Array.isArray(transfers)) continue;
    const kept = transfers
      .slice(-maxTransfersPerAccount)
      .map((transfer) => readTransfer(transfer, nowSeconds))
      .filter((t) => t !== undefined);
    if (kept.length > 0) read.push({ account, transfers: kept });
  }
  return read;
}

function encode(accounts: readonly StoredAccount[]): string {
  return JSON.stringify({
    accounts: accounts.map(({ account, transfers }) => ({
      account,
      transfers: transfers.map((t) => {
        const stored: Record<string, unknown> = {
          message_hash: t.messageHash,
          nft: t.nft,
          valid_until: t.validUntil,
        };
        if (t.kind !== undefined) stored['kind'] = t.kind;
        for (const [name, key] of OPTIONAL_TEXTS) {
          if (t[name] !== undefined) stored[key] = t[name];
        }
        return stored;
      }),
    })),
  });
}

/**
 * The transfers signed but not yet settled, per wallet account, in the app's preferences beside
 * the stored connection, so a restart goes on following them. Bounded: `maxAccounts` accounts of
 * `maxTransfersPerAccount` transfers. Changes run one after another, so none is lost to another
 * that read the record at the same time.
 */
export class PendingTransferStore {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _storage: StorageInterface,
    private readonly _key: string = pendingTransfersKey,
  ) {}

  /** The pending transfers of `account`, oldest first. */
  list(account: string): Promise<FollowedTransfer[]> {
    return this._run(async () => {
      const stored = await this._storage.getItem(this._key);
      const accounts = decode(stored);
      // What did not read (a tampered entry, a time the app never sets) is dropped for good.
      if (stored !== undefined && accounts.length === 0) await this._storage.removeItem(this._key);
      else if (stored !== undefined && encode(accounts) !== stored) {
        await this._storage.setItem(this._key, encode(accounts));
      }
      return accounts.find((a) => a.account === account)?.transfers ?? [];
    });
  }

  /** Keeps `transfer` for `account` (once: a second add of the same message changes nothing). */
  add(account: string, transfer: FollowedTransfer): Promise<void> {
    return this._change((accounts) => {
      let entry = accounts.find((a) => a.account === account);
      if (entry === undefined) {
        entry = { account, transfers: [] };
        accounts.push(entry);
      }
      if (entry.transfers.some((t) => t.messageHash === transfer.messageHash)) return accounts;
      entry.transfers.push(transfer);
      entry.transfers.splice(0, entry.transfers.length - maxTransfersPerAccount);
      return accounts.slice(-maxAccounts);
    });
  }

  /** Drops the transfer of `account` with this message hash. */
  remove(account: string, messageHash: string): Promise<void> {
    return this._change((accounts) =>
      accounts
        .map((a) =>
          a.account === account
            ? { ...a, transfers: a.transfers.filter((t) => t.messageHash !== messageHash) }
            : a,
        )
        .filter((a) => a.transfers.length > 0),
    );
  }

  /** Drops every transfer of `account`. */
  dropAccount(account: string): Promise<void> {
    return this._change((accounts) => accounts.filter((a) => a.account !== account));
  }

  private _change(update: (accounts: StoredAccount[]) => StoredAccount[]): Promise<void> {
    return this._run(async () => {
      const next = update(decode(await this._storage.getItem(this._key)));
      if (next.length === 0) await this._storage.removeItem(this._key);
      else await this._storage.setItem(this._key, encode(next));
    });
  }

  private _run<T>(operation: () => Promise<T>): Promise<T> {
    return this._queue.run(operation);
  }
}
