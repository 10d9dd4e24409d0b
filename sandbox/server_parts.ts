// The sandbox's parts that hold state: the wallet, the emulated chain with its seams, and the NFT
// index's source, with the routes that answer from them (the index and the TON API under /v2/,
// the items' content under /nft/, the wallet's API). This module and what it imports (@ton/core,
// @ton/ton, @ton/sandbox with its emulator, the wallet's crypto) take a few hundred milliseconds
// to load, so the server loads it after it listens and answers its other routes meanwhile.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  answerChainApi,
  answerNftContent,
  isChainApiRoute,
  isNftContentPath,
} from './chain/chain_routes';
import { SandboxChainWiring } from './chain/chain_wiring';
import { HttpError } from './http';
import { answerNfts, isNftsPath } from './nft_index/nft_endpoint';
import { StaticNftSource, type NftSource } from './nft_index/nft_source';
import { sandboxPaths, sandboxServiceAddress } from './settings';
import { answerTonApiAccount, isTonApiAccountPath } from './tonapi/account_routes';
import { answerTonApiChain, isTonApiChainPath } from './tonapi/tonapi_routes';
import type { WalletLedger } from './wallet/ledger';
import { handleWalletApi } from './wallet/wallet_api';
import { SandboxWallet } from './wallet/wallet_core';
import type { WalletNetwork } from './wallet/wallet_types';

/** What the parts are made from (`SandboxOptions` as the server has resolved it). */
export interface PartsOptions {
  readonly origin: string;
  readonly bridgeUrl: string;
  readonly dataDir: string;
  readonly nftCount: number;
  /** The wallet's chain id. */
  readonly network: WalletNetwork;
  /** Whether the emulated chain runs, and its block time. */
  readonly chain: { readonly blockMs: number } | undefined;
  readonly ledger: WalletLedger | undefined;
  readonly nftSource: NftSource | undefined;
  readonly log: (line: string) => void;
  readonly appListening: (clientId: string) => boolean;
}

/** The started parts. */
export interface SandboxParts {
  readonly wallet: SandboxWallet;
  readonly chainWiring: SandboxChainWiring | undefined;
  /**
   * Answers a request for one of the parts' routes; false when `pathname` is none of them (it
   * is then the server's to answer).
   */
  answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close(): Promise<void>;
}

/** Opens the wallet and starts the chain on it. */
export async function startParts(options: PartsOptions): Promise<SandboxParts> {
  const chainWiring = options.chain
    ? new SandboxChainWiring({
        origin: options.origin,
        serviceAddress: sandboxServiceAddress,
        nftCount: options.nftCount,
        blockMs: options.chain.blockMs,
        // The data folder keeps the compiled contracts, so a start without changes compiles none.
        compileCacheDir: options.dataDir,
      })
    : undefined;
  const wallet = await SandboxWallet.open({
    dataDir: options.dataDir,
    origin: options.origin,
    bridgeUrl: options.bridgeUrl,
    ledger: options.ledger ?? chainWiring?.ledger,
    holdings: chainWiring && {
      jettonsOwnedBy: async (owner) => (await chainWiring.ready()).jettonsOwnedBy(owner),
      nftName: async (nft) => {
        const chain = await chainWiring.ready();
        const index = chain.indexOf(nft);
        return index === undefined ? null : (chain.contentJson(index)?.name ?? null);
      },
    },
    network: options.network,
    log: options.log,
    appListening: options.appListening,
  });
  if (chainWiring) {
    try {
      await chainWiring.start(wallet);
    } catch (error) {
      await wallet.close();
      throw error;
    }
  }
  const nftSource =
    options.nftSource ??
    chainWiring?.nftSource ??
    new StaticNftSource({
      holder: () => wallet.account.address,
      origin: options.origin,
      count: options.nftCount,
    });
  const { origin } = options;

  const answer = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const method = req.method ?? 'GET';
    const { pathname } = url;
    if (isNftsPath(pathname)) {
      await answerNfts(res, method, url, nftSource);
      return true;
    }
    if (chainWiring && isTonApiAccountPath(pathname)) {
      await answerTonApiAccount(req, res, url, chainWiring);
      return true;
    }
    if (chainWiring && isTonApiChainPath(pathname)) {
      await answerTonApiChain(res, method, url, chainWiring.ready());
      return true;
    }
    if (chainWiring && isNftContentPath(pathname)) {
      await answerNftContent(res, method, pathname, chainWiring);
      return true;
    }
    if (pathname.startsWith('/v2/'))
      throw new HttpError(404, `the sandbox's index has no ${pathname}`);
    if (!pathname.startsWith(sandboxPaths.walletApi)) return false;
    const route = pathname.slice(sandboxPaths.walletApi.length);
    if (chainWiring && isChainApiRoute(route)) {
      await answerChainApi(chainWiring, origin, req, res, route);
    } else {
      await handleWalletApi(wallet, origin, req, res, url, route);
    }
    return true;
  };

  return {
    wallet,
    chainWiring,
    answer,
    close: async () => {
      chainWiring?.close();
      await wallet.close();
    },
  };
}
