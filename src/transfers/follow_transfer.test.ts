import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxServiceAddress } from '../../sandbox/settings';
import { serviceAddress } from '../config';
import { ApiClient } from '../openapi/api_client';
import { logger } from '../tonconnect/logger';
import { startSigningSandbox, type SigningSandbox } from '../test_support/sandbox_signer';
import { startScriptedProxy, type ProxyScript } from '../test_support/scripted_proxy';
import { beginCell } from '@ton/core';
import { base64 } from '@scure/base';
import { OutMessage, Transaction } from '../tonconnect/models/transaction';
import { parseAddress } from '../utils/address';
import { serializeBoc } from '../utils/boc';
import {
  FORWARD_AMOUNT,
  storeNftTransfer,
  TRANSFER_AMOUNT,
  VALIDITY_SECONDS,
} from '../utils/fractionalize';
import { normalizedMessageHash } from '../utils/message_hash';
import { tonApiFollowStarter } from './follow_transfer';
import type { TransferOutcome } from './transfer_outcome';

// Transfers followed over loopback through the sandbox's TON API, on its emulated chain: the
// wallet signs on the sandbox's wallet API, the chain takes each message into a block after the
// block time (the rest of its trace one block later), and the follower reads what the chain did.
// A proxy of the test's own in front of the sandbox plays what the sandbox never does (a 429).

const blockMs = 400;
// Fast pacing, for a chain whose blocks come every 0.4 s.
const pacing = {
  delaysMs: [100, 200, 300],
  marginMs: 1500,
  traceWaitMs: 15_000,
  requestTimeoutMs: 10_000,
};

let signing: SigningSandbox;

beforeAll(async () => {
  // The app's requests go to its configured service, which must be where the sandbox's runs.
  expect(serviceAddress).toBe(sandboxServiceAddress);
  logger.level = 'warning';
  signing = await startSigningSandbox({ chain: { blockMs } });
}, 120_000);

afterAll(async () => {
  await signing?.close();
});

/**
 * Runs `body` against a proxy that passes everything through (or as `script` says), noting each
 * path with the status it got; the proxy is closed afterwards.
 */
async function throughRecording(
  body: (url: string, seen: readonly string[]) => Promise<void>,
  script?: ProxyScript,
): Promise<void> {
  const seen: string[] = [];
  const server = await startScriptedProxy(signing.sandbox.url, async (path, forward) => {
    const answer = script ? await script(path, forward) : await forward();
    seen.push(`${answer.status} ${path.split('/').slice(2, 3).join('')}`);
    return answer;
  });
  try {
    await body(server.url, seen);
  } finally {
    await server.close();
  }
}

async function follow(
  base: string,
  signed: { boc: string; validUntil: number },
  nft: string,
): Promise<TransferOutcome | undefined> {
  const start = tonApiFollowStarter(new ApiClient(base), { pacing });
  const messageHash = normalizedMessageHash(signed.boc);
  return start({
    messageHash,
    nft,
    validUntil: signed.validUntil,
    wallet: signing.account,
    // What the sandbox's signer asks for: 10 fractions of "FRAC".
    units: String(units),
    symbol: 'FRAC',
  }).outcome;
}

const units = 10n * 10n ** 9n;
const minted = { kind: 'minted', units, symbol: 'FRAC' };

/** An NFT transfer to the service whose forward payload is no fractionalization request. */
function transferWithoutRequest(nft: string): Transaction {
  const body = beginCell()
    .store(
      storeNftTransfer({
        newOwner: parseAddress(sandboxServiceAddress),
        responseDestination: parseAddress(signing.account),
        forwardAmount: FORWARD_AMOUNT,
        forwardPayload: beginCell().storeUint(0xdeadbeef, 32).endCell(),
      }),
    )
    .endCell();
  return new Transaction({
    validUntil: Math.floor(Date.now() / 1000) + VALIDITY_SECONDS,
    network: undefined,
    messages: [
      new OutMessage({
        address: parseAddress(nft),
        amount: TRANSFER_AMOUNT,
        payload: base64.encode(serializeBoc(body)),
      }),
    ],
  });
}

