import { defaultApiClient, type ApiClient, type ApiResponse } from '../api_client';
import { encodePathSegment, QueryParam } from '../api_helper';
import { encodeJson } from '../json';
import { BlockchainRawAccount } from '../model/blockchain_raw_account';
import { MethodExecutionResult } from '../model/method_execution_result';
import type { SendBlockchainMessageRequest } from '../model/send_blockchain_message_request';
import { Transaction } from '../model/transaction';
import { decodeAnswer, failOnErrorStatus } from './answers';
import { answerBounds } from './answer_bounds';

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
    return this.apiClient.invokeAPI(path, [], {}, {}, undefined, undefined, {
      maxBodyBytes: answerBounds.transaction,
    });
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

  /**
   * Sends GET /v2/blockchain/accounts/{account_id}/methods/{method_name}, each of `args` as one
   * repeated `args` parameter in order, and yields the response, whatever its status.
   */
  async execGetMethodForBlockchainAccountWithHttpInfo(
    accountId: string,
    methodName: string,
    args: readonly string[] = [],
  ): Promise<ApiResponse> {
    const account = encodePathSegment(accountId);
    const method = encodePathSegment(methodName);
    const path = '/v2/blockchain/accounts/{account_id}/methods/{method_name}'
      .replaceAll('{account_id}', () => account)
      .replaceAll('{method_name}', () => method);
    const query = args.map((arg) => new QueryParam('args', arg));
    return this.apiClient.invokeAPI(path, query, {}, {}, undefined, undefined, {
      maxBodyBytes: answerBounds.methodExecution,
    });
  }

  /**
   * Runs a get-method on the account's current state. `args` are texts in the service's forms (a
   * decimal or 0x-hex number, an address for a slice holding it, a bag of cells, "Null", "NaN").
   * A method that ran and threw is no failure: the result says so (`success` false, `exit_code`).
   * A status of 400 or more fails with `ApiException` carrying the status, the body text and the
   * headers; an answer that is not a `MethodExecutionResult` with `JsonTypeError`.
   */
  async execGetMethodForBlockchainAccount(
    accountId: string,
    methodName: string,
    args: readonly string[] = [],
  ): Promise<MethodExecutionResult> {
    const response = await this.execGetMethodForBlockchainAccountWithHttpInfo(
      accountId,
      methodName,
      args,
    );
    await failOnErrorStatus(this.apiClient, response);
    return decodeAnswer(this.apiClient, response, MethodExecutionResult);
  }
  /**
   * Sends POST /v2/blockchain/message with `request` as its JSON body and yields the response,
   * whatever its status. Only the members that are set go out: `boc` when present, `batch` when
   * not empty. The model writes an absent `boc` as null, which a strict reader of the schema
   * (a text, when present) may refuse.
   */
  async sendBlockchainMessageWithHttpInfo(
    request: SendBlockchainMessageRequest,
  ): Promise<ApiResponse> {
    const body = new Map<string, string | string[]>();
    if (request.boc !== undefined) body.set('boc', request.boc);
    if (request.batch.length > 0) body.set('batch', [...request.batch]);
    return this.apiClient.invokeAPI(
      '/v2/blockchain/message',
      [],
      {},
      {},
      'application/json',
      encodeJson(body),
      { maxBodyBytes: answerBounds.sentMessage },
    );
  }

  /**
   * Hands signed external messages (bags of cells, base64 or hex) to the network: `boc` one,
   * `batch` up to five. The answer says only that the service took them; what they did is read
   * afterwards, by looking the message up. A status of 400 or more fails with `ApiException`
   * carrying the status, the body text and the headers (a message its wallet contract does not
   * accept is refused so).
   */
  async sendBlockchainMessage(request: SendBlockchainMessageRequest): Promise<void> {
    const response = await this.sendBlockchainMessageWithHttpInfo(request);
    await failOnErrorStatus(this.apiClient, response);
  }

  /** Sends GET /v2/blockchain/accounts/{account_id} and yields the response, whatever its status. */
  async getBlockchainRawAccountWithHttpInfo(accountId: string): Promise<ApiResponse> {
    const segment = encodePathSegment(accountId);
    const path = '/v2/blockchain/accounts/{account_id}'.replaceAll('{account_id}', () => segment);
    return this.apiClient.invokeAPI(path, [], {}, {}, undefined, undefined, {
      maxBodyBytes: answerBounds.rawAccount,
    });
  }

  /**
   * An account as the chain stores it: balance, status, code and data (hex bags of cells), its
   * last transaction and storage figures. A status of 400 or more fails with `ApiException`
   * carrying the status, the body text and the headers (404 for an account that does not exist);
   * an answer that is not a `BlockchainRawAccount` with `JsonTypeError`.
   */
  async getBlockchainRawAccount(accountId: string): Promise<BlockchainRawAccount> {
    const response = await this.getBlockchainRawAccountWithHttpInfo(accountId);
    await failOnErrorStatus(this.apiClient, response);
    return decodeAnswer(this.apiClient, response, BlockchainRawAccount);
  }
}
