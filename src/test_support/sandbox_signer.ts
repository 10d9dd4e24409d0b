import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server';
import { scriptedConnector, startConnecting, waitFor, walletApi } from '../../sandbox/scripted_app';
import type { TonConnect } from '../tonconnect/tonconnect';
import type { Transaction } from '../tonconnect/models/transaction';
import { buildFractionalizeTransaction } from '../utils/fractionalize';

/** A sandbox with its chain, and Shardex's connector connected to its wallet. */
export interface SigningSandbox {
  readonly sandbox: Sandbox;
  readonly connector: TonConnect;
  /** The connected account's address, as the wallet reported it. */
  readonly account: string;
  /** The account's NFT items on the chain, in the index's order. */
  nfts(): Promise<string[]>;
  /**
   * Asks the wallet to sign a fractionalization of `nft` and approves it through the wallet API;
   * `broadcast: false` makes a wallet that signs but never sends, and `beforeApprove` runs while
   * the request waits in the wallet; `transaction` is signed instead of the fractionalization of
   * 10 "FRAC" that the app would ask for. Completes as soon as the app has the wallet's answer, with
   * it, the valid_until, and `approved`: the wallet API's answer, which comes once the trace is
   * in the chain's blocks.
   */
  sign(
    nft: string,
    options?: {
      broadcast?: boolean;
      beforeApprove?: () => Promise<void>;
      transaction?: Transaction;
    },
  ): Promise<{ boc: string; validUntil: number; approved: Promise<unknown> }>;
  /** Moves `nft` from the wallet's account to `to` on the chain (the wallet API's transfer). */
  moveNft(nft: string, to: string): Promise<void>;
  close(): Promise<void>;
}

interface Pending {
  readonly id: string;
  readonly kind: string;
}

/** Starts a sandbox with its emulated chain (no app, no pages) and connects to its wallet. */
export async function startSigningSandbox(
  options: Partial<SandboxOptions> = {},
): Promise<SigningSandbox> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'shardex-signing-'));
  const sandbox = await startSandbox({
    port: 0,
    dataDir,
    app: 'none',
    chain: true,
    quiet: true,
    ...options,
  });
  const connector = scriptedConnector(sandbox.url);
  const { link, session } = await startConnecting(connector);
  await walletApi(sandbox.url, 'connect', { link, approve: true });
  await waitFor(() => connector.connected, 'the connection');
  const account = connector.wallet!.account.address;

  const pendingOf = async () =>
    (await walletApi<{ requests: Pending[] }>(sandbox.url, `requests?session=${session}`)).requests;

  return {
    sandbox,
    connector,
    account,
    nfts: async () => {
      const answer = await fetch(`${sandbox.url}/v2/accounts/${account}/nfts`);
      const { nft_items: items } = (await answer.json()) as { nft_items: { address: string }[] };
      return items.map((item) => item.address);
    },
    moveNft: async (nft, to) => {
      await walletApi(sandbox.url, 'nfts/transfer', { nft, to });
    },
    sign: async (nft, { broadcast = true, beforeApprove, transaction: given } = {}) => {
      const transaction =
        given ?? buildFractionalizeTransaction(nft, {}, account, 'FRAC', 10, new Date());
      const answer = connector.sendTransaction(transaction);
      let request: Pending | undefined;
      const started = Date.now();
      while (request === undefined) {
        if (Date.now() - started > 10_000) throw new Error('the wallet never showed the request');
        request = (await pendingOf()).find((r) => r.kind === 'sendTransaction');
        if (request === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await beforeApprove?.();
      const approved = walletApi(
        sandbox.url,
        `requests/${request.id}/approve`,
        broadcast ? {} : { broadcast: false },
      );
      // Awaited by the test when it needs it; a failure meanwhile must not count as unhandled.
      approved.catch(() => undefined);
      const { boc } = await answer;
      return { boc, validUntil: transaction.validUntil, approved };
    },
    close: async () => {
      connector.provider?.closeConnection();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