describe('following a transfer on the sandbox chain', () => {
  it('tells of the fractions minted to the wallet, after 404s while the message waited for its block', async () => {
    const [nft] = await signing.nfts();
    await throughRecording(async (url, seen) => {
      const signed = await signing.sign(nft!);
      expect(await follow(url, signed, nft!)).toEqual(minted);
      await signed.approved;
      expect(seen[0]).toBe('404 blockchain');
      expect(seen.filter((s) => s === '200 blockchain')).toHaveLength(1);
      expect(await signing.sandbox.chain!.ownerOf(nft!)).toBe(sandboxServiceAddress);
    });
  });

  it('reads a trace again while it is still growing', async () => {
    const [nft] = await signing.nfts();
    await throughRecording(async (url, seen) => {
      // The first reading of the trace comes right after the wallet's block: the item's
      // transaction is one block later.
      const signed = await signing.sign(nft!);
      expect(await follow(url, signed, nft!)).toEqual(minted);
      await signed.approved;
      expect(seen.filter((s) => s === '200 traces').length).toBeGreaterThan(1);
    });
  });

  it("fails with the item's transaction when the NFT left the wallet before the approval", async () => {
    const [nft] = await signing.nfts();
    const elsewhere = `0:${'e1'.repeat(32)}`;
    const signed = await signing.sign(nft!, {
      beforeApprove: () => signing.moveNft(nft!, elsewhere),
    });
    const outcome = await follow(signing.sandbox.url, signed, nft!);
    await signed.approved;
    expect(outcome).toMatchObject({ kind: 'failed', by: 'item' });
    // The item refuses a transfer from an account that is not its owner (exit code 401), and the
    // sandbox's answer describes the code.
    expect((outcome as { reason: string }).reason).toMatch(
      /^the NFT item's transaction failed \(exit code 401: .+\)$/,
    );
    expect(await signing.sandbox.chain!.ownerOf(nft!)).toBe(elsewhere);
  });

  it('tells of the NFT handed back when the service does not take the request', async () => {
    const [nft] = await signing.nfts();
    const signed = await signing.sign(nft!, { transaction: transferWithoutRequest(nft!) });
    expect(await follow(signing.sandbox.url, signed, nft!)).toEqual({
      kind: 'returned',
      reason: 'the service did not accept the request',
    });
    await signed.approved;
    expect(await signing.sandbox.chain!.ownerOf(nft!)).toBe(signing.account);
  });

  it('is not confirmed when the wallet signed but never sent, once valid_until has passed', async () => {
    const [nft] = await signing.nfts();
    const signed = await signing.sign(nft!, { broadcast: false });
    // The request is valid for minutes; the test pretends it ran out now.
    const expired = { ...signed, validUntil: Math.floor(Date.now() / 1000) };
    expect(await follow(signing.sandbox.url, expired, nft!)).toEqual({ kind: 'notConfirmed' });
    await signed.approved;
    expect(await signing.nfts()).toContain(nft);
  });

  it('waits as a 429 asks, then goes on to the outcome', async () => {
    const [nft] = await signing.nfts();
    let limited = 2;
    const times: number[] = [];
    await throughRecording(
      async (url, seen) => {
        const signed = await signing.sign(nft!);
        expect(await follow(url, signed, nft!)).toEqual(minted);
        await signed.approved;
        expect(seen.slice(0, 2)).toEqual(['429 blockchain', '429 blockchain']);
        // Each look-up after a 429 came no sooner than its Retry-After.
        expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(1000);
        expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(1000);
      },
      async (path, forward) => {
        if (path.startsWith('/v2/blockchain/')) times.push(Date.now());
        if (path.startsWith('/v2/blockchain/') && limited-- > 0) {
          return {
            status: 429,
            headers: { 'content-type': 'application/json', 'retry-after': '1' },
            body: '{"error":"rate limit exceeded"}',
          };
        }
        return forward();
      },
    );
  });
});
