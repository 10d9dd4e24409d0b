import type { Address, Cell } from '@ton/core';

/**
 * The chain as the sandbox wallet sees it: the sequence number its next transfer must carry, and
 * where a signed external message goes once the person approved it. The emulated chain implements
 * this; without it the wallet signs against seqno 0 and nothing is sent anywhere.
 */
export interface WalletLedger {
  seqno(wallet: Address): Promise<number>;
  /**
   * Takes one signed external message to `wallet`'s contract. What it resolves to is a report the
   * wallet page shows beside the request (JSON-like), or undefined.
   */
  submit(external: Cell, context: { requestId: string }): Promise<unknown>;
}

/** No chain: every wallet is at seqno 0 and submitted messages go nowhere. */
export const offlineLedger: WalletLedger = {
  seqno: async () => 0,
  submit: async () => undefined,
};
