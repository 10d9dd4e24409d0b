import type { ApiClient } from '../../openapi/api_client';
import type { MethodExecutionResult } from '../../openapi/model/method_execution_result';
import type { NftItem } from '../../openapi/model/nft_item';
import { serviceAddress } from '../../config';

/** What the form says of an NFT whose collection the service has not registered. */
export const collectionRefusedText = 'The service does not accept NFTs of this collection';

/**
 * Asks, before the wallet is, whether the service takes `item`: completes with the sentence that
 * refuses it, or undefined when it is taken; fails when the service could not be asked.
 */
export type CollectionCheck = (item: NftItem) => Promise<string | undefined>;

/** The get-method call the check is made through. */
export interface GetMethodRunner {
  execGetMethodForBlockchainAccount(
    accountId: string,
    methodName: string,
    args: readonly string[],
  ): Promise<MethodExecutionResult>;
}

/**
 * Whether the service at `service` has registered `collection`: its get-method
 * `get_collection_item_code(collection)` answers the item code it takes from that collection, or
 * null for a collection it does not know. Anything else is an answer that cannot be read, and fails.
 */
export async function isCollectionRegistered(
  runner: GetMethodRunner,
  service: string,
  collection: string,
): Promise<boolean> {
  const result = await runner.execGetMethodForBlockchainAccount(
    service,
    'get_collection_item_code',
    [collection],
  );
  // Exit codes 0 and 1 are the two of a method that ran to its end.
  if (!result.success || (result.exitCode !== 0n && result.exitCode !== 1n)) {
    throw new Error(
      `the service's get_collection_item_code ended with exit code ${result.exitCode}`,
    );
  }
  const top = result.stack[0];
  // The record's type by its wire text: the enumeration's module (and the model catalogue below
  // it) stays out of the first screen's scripts, where this check is set up.
  const type = top === undefined ? undefined : String(top.type);
  if (type === 'null') return false;
  if (type === 'cell' && top!.cell !== undefined && top!.cell !== '') return true;
  throw new Error(
    `the service's get_collection_item_code answered ${top === undefined ? 'nothing' : String(top.type)}`,
  );
}

/**
 * The check through the TON API: an item without a collection is refused (the service takes only
 * the items of collections it registered, whose addresses it can recompute), any other is asked of
 * the service. The client's code loads with the first check.
 */
export function tonApiCollectionCheck(
  apiClient?: ApiClient,
  service: string = serviceAddress,
): CollectionCheck {
  return async (item) => {
    const collection = item.collection?.address;
    if (collection === undefined) return collectionRefusedText;
    const [{ BlockchainApi }, { defaultApiClient }] = await Promise.all([
      import('../../openapi/api/blockchain_api'),
      import('../../openapi/api_client'),
    ]);
    const api = new BlockchainApi(apiClient ?? defaultApiClient);
    return (await isCollectionRegistered(api, service, collection))
      ? undefined
      : collectionRefusedText;
  };
}
