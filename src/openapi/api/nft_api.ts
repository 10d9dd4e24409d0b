import { defaultApiClient, type ApiClient, type ApiResponse } from '../api_client';
import { encodePathSegment } from '../api_helper';
import { NftItem } from '../model/nft_item';
import { decodeAnswer, failOnErrorStatus } from './answers';
import { answerBounds } from './answer_bounds';

/** The NFT operations of the TON API. */
export class NftApi {
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /** Sends GET /v2/nfts/{account_id} and yields the response, whatever its status. */
  async getNftItemByAddressWithHttpInfo(accountId: string): Promise<ApiResponse> {
    const segment = encodePathSegment(accountId);
    const path = '/v2/nfts/{account_id}'.replaceAll('{account_id}', () => segment);
    return this.apiClient.invokeAPI(path, [], {}, {}, undefined, undefined, {
      maxBodyBytes: answerBounds.nftItem,
    });
  }

  /**
   * One NFT item by its address, whoever owns it. Failures as `JettonsApi.getJettonInfo`; an
   * answer that is not an `NftItem` fails with `JsonTypeError`.
   */
  async getNftItemByAddress(accountId: string): Promise<NftItem> {
    const response = await this.getNftItemByAddressWithHttpInfo(accountId);
    await failOnErrorStatus(this.apiClient, response);
    return decodeAnswer(this.apiClient, response, NftItem);
  }
}
