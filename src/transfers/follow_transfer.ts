import { serviceAddress } from '../config';
import { defaultApiClient, type ApiClient } from '../openapi/api_client';
import { BlockchainApi } from '../openapi/api/blockchain_api';
import { TracesApi } from '../openapi/api/traces_api';
import { TransferFollower, type FollowerOptions, type TransferLookups } from './transfer_follower';
import type { FollowStarter } from './transfer_tracker';

// The TON API client and its model catalogue are loaded with the first transfer to follow, as the
// NFT list loads them: this module stays out of the first bundle.

/** The look-ups of the TON API that a transfer is followed through. */
export function tonApiLookups(apiClient: ApiClient = defaultApiClient): TransferLookups {
  const blockchain = new BlockchainApi(apiClient);
  const traces = new TracesApi(apiClient);
  return {
    getBlockchainTransactionByMessageHash: (msgId) =>
      blockchain.getBlockchainTransactionByMessageHash(msgId),
    getTrace: (traceId) => traces.getTrace(traceId),
  };
}

/** Starts followers that read the chain through the TON API, for the app's service address. */
export function tonApiFollowStarter(
  apiClient?: ApiClient,
  options: Omit<FollowerOptions, 'lookups' | 'service'> = {},
): FollowStarter {
  const lookups = tonApiLookups(apiClient);
  return (transfer) =>
    new TransferFollower(transfer, { ...options, lookups, service: serviceAddress });
}
