import { defaultApiClient, type ApiClient } from '../../openapi/api_client';
import { AccountsApi } from '../../openapi/api/accounts_api';
import { RequestTimeoutError } from '../../openapi/api_helper';
import { ApiException } from '../../openapi/api_exception';
import { failOnErrorStatus, isEmptyAnswer } from '../../openapi/api/answers';
import { parseJson } from '../../openapi/json';
import { NftItem } from '../../openapi/model/nft_item';
import { logger } from '../../tonconnect/logger';
import { AnswerTooLargeError } from '../../utils/bounded_body';
import { ListScanner } from './first_items';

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

/** How many items are decoded and drawn first: more than a phone's screen holds. */
export const firstItemsCount = 24;

/** How many items each later step decodes: a few milliseconds on a slow phone. */
export const stepItemsCount = 200;

/** Resolves once the next frame has been painted (at once where nothing paints). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // The frame's callbacks run before it is painted; a task queued from there runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Lets the event loop run (input, frames) between two steps. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * As `fetchNftItems`, but a long answer is decoded in steps: its first `firstItemsCount` items
 * are decoded and handed to `onFirstItems` first, and the rest `stepItemsCount` at a time once
 * that has been painted, the event loop free between steps. The items are those the whole
 * answer's decoding gives (the same decoder on the same text). When an item does not decode,
 * or the answer is not an object holding nothing but its list, the whole answer is decoded as
 * `fetchNftItems` decodes it, with the same items, faults and failures.
 */
export async function fetchNftItemsInSteps(
  account: string,
  apiClient: ApiClient = defaultApiClient,
  onFirstItems: (items: readonly NftItem[]) => void,
): Promise<NftItemsLoaded> {
  const api = new AccountsApi(apiClient);
  const response = await api.getAccountNftItemsWithHttpInfo(account);
  await failOnErrorStatus(apiClient, response);
  const stepped = isEmptyAnswer(response)
    ? undefined
    : await decodeInSteps(await apiClient._decodeBodyBytes(response), onFirstItems);
  if (stepped !== undefined) return { nfts: stepped, unreadable: 0 };
  const { items, faults } = await api.decodeNftItemsByItem(response);
  for (const fault of faults) logger.warning('NFT item left out: ', fault);
  return { nfts: items, unreadable: faults.length };
}

/** The items of the list `text` holds, decoded `count` at a time; `undefined` on any doubt. */
function decodeStep(scanner: ListScanner, count: number): NftItem[] | undefined {
  const text = scanner.take(count);
  if (text === undefined) return undefined;
  try {
    const list = parseJson(text);
    if (!Array.isArray(list)) return undefined;
    const items: NftItem[] = [];
    for (const json of list) {
      // A non-object element is skipped by the whole answer's decoding as well.
      if (!(json instanceof Map)) continue;
      const item = NftItem.fromJson(json);
      if (item === undefined) return undefined;
      items.push(item);
    }
    return items;
  } catch {
    // The whole answer's decoding says what is wrong.
    return undefined;
  }
}

/**
 * A long answer's items decoded in steps, the first handed to `onFirstItems` and painted before
 * the rest; `undefined` for a short answer (decoded whole at once) and whenever a step cannot
 * stand for the whole answer's decoding.
 */
async function decodeInSteps(
  body: string,
  onFirstItems: (items: readonly NftItem[]) => void,
): Promise<NftItem[] | undefined> {
  const scanner = ListScanner.open(body, 'nft_items');
  if (scanner === undefined) return undefined;
  const first = decodeStep(scanner, firstItemsCount);
  if (first === undefined || scanner.ended) return undefined;
  onFirstItems(first);
  await afterNextPaint();
  const items = [...first];
  while (!scanner.ended) {
    const step = decodeStep(scanner, stepItemsCount);
    if (step === undefined) return undefined;
    items.push(...step);
    await nextTask();
  }
  return scanner.endsText ? items : undefined;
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
