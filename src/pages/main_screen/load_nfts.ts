import { defaultApiClient, type ApiClient } from '../../openapi/api_client';
import { AccountsApi } from '../../openapi/api/accounts_api';
import { RequestTimeoutError } from '../../openapi/api_helper';
import { ApiException } from '../../openapi/api_exception';
import type { NftItem } from '../../openapi/model/nft_item';
import { logger } from '../../tonconnect/logger';
import { AnswerTooLargeError } from '../../utils/bounded_body';

// The TON API client with its model catalogue is needed only once a wallet is connected: this
// module is loaded on the first request, not with the first screen.

/** The NFT items that could be read, and how many of the answer's items could not. */
export interface NftItemsLoaded {
  readonly nfts: readonly NftItem[];
  readonly unreadable: number;
}

/**
 * The NFT items of `account` (none when the service answers without a body). An item the strict
 * decoding refuses is left out and counted, so that it never hides the others; why each was
 * refused goes to the log.
 */
export async function fetchNftItems(
  account: string,
  apiClient: ApiClient = defaultApiClient,
): Promise<NftItemsLoaded> {
  const { items, faults } = await new AccountsApi(apiClient).getAccountNftItemsByItem(account);
  for (const fault of faults) logger.warning('NFT item left out: ', fault);
  return { nfts: items, unreadable: faults.length };
}

/** A short sentence naming what failed in an NFT request. */
export function describeNftFailure(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.innerException instanceof RequestTimeoutError) {
      return 'The NFT service did not answer in time.';
    }
    if (error.innerException instanceof AnswerTooLargeError) {
      return "The NFT service's answer was too large to read.";
    }
    // The client classifies transport failures as 400 with the failure inside.
    if (error.innerException !== undefined && error.code === 400) {
      return 'The NFT service could not be reached.';
    }
    if (error.code === 500 && error.innerException !== undefined) {
      return "The NFT service's answer could not be read.";
    }
    return `The NFT service answered with status ${error.code}.`;
  }
  return "The NFT service's answer could not be read.";
}
