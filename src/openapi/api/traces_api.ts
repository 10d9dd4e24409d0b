import { defaultApiClient, type ApiClient, type ApiResponse } from '../api_client';
import { encodePathSegment } from '../api_helper';
import { Trace } from '../model/trace';
import { decodeAnswer, failOnErrorStatus } from './answers';
import { answerBounds } from './answer_bounds';

/** The trace operations of the TON API. */
export class TracesApi {
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /** Sends GET /v2/traces/{trace_id} and yields the response, whatever its status. */
  async getTraceWithHttpInfo(traceId: string): Promise<ApiResponse> {
    const segment = encodePathSegment(traceId);
    const path = '/v2/traces/{trace_id}'.replaceAll('{trace_id}', () => segment);
    return this.apiClient.invokeAPI(path, [], {}, {}, undefined, undefined, {
      maxBodyBytes: answerBounds.trace,
    });
  }

  /**
   * The trace whose root is the transaction `traceId` names (its hash, or the hash of a message
   * in it): that transaction and, below it, the transactions its messages caused, as far as the
   * service has seen them. Failures as `BlockchainApi.getBlockchainTransactionByMessageHash`.
   */
  async getTrace(traceId: string): Promise<Trace> {
    const response = await this.getTraceWithHttpInfo(traceId);
    await failOnErrorStatus(this.apiClient, response);
    return decodeAnswer(this.apiClient, response, Trace);
  }
}
