import { builtinWallets, walletsListUrl } from '../config';
import { FetchWalletsError } from './exceptions';
import { WalletApp } from './models/wallet_app';

/** The part of `fetch` the manager uses: one GET without extra headers, abortable. */
export type FetchFunction = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<Pick<Response, 'status' | 'text'>>;

/** How long the list may take before the built-in wallets stand in. */
export const defaultWalletsListTimeoutMs = 10_000;

/** How a `WalletsListManager` is made. */
export interface WalletsListManagerOptions {
  /** Address of the wallets list document, a JSON array; the app's setting by default. */
  readonly sourceUrl?: string | undefined;
  /** The HTTP client; the platform's `fetch` by default. */
  readonly fetch?: FetchFunction | undefined;
  /** Give up on the list after this many milliseconds, body included. */
  readonly timeoutMs?: number | undefined;
}

/** The wallets offered when the list cannot be fetched or read, in the order they are offered. */
export function fallbackWallets(): WalletApp[] {
  return builtinWallets.map((wallet) => new WalletApp(wallet));
}

/**
 * Fetches the public wallets list and reads every entry into a `WalletApp`. Any failure (network,
 * status, JSON, shape, one malformed entry) gives the built-in wallets instead: `getWallets`
 * never fails. Each call fetches again; the list is offered as published, unfiltered.
 */
export class WalletsListManager {
  readonly sourceUrl: string;
  private readonly _fetch: FetchFunction;
  private readonly _timeoutMs: number;
  private _wallets: readonly WalletApp[] = [];

  constructor(options: WalletsListManagerOptions = {}) {
    this.sourceUrl = options.sourceUrl ?? walletsListUrl;
    // Called through a closure: the browser's fetch refuses to run with another `this`.
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._timeoutMs = options.timeoutMs ?? defaultWalletsListTimeoutMs;
  }

  /** The wallets of the last completed `getWallets`; empty before the first. */
  get wallets(): readonly WalletApp[] {
    return this._wallets;
  }

  /** The wallets of the list, or the built-in ones when the list cannot be had. */
  async getWallets(): Promise<readonly WalletApp[]> {
    let result: WalletApp[];
    try {
      result = await this._fetchWallets();
    } catch {
      // The failure's kind does not matter to anyone: the built-in wallets stand in silently.
      result = fallbackWallets();
    }
    this._wallets = Object.freeze([...result]);
    return this._wallets;
  }

  private async _fetchWallets(): Promise<WalletApp[]> {
    // A list server that never answers must not leave the user waiting on the connect button.
    const response = await this._fetch(this.sourceUrl, {
      signal: AbortSignal.timeout(this._timeoutMs),
    });
    if (response.status !== 200) throw new FetchWalletsError('Failed to fetch wallets list.');
    const document: unknown = JSON.parse(await response.text());
    if (!Array.isArray(document)) {
      throw new FetchWalletsError('Wrong wallets list format, wallets list must be an array.');
    }
    return document.map((entry: unknown) => WalletApp.fromMap(entry));
  }
}
