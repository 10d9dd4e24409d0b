// The sandbox chain's blocks as an index reads them: every transaction that is in a block, found
// by its hash, by the hash of the message it received, and by its trace. The chain lives as long
// as the process, so the history keeps only the most recent traces.
import { Cell, loadTransaction, type Address, type Transaction } from '@ton/core';

/** One transaction as the chain ran it, with what an index tells of it beside the transaction. */
export interface ChainTransaction {
  /** The transaction, its bag of cells in `raw`. */
  readonly transaction: Transaction;
  /** Its account, workchain included (the transaction itself names the account id only). */
  readonly account: Address;
  /** The account's balance right after it, nanotons. */
  readonly endBalance: bigint;
  /** Hash (hex) of the transaction. */
  readonly hash: string;
  /**
   * Hash (hex) by which its incoming message is looked up: the normalized hash for an external
   * message, the cell hash for an internal one; null without an incoming message.
   */
  readonly messageHash: string | null;
  /** Hash of the transaction whose outgoing message this one received; null for a trace's first. */
  readonly parent: string | null;
  /** Hash of the first transaction of its trace: the trace id. */
  readonly traceId: string;
}

/** A transaction in a block. */
export interface BlockTransaction extends ChainTransaction {
  /** The block's sequence number (the sandbox has one shard per workchain). */
  readonly blockSeqno: number;
}

/** A trace as far as it is in blocks: a transaction and the traces of the messages it sent. */
export interface ChainTrace {
  readonly transaction: BlockTransaction;
  readonly children: readonly ChainTrace[];
}

/** How much a history keeps. */
export interface ChainHistoryLimits {
  /** Traces kept; the oldest goes first. */
  readonly maxTraces: number;
  /**
   * Bytes kept together, each transaction counted as its bag of cells plus
   * `transactionOverheadBytes`; the oldest traces go first.
   */
  readonly maxBytes: number;
}

/** What one transaction costs in a history beside its bag of cells (its record and indexes). */
export const transactionOverheadBytes = 512;

/** The bounds of the sandbox's history: the last thousand traces, at most 32 MiB of them. */
export const defaultHistoryLimits: ChainHistoryLimits = {
  maxTraces: 1000,
  maxBytes: 32 * 1024 * 1024,
};

// A transaction as the history holds it: its bag of cells, read again when it is asked for, so
// that what the bound counts is what is held.
class HeldTransaction implements BlockTransaction {
  readonly account: Address;
  readonly endBalance: bigint;
  readonly hash: string;
  readonly messageHash: string | null;
  readonly parent: string | null;
  readonly traceId: string;
  private readonly _boc: Buffer;

  constructor(
    tx: ChainTransaction,
    readonly blockSeqno: number,
  ) {
    this.account = tx.account;
    this.endBalance = tx.endBalance;
    this.hash = tx.hash;
    this.messageHash = tx.messageHash;
    this.parent = tx.parent;
    this.traceId = tx.traceId;
    this._boc = tx.transaction.raw.toBoc();
  }

  get transaction(): Transaction {
    const [root] = Cell.fromBoc(this._boc);
    if (root === undefined) throw new Error('expected a transaction in the bag of cells');
    return loadTransaction(root.beginParse());
  }

  get bytes(): number {
    return this._boc.length + transactionOverheadBytes;
  }
}

interface HeldTrace {
  readonly transactions: HeldTransaction[];
  bytes: number;
}

/** The transactions that are in the chain's blocks, the most recent traces of them. */
export class ChainHistory {
  private readonly _traces = new Map<string, HeldTrace>();
  private readonly _byHash = new Map<string, HeldTransaction>();
  private readonly _byMessage = new Map<string, HeldTransaction>();
  private _seqno = 0;
  private _bytes = 0;

  constructor(private readonly _limits: ChainHistoryLimits = defaultHistoryLimits) {}

  /** Puts `transactions` into a new block and returns its sequence number. */
  addBlock(transactions: readonly ChainTransaction[]): number {
    const seqno = ++this._seqno;
    for (const tx of transactions) {
      const entry = new HeldTransaction(tx, seqno);
      const bytes = entry.bytes;
      let trace = this._traces.get(tx.traceId);
      if (trace === undefined) {
        trace = { transactions: [], bytes: 0 };
        this._traces.set(tx.traceId, trace);
      }
      trace.transactions.push(entry);
      trace.bytes += bytes;
      this._bytes += bytes;
      this._byHash.set(tx.hash, entry);
      if (tx.messageHash !== null) this._byMessage.set(tx.messageHash, entry);
    }
    this._trim();
    return seqno;
  }

  /** The transaction that received the message with this hash (hex), if it is in a block. */
  transactionByMessage(messageHash: string): BlockTransaction | undefined {
    return this._byMessage.get(messageHash.toLowerCase());
  }

  /** The transaction with this hash (hex), if it is in a block. */
  transaction(hash: string): BlockTransaction | undefined {
    return this._byHash.get(hash.toLowerCase());
  }

  /**
   * The trace whose first transaction has this hash (hex), or the trace of the transaction with
   * this hash, as the live service takes either, as far as it is in blocks.
   */
  trace(traceId: string): ChainTrace | undefined {
    const id = traceId.toLowerCase();
    const held = this._traces.get(this._byHash.get(id)?.traceId ?? id);
    const root = held?.transactions.find((tx) => tx.parent === null);
    if (held === undefined || root === undefined) return undefined;
    const children = new Map<string, BlockTransaction[]>();
    for (const tx of held.transactions) {
      if (tx.parent === null) continue;
      const siblings = children.get(tx.parent);
      if (siblings) siblings.push(tx);
      else children.set(tx.parent, [tx]);
    }
    // Built from the leaves up, so that a long trace needs no deep recursion.
    const built = new Map<string, ChainTrace>();
    for (const tx of [...held.transactions].reverse()) {
      built.set(tx.hash, {
        transaction: tx,
        children: (children.get(tx.hash) ?? []).flatMap((child) => built.get(child.hash) ?? []),
      });
    }
    return built.get(root.hash);
  }

  /** Traces held now. */
  get traceCount(): number {
    return this._traces.size;
  }

  /** Bytes held now, as the bound counts them. */
  get bytes(): number {
    return this._bytes;
  }

  /** Forgets every block (a reset of the chain). Block numbers keep growing. */
  clear(): void {
    this._traces.clear();
    this._byHash.clear();
    this._byMessage.clear();
    this._bytes = 0;
  }

  private _trim(): void {
    for (const [traceId, trace] of this._traces) {
      if (this._traces.size <= this._limits.maxTraces && this._bytes <= this._limits.maxBytes) {
        return;
      }
      this._traces.delete(traceId);
      this._bytes -= trace.bytes;
      for (const tx of trace.transactions) {
        if (this._byHash.get(tx.hash) === tx) this._byHash.delete(tx.hash);
        if (tx.messageHash !== null && this._byMessage.get(tx.messageHash) === tx) {
          this._byMessage.delete(tx.messageHash);
        }
      }
    }
  }
}
