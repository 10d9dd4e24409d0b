import type { Address } from '@ton/core';
import type { JsonObject } from '../../src/tonconnect/models/json';
import { sandboxCollection } from './sandbox_collection';

export type { JsonObject };

/**
 * Where the NFT index takes an account's items from: TON API v2 `NftItem` objects, every required
 * member present, as the live service writes them. The endpoint around it parses the account,
 * pages and filters; a source only answers "what does this account hold".
 */
export interface NftSource {
  nftsOf(account: Address): Promise<readonly JsonObject[]>;
}

/** Settings of the static source. */
export interface StaticNftSourceOptions {
  /** The account that holds the collection now: the sandbox wallet's, which may change. */
  readonly holder: () => Address;
  /** Origin that serves the artwork ("http://127.0.0.1:5173"). */
  readonly origin: string;
  /** How many items the holder owns; a dozen unless set. */
  readonly count?: number;
}

/**
 * A fixed collection of original artwork owned by the sandbox wallet's current account; every
 * other account owns nothing. The items are made once per holder and kept.
 */
export class StaticNftSource implements NftSource {
  private cache: { holder: string; items: readonly JsonObject[] } | undefined;

  constructor(private readonly options: StaticNftSourceOptions) {}

  async nftsOf(account: Address): Promise<readonly JsonObject[]> {
    const holder = this.options.holder();
    if (!account.equals(holder)) return [];
    const key = holder.toRawString();
    if (this.cache?.holder !== key) {
      this.cache = {
        holder: key,
        items: sandboxCollection({
          owner: holder,
          origin: this.options.origin,
          count: this.options.count ?? 12,
        }),
      };
    }
    return this.cache.items;
  }
}
