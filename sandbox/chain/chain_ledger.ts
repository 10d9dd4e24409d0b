// The sandbox wallet's ledger on the emulated chain: the seqno its next transfer must carry, and
// the signed external message run on the chain, answered with what the wallet page shows of it.
import type { Address, Cell } from '@ton/core';
import type { WalletLedger } from '../wallet/ledger';
import type { SandboxChain, TraceReport } from './chain';
import type { ChainSubmitReport, TouchedItem } from './chain_report';

export { isChainSubmitReport, type ChainSubmitReport, type TouchedItem } from './chain_report';

/** The wallet contract refused the external message: nothing was sent. */
export class NotAcceptedError extends Error {
  constructor(
    readonly trace: TraceReport,
    message: string,
  ) {
    super(message);
    this.name = 'NotAcceptedError';
  }
}

/** Longest time an approval holds the wallet's seqno without submitting its message. */
export const SEQNO_HOLD_MS = 10_000;

/**
 * The emulated chain as the sandbox wallet's ledger. `chain` may still be starting: calls wait for
 * it. A message the wallet contract refuses (its seqno, signature or expiry) is an error, so the
 * app hears a failure and not a success; a trace that fails further on (an item that refuses the
 * transfer) is a report with the failed transaction, since the message did leave the wallet.
 *
 * The wallet asks for the seqno, signs, then submits. From the seqno to the submit the ledger holds
 * the turn, so two approvals at once sign one after the other instead of with the same seqno (the
 * second would be refused); a turn that never submits ends after `SEQNO_HOLD_MS`.
 */
export class ChainLedger implements WalletLedger {
  private _turn: Promise<void> = Promise.resolve();
  private _endTurn: (() => void) | undefined;

  constructor(
    private readonly _chain: SandboxChain | Promise<SandboxChain>,
    private readonly _holdMs = SEQNO_HOLD_MS,
  ) {}

  async seqno(wallet: Address, options?: { hold?: boolean }): Promise<number> {
    if (options?.hold === false) {
      // A message that is never submitted takes no turn: it reads the seqno the turn before it leaves.
      await this._turn;
      return (await this._chain).seqno(wallet);
    }
    const previous = this._turn;
    let release!: () => void;
    this._turn = new Promise<void>((resolve) => (release = resolve));
    await previous;
    const timer = setTimeout(() => end(), this._holdMs);
    timer.unref?.();
    const end = () => {
      clearTimeout(timer);
      if (this._endTurn === end) this._endTurn = undefined;
      release();
    };
    this._endTurn = end;
    try {
      return await (await this._chain).seqno(wallet);
    } catch (error) {
      end();
      throw error;
    }
  }

  /**
   * Resolves once the chain has accepted the message (its wallet transaction ran); `included`
   * resolves once the whole trace is in blocks, with the report the wallet page shows.
   */
  async submit(external: Cell): Promise<{ included: Promise<ChainSubmitReport> }> {
    try {
      const chain = await this._chain;
      const sent = await chain.send(external);
      if (!sent.accepted.accepted) {
        const { error, exitCode } = sent.accepted;
        throw new NotAcceptedError(
          sent.accepted,
          exitCode === null
            ? `the chain did not take the message: ${error ?? 'no reason given'}`
            : `the wallet contract did not accept the message: ${error ?? 'no reason given'}`,
        );
      }
      return { included: sent.included.then((trace) => describeTrace(chain, trace)) };
    } finally {
      this._endTurn?.();
    }
  }
}

/** The report of an accepted trace: the touched items' owners and the service's record read back. */
export async function describeTrace(
  chain: SandboxChain,
  trace: TraceReport,
): Promise<ChainSubmitReport> {
  const walletAddress = trace.transactions[0]?.account ?? '';
  let excess: bigint | null = null;
  let bounced: bigint | null = null;
  const touched = new Set<number>();
  let serviceGotNft = false;
  for (const tx of trace.transactions) {
    const index = chain.indexOf(tx.account);
    if (index !== undefined) touched.add(index);
    if (tx.account === walletAddress && tx.from !== null) {
      if (tx.bounced) bounced = (bounced ?? 0n) + BigInt(tx.value);
      else if (tx.operationName === 'excesses') excess = (excess ?? 0n) + BigInt(tx.value);
    }
    if (
      tx.accountName === 'service' &&
      tx.operationName === 'ownership_assigned' &&
      tx.success &&
      !tx.bounced
    ) {
      serviceGotNft = true;
    }
  }
  const items: TouchedItem[] = [];
  for (const index of [...touched].sort((a, b) => a - b)) {
    const address = chain.itemAddress(index);
    const owner = await chain.ownerOf(address);
    items.push({
      index,
      address: address.toRawString(),
      name: chain.contentJson(index)?.name ?? null,
      owner,
      ownerName: owner === null ? null : (chain.nameOf(owner) ?? null),
    });
  }
  const record = serviceGotNft ? await chain.serviceRecord() : null;
  return {
    kind: 'sandbox-chain',
    success: trace.success,
    trace,
    wallet: {
      address: walletAddress,
      balance: walletAddress === '' ? '0' : await chain.balance(walletAddress),
      excess: excess?.toString() ?? null,
      bounced: bounced?.toString() ?? null,
    },
    items,
    service: record === null ? null : { ...record, address: chain.serviceAddress.toRawString() },
  };
}
