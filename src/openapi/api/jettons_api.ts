import { defaultApiClient, type ApiClient, type ApiResponse } from '../api_client';
import { encodePathSegment } from '../api_helper';
import { JettonInfo } from '../model/jetton_info';
import { decodeAnswer, failOnErrorStatus } from './answers';
import { answerBounds } from './answer_bounds';

/** The jetton operations of the TON API. */
export class JettonsApi {
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /** Sends GET /v2/jettons/{account_id} and yields the response, whatever its status. */
  async getJettonInfoWithHttpInfo(accountId: string): Promise<ApiResponse> {
    const segment = encodePathSegment(accountId);
    const path = '/v2/jettons/{account_id}'.replaceAll('{account_id}', () => segment);
    return this.apiClient.invokeAPI(path, [], {}, {}, undefined, undefined, {
      maxBodyBytes: answerBounds.jettonInfo,
    });
  }

  /**
   * A jetton by its master's address: supply, metadata, verification. A status of 400 or more
   * fails with `ApiException` carrying the status, the body text and the headers (404 for an
   * account that is no jetton master); an answer that is not a `JettonInfo` with `JsonTypeError`.
   */
  async getJettonInfo(accountId: string): Promise<JettonInfo> {
    const response = await this.getJettonInfoWithHttpInfo(accountId);
    await failOnErrorStatus(this.apiClient, response);
    return decodeAnswer(this.apiClient, response, JettonInfo);
  }
}
