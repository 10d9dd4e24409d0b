// What the chain reports of an approved request, as the wallet page receives it (plain JSON). No
// runtime import: the page's bundle takes this file and nothing of the emulator.
import type { ServiceRecord, TraceReport, TransactionReport } from './chain';
import type { FractionalizeRequest, JettonMetadata } from './messages';

export type { FractionalizeRequest, JettonMetadata, ServiceRecord, TraceReport, TransactionReport };

/** An item of the collection that a trace touched, with its owner once the trace was done. */
export interface TouchedItem {
  readonly index: number;
  /** Raw address. */
  readonly address: string;
  /** The name its content JSON gives it, or null. */
  readonly name: string | null;
  /** The owner now (raw), or null when the item does not read as initialized. */
  readonly owner: string | null;
  /** What the chain knows the owner as ("service", "wallet"), or null. */
  readonly ownerName: string | null;
}

/** What one approved request did on the chain: the report the wallet page shows beside it. */
export interface ChainSubmitReport {
  readonly kind: 'sandbox-chain';
  /** True when every transaction of the trace succeeded. */
  readonly success: boolean;
  readonly trace: TraceReport;
  /** The signing wallet after the trace. */
  readonly wallet: {
    /** Raw address. */
    readonly address: string;
    /** Balance now, nanotons. */
    readonly balance: string;
    /** What came back in excesses messages, nanotons; null when none came. */
    readonly excess: string | null;
    /** What came back in bounced messages, nanotons; null when none came. */
    readonly bounced: string | null;
  };
  /** The items the trace touched, with their owners now. */
  readonly items: readonly TouchedItem[];
  /** What the service kept, read back, when the trace delivered it an NFT; null otherwise. */
  readonly service: (ServiceRecord & { readonly address: string }) | null;
}

/** Whether `value` is a report of the chain (as the page gets it, parsed from JSON). */
export function isChainSubmitReport(value: unknown): value is ChainSubmitReport {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'sandbox-chain' &&
    typeof (value as { trace?: unknown }).trace === 'object'
  );
}
