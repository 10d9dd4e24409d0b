import { defaultApiClient, type ApiClient, type ApiResponse } from '../api_client';
import { charsetOf, decodeText, encodePathSegment, JsonTypeError } from '../api_helper';
import { ApiException } from '../api_exception';
import { NftItems } from '../model/nft_items';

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
    if (response.statusCode >= 400) {
      throw new ApiException(response.statusCode, await this.apiClient._decodeBodyBytes(response));
    }
    // Emptiness is judged on the body as its declared charset reads it. Latin-1 reads each byte as
    // one character and cannot fail, so the byte count answers for it; the strict decoders run,
    // since malformed bytes fail the call even here.
    const charset = charsetOf(response.headers['content-type']);
    const empty =
      charset === 'iso-8859-1'
        ? response.bodyBytes.length === 0
        : decodeText(response.bodyBytes, charset) === '';
    if (empty || response.statusCode === 204) return undefined;
    const body = await this.apiClient._decodeBodyBytes(response);
    const items = await this.apiClient.deserializeAsync(body, 'NftItems');
    if (!(items instanceof NftItems)) {
      throw new JsonTypeError(
        `NftItems: expected the answer to be a JSON object, got ${JSON.stringify(body.slice(0, 40))}`,
      );
    }
    return items;
  }
}
