import type { Address, Cell } from '@ton/core';

/**
 * The chain as the sandbox wallet sees it: the sequence number its next transfer must carry, and
 * where a signed external message goes once the person approved it. The emulated chain implements
 * this; without it the wallet signs against seqno 0 and nothing is sent anywhere.
 */
export interface WalletLedger {
  /**
   * The seqno the wallet's next transfer must carry. By default the caller then holds the turn
   * until its `submit`, so that two approvals at once do not sign with the same seqno; `hold:
   * false` only reads it, for a message that will be signed and never submitted.
   */
  seqno(wallet: Address, options?: { hold?: boolean }): Promise<number>;
  /**
   * Sends one signed external message to `wallet`'s contract. It resolves once the chain has
   * accepted the message (rejects when the contract refuses it, as a node refuses a message whose
   * contract would not accept it); the wallet answers the app then. `included` resolves later, once
   * the message is in a block, with a report the wallet page shows beside the request (JSON-like),
   * or undefined.
   */
  submit(external: Cell, context: { requestId: string }): Promise<SubmittedMessage>;
}

/** A message the chain has accepted. */
export interface SubmittedMessage {
  /** The page's report of what the message did, once it is in a block. */
  readonly included: Promise<unknown>;
}

/** No chain: every wallet is at seqno 0 and submitted messages go nowhere. */
export const offlineLedger: WalletLedger = {
  seqno: async () => 0,
  submit: async () => ({ included: Promise.resolve(undefined) }),
};
