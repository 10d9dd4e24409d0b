import { defaultApiClient, QueryParam, type ApiClient, type ApiResponse } from '../api_client';
import { encodePathSegment } from '../api_helper';
import { JettonBalance } from '../model/jetton_balance';
import { JettonsBalances } from '../model/jettons_balances';
import { NftItem } from '../model/nft_item';
import { NftItems } from '../model/nft_items';
import {
  decodeAnswer,
  decodeListByElement,
  failOnErrorStatus,
  isEmptyAnswer,
  type ItemsRead,
} from './answers';
import { answerBounds } from './answer_bounds';

/** The account operations of the TON API. */
export class AccountsApi {
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /**
   * Sends GET /v2/accounts/{account_id}/nfts and yields the response, whatever its status. With
   * `limit`, the service lists at most that many items (from the first); without, as many as it
   * lists by default.
   */
  async getAccountNftItemsWithHttpInfo(accountId: string, limit?: number): Promise<ApiResponse> {
    // A replacer function: a replacement text would read "$&", "$'" and "$$" in the id as patterns.
    const segment = encodePathSegment(accountId);
    const path = '/v2/accounts/{account_id}/nfts'.replaceAll('{account_id}', () => segment);
    if (limit !== undefined && !(Number.isSafeInteger(limit) && limit > 0)) {
      throw new RangeError(`expected a limit of one item or more, got ${limit}`);
    }
    const query = limit === undefined ? [] : [new QueryParam('limit', String(limit))];
    return this.apiClient.invokeAPI(path, query, {}, {}, undefined, undefined, {
      maxBodyBytes: answerBounds.accountNftItems,
    });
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

  /**
   * The NFT items of an account, so that one item the strict decoding refuses never hides the
   * others: the answer is decoded as a whole, and only when that fails, item by item, keeping
   * every item that decodes and the fault of each that does not. An answer with no body gives no
   * items. Failures as `getAccountNftItems`, except that a refused item is no failure; an answer
   * that is not an object holding a list of items still fails with the whole decoding's fault.
   */
  async getAccountNftItemsByItem(accountId: string): Promise<ItemsRead<NftItem>> {
    return this.decodeNftItemsByItem(await this.getAccountNftItemsWithHttpInfo(accountId));
  }

  /** The items of a response of GET /v2/accounts/{account_id}/nfts, as `getAccountNftItemsByItem`. */
  async decodeNftItemsByItem(response: ApiResponse): Promise<ItemsRead<NftItem>> {
    return decodeListByElement(
      this.apiClient,
      response,
      NftItems,
      'nft_items',
      NftItem,
      (whole) => whole.nftItems,
    );
  }

  /** Sends GET /v2/accounts/{account_id}/jettons and yields the response, whatever its status. */
  async getAccountJettonsBalancesWithHttpInfo(accountId: string): Promise<ApiResponse> {
    const segment = encodePathSegment(accountId);
    const path = '/v2/accounts/{account_id}/jettons'.replaceAll('{account_id}', () => segment);
    return this.apiClient.invokeAPI(path, [], {}, {}, undefined, undefined, {
      maxBodyBytes: answerBounds.accountJettonsBalances,
    });
  }

  /**
   * The jetton balances of an account. Failures as `getAccountNftItems`, except that an answer
   * with no body fails too: the service always lists the balances, an empty list included.
   */
  async getAccountJettonsBalances(accountId: string): Promise<JettonsBalances> {
    const response = await this.getAccountJettonsBalancesWithHttpInfo(accountId);
    await failOnErrorStatus(this.apiClient, response);
    return decodeAnswer(this.apiClient, response, JettonsBalances);
  }

  /**
   * The jetton balances of an account, so that one balance the strict decoding refuses never
   * hides the others (as `getAccountNftItemsByItem` reads items). An answer with no body gives no
   * balances.
   */
  async getAccountJettonsBalancesByItem(accountId: string): Promise<ItemsRead<JettonBalance>> {
    const response = await this.getAccountJettonsBalancesWithHttpInfo(accountId);
    return decodeListByElement(
      this.apiClient,
      response,
      JettonsBalances,
      'balances',
      JettonBalance,
      (whole) => whole.balances,
    );
  }
}
