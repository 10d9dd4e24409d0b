// The emulated chain inside the sandbox: made when the sandbox starts, with the sandbox wallet's
// contract deployed and the collection minted to it; the wallet's ledger and the NFT index's
// source over it; a contract and a fresh set of items for every new account; and reset.
import { Address, toNano } from '@ton/core';
import type { WalletContractV5R1 } from '@ton/ton';
import type { JsonObject } from '../nft_index/nft_source';
import { sandboxCollection } from '../nft_index/sandbox_collection';
import { SandboxChain, type NftContentJson } from './chain';
import { ChainLedger } from './chain_ledger';
import { ChainNftSource, contentOfTemplate } from './chain_nft_source';

/** Balance each account of the sandbox wallet starts with on the chain: 100 TON. */
export const SANDBOX_WALLET_BALANCE = toNano('100');

/** The wallet as the chain follows it: its current account, and news of a new one. */
export interface ChainWalletAccounts {
  readonly account: { readonly address: Address; readonly contract: WalletContractV5R1 };
  onAccountChange(
    listener: (account: { address: Address; contract: WalletContractV5R1 }) => void,
  ): () => void;
}

/** Settings of the sandbox's chain. */
export interface ChainWiringOptions {
  /** The sandbox's origin: the items' content URLs and artwork live there. */
  readonly origin: string;
  readonly serviceAddress: string;
  /** Items of the initial collection, and of the set each new account gets. */
  readonly nftCount: number;
  /** Balance of each wallet account on the chain, nanotons. */
  readonly walletBalance?: bigint;
  /** Milliseconds from a message's acceptance to its block (`SandboxChainOptions.blockMs`); 0 unless set. */
  readonly blockMs?: number;
  /** Where the compiled contracts are kept (`SandboxChainOptions.compileCacheDir`). */
  readonly compileCacheDir?: string;
}

/** What GET /wallet/api/chain answers. */
export interface ChainStatus {
  readonly collection: string;
  readonly service: string;
  /** Items the collection has made. */
  readonly items: number;
  readonly wallet: {
    readonly address: string;
    readonly balance: string;
    readonly seqno: number;
    /** Items the wallet's current account owns. */
    readonly items: number;
  };
}

/**
 * The sandbox's chain and its seams. The ledger and the NFT source exist from the start; their
 * calls wait until `start` has made the chain.
 */
export class SandboxChainWiring {
  readonly ledger: ChainLedger;
  readonly nftSource: ChainNftSource;
  private readonly _ready: Promise<SandboxChain>;
  private _resolve!: (chain: SandboxChain) => void;
  private _reject!: (error: unknown) => void;
  private _chain: SandboxChain | undefined;
  private _wallet: ChainWalletAccounts | undefined;
  private _initialAccount = '';
  private _stopFollowing: (() => void) | undefined;
  private readonly _templates: readonly JsonObject[];
  private readonly _contents: readonly NftContentJson[];
  private readonly _collection: JsonObject;

  constructor(private readonly _options: ChainWiringOptions) {
    this._ready = new Promise<SandboxChain>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Nobody waits on a chain that failed to start but the calls that ask for it.
    this._ready.catch(() => undefined);
    const templates = sandboxCollection({
      owner: Address.parse(_options.serviceAddress),
      origin: _options.origin,
      count: _options.nftCount,
    });
    this._templates = templates;
    this._contents = templates.map(contentOfTemplate);
    this._collection = (templates[0]?.['collection'] ?? {
      name: 'Sandbox Shapes',
    }) as JsonObject;
    this.ledger = new ChainLedger(this._ready);
    this.nftSource = new ChainNftSource(this._ready, templates);
  }

  /** Makes the chain: the wallet's current account deployed and holding the initial collection. */
  async start(wallet: ChainWalletAccounts): Promise<SandboxChain> {
    try {
      const account = wallet.account;
      const chain = await SandboxChain.create({
        serviceAddress: this._options.serviceAddress,
        contentBaseUrl: this._options.origin,
        items: this._contents,
        wallets: [{ contract: account.contract, balance: this._balance, name: 'wallet' }],
        ...(this._options.blockMs === undefined ? {} : { blockMs: this._options.blockMs }),
        ...(this._options.compileCacheDir === undefined
          ? {}
          : { compileCacheDir: this._options.compileCacheDir }),
      });
      this._chain = chain;
      this._wallet = wallet;
      this._initialAccount = account.address.toRawString();
      // Called synchronously by the wallet: the chain queues both steps before any later call.
      this._stopFollowing = wallet.onAccountChange((next) => {
        // A failure here must not end the sandbox: the new account then holds nothing on the chain.
        this._welcome(chain, next).catch((error: unknown) =>
          console.error(
            `sandbox chain: could not equip the new account: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
      });
      this._resolve(chain);
      return chain;
    } catch (error) {
      this._reject(error);
      throw error;
    }
  }

  /** The chain once started. */
  get chain(): SandboxChain | undefined {
    return this._chain;
  }

  /** The chain, waiting for it to start. */
  ready(): Promise<SandboxChain> {
    return this._ready;
  }

  /** The JSON that item `index`'s content URL serves, or undefined. */
  contentJson(index: number): NftContentJson | undefined {
    return this._chain?.contentJson(index);
  }

  /** The JSON of the collection's content URL. */
  collectionJson(): JsonObject {
    return {
      name: this._collection['name'] ?? 'Sandbox Shapes',
      description: this._collection['description'] ?? '',
      image: `${this._options.origin}/sandbox-assets/shardex.svg`,
    };
  }

  /**
   * Back to the initial collection: the chain as it started. When the wallet has moved to another
   * account since, that account gets its contract and a fresh set again.
   */
  async reset(): Promise<ChainStatus> {
    const chain = await this._ready;
    await chain.reset();
    const current = this._wallet?.account;
    if (current !== undefined && current.address.toRawString() !== this._initialAccount) {
      await this._welcome(chain, current);
    }
    return this.status();
  }

  /** The chain's addresses and the wallet's standing on it. */
  async status(): Promise<ChainStatus> {
    const chain = await this._ready;
    const address = this._wallet?.account.address ?? Address.parse(this._initialAccount);
    return {
      collection: chain.collectionAddress.toRawString(),
      service: chain.serviceAddress.toRawString(),
      items: await chain.itemCount(),
      wallet: {
        address: address.toRawString(),
        balance: await chain.balance(address),
        seqno: await chain.seqno(address),
        items: (await chain.itemsOwnedBy(address)).length,
      },
    };
  }

  /** Stops following the wallet's accounts. */
  close(): void {
    this._stopFollowing?.();
  }

  private get _balance(): bigint {
    return this._options.walletBalance ?? SANDBOX_WALLET_BALANCE;
  }

  // A new account: its contract with a balance, and a fresh set of items like the first.
  private async _welcome(
    chain: SandboxChain,
    account: { address: Address; contract: WalletContractV5R1 },
  ): Promise<void> {
    const deployed = chain.deployWallet(account.contract, this._balance, 'wallet');
    const placed = chain.placeItems(account.address, this._contents);
    await Promise.all([deployed, placed]);
  }
}
