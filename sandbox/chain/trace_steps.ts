// For the chain's tests: a trace report as its steps (who sent what to whom, and whether it ran),
// and the steps of the traces they expect more than once.
import type { TraceReport } from './chain';

/** Each transaction of `trace` as its sender, its account, its operation and its success. */
export function traceSteps(trace: TraceReport) {
  return trace.transactions.map((tx) => ({
    from: tx.fromName,
    to: tx.accountName,
    operation: tx.operationName,
    success: tx.success,
  }));
}

/**
 * A fractionalization of `item` (its name in the report, as "item 1") that went through: the
 * item goes to the service, which deploys the NFT's jetton master with the request and asks the
 * item what it is; on its answer the master mints the fractions to the wallet.
 */
export function fractionalizedSteps(item: string) {
  return [
    { from: null, to: 'wallet', operation: null, success: true },
    { from: 'wallet', to: item, operation: 'transfer', success: true },
    { from: item, to: 'service', operation: 'ownership_assigned', success: true },
    { from: item, to: 'wallet', operation: 'excesses', success: true },
    { from: 'service', to: 'jetton master', operation: 'nft_arrived', success: true },
    { from: 'service', to: item, operation: 'get_static_data', success: true },
    { from: item, to: 'service', operation: 'report_static_data', success: true },
    { from: 'service', to: 'jetton master', operation: 'nft_checked', success: true },
    {
      from: 'jetton master',
      to: 'jetton wallet of wallet',
      operation: 'internal_transfer',
      success: true,
    },
    { from: 'jetton wallet of wallet', to: 'wallet', operation: 'excesses', success: true },
  ];
}

/** A transfer of `item` that the wallet no longer owns: refused by the item and bounced back. */
export function bouncedTransferSteps(item: string) {
  return [
    { from: null, to: 'wallet', operation: null, success: true },
    { from: 'wallet', to: item, operation: 'transfer', success: false },
    { from: item, to: 'wallet', operation: 'bounced', success: true },
  ];
}
