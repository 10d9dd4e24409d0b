import { defaultApiClient, type ApiClient, type ApiResponse } from '../api_client';
import { encodePathSegment } from '../api_helper';
import { NftItems } from '../model/nft_items';
import { decodeAnswer, failOnErrorStatus, isEmptyAnswer } from './answers';

/** The account operations of the TON API. */
export class AccountsApi {
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /** Sends GET /v2/accounts/{account_id}/nfts and yields the response, whatever its status. */
  async getAccountNftItemsWithHttpInfo(accountId: string): Promise<ApiResponse> {
    // A replacer function: a replacement text would read "$&", "$'" and "$$" in the id as patterns.
    const segment = encodePathSegment(accountId);
    const path = '/v2/accounts/{account_id}/nfts'.replaceAll('{account_id}', () => segment);
    return this.apiClient.invokeAPI(path, [], {}, {}, undefined);
  }

  /**
   * The NFT items of an account; `undefined` when the service answers 204 or with an empty body.
   * A status of 400 or more fails with `ApiException` carrying the status and the body text; an
   * answer that is not a JSON object, or an item the strict decoding refuses, with `JsonTypeError`.
   */
  async getAccountNftItems(accountId: string): Promise<NftItems | undefined> {
    const response = await this.getAccountNftItemsWithHttpInfo(accountId);
    await failOnErrorStatus(this.apiClient, response);
    if (isEmptyAnswer(response)) return undefined;
    return decodeAnswer(this.apiClient, response, NftItems);
  }
}
