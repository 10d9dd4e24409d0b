import { builtinWallets, walletsListUrl } from '../connector_settings';
import { readBoundedText } from '../utils/bounded_body';
import { FetchWalletsError } from './exceptions';
import { WalletApp } from './models/wallet_app';

/**
 * The part of `fetch` the manager uses: one GET without extra headers, abortable. The body is
 * read as a stream when the answer has one, so that its size bound holds while it arrives.
 */
export type FetchFunction = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<Pick<Response, 'status' | 'text'> & Partial<Pick<Response, 'body' | 'headers'>>>;

/** How long the list may take before the built-in wallets stand in. */
export const defaultWalletsListTimeoutMs = 10_000;

/**
 * The most bytes the list may have: the public list is some 8 KB (a few dozen wallets), so this
 * leaves it room to grow a hundredfold; a larger answer is dropped as it arrives and the
 * built-in wallets stand in.
 */
export const defaultWalletsListMaxBytes = 1024 * 1024;

/** How a `WalletsListManager` is made. */
export interface WalletsListManagerOptions {
  /** Address of the wallets list document, a JSON array; the app's setting by default. */
  readonly sourceUrl?: string | undefined;
  /** The HTTP client; the platform's `fetch` by default. */
  readonly fetch?: FetchFunction | undefined;
  /** Give up on the list after this many milliseconds, body included. */
  readonly timeoutMs?: number | undefined;
  /** Give up on a list larger than this many bytes (`defaultWalletsListMaxBytes` unless set). */
  readonly maxBytes?: number | undefined;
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
  private readonly _maxBytes: number;
  private _wallets: readonly WalletApp[] = [];

  constructor(options: WalletsListManagerOptions = {}) {
    this.sourceUrl = options.sourceUrl ?? walletsListUrl;
    // Called through a closure: the browser's fetch refuses to run with another `this`.
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._timeoutMs = options.timeoutMs ?? defaultWalletsListTimeoutMs;
    this._maxBytes = options.maxBytes ?? defaultWalletsListMaxBytes;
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
    // A list server that never answers must not leave the user waiting on the connect button,
    // nor one that answers without end fill the page's memory.
    // One controller for both: the time limit (body included) and the size bound.
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException('The wallets list took too long', 'TimeoutError')),
      this._timeoutMs,
    );
    let text: string;
    try {
      const response = await this._fetch(this.sourceUrl, { signal: controller.signal });
      if (response.status !== 200) throw new FetchWalletsError('Failed to fetch wallets list.');
      text = await readBoundedText(response, this._maxBytes, (reason) => controller.abort(reason));
    } finally {
      clearTimeout(timer);
    }
    const document: unknown = JSON.parse(text);
    if (!Array.isArray(document)) {
      throw new FetchWalletsError('Wrong wallets list format, wallets list must be an array.');
    }
    return document.map((entry: unknown) => WalletApp.fromMap(entry));
  }
}
