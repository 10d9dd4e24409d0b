import { defaultApiClient, type ApiClient, type ApiResponse } from '../api_client';
import { encodePathSegment } from '../api_helper';
import { Transaction } from '../model/transaction';
import { decodeAnswer, failOnErrorStatus } from './answers';

/** The blockchain operations of the TON API. */
export class BlockchainApi {
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /**
   * Sends GET /v2/blockchain/messages/{msg_id}/transaction and yields the response, whatever its
   * status.
   */
  async getBlockchainTransactionByMessageHashWithHttpInfo(msgId: string): Promise<ApiResponse> {
    const segment = encodePathSegment(msgId);
    const path = '/v2/blockchain/messages/{msg_id}/transaction'.replaceAll(
      '{msg_id}',
      () => segment,
    );
    return this.apiClient.invokeAPI(path, [], {}, {}, undefined);
  }

  /**
   * The transaction that a message (by its hash, for an external message the normalized one)
   * started. A status of 400 or more fails with `ApiException` carrying the status, the body text
   * and the headers: 404 while the message is on no block yet, 429 with `Retry-After` when asked
   * to slow down. An answer that is not a transaction fails with `JsonTypeError`.
   */
  async getBlockchainTransactionByMessageHash(msgId: string): Promise<Transaction> {
    const response = await this.getBlockchainTransactionByMessageHashWithHttpInfo(msgId);
    await failOnErrorStatus(this.apiClient, response);
    return decodeAnswer(this.apiClient, response, Transaction);
  }
}
