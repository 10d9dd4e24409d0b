import { defaultApiClient, type ApiClient } from '../../openapi/api_client';
import { AccountsApi } from '../../openapi/api/accounts_api';
import { RequestTimeoutError } from '../../openapi/api_helper';
import { ApiException } from '../../openapi/api_exception';
import { failOnErrorStatus, isEmptyAnswer } from '../../openapi/api/answers';
import { patientCalls } from '../../openapi/patient_calls';
import type { NftItem } from '../../openapi/model/nft_item';
import { NftItems } from '../../openapi/model/nft_items';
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

/**
 * How many items are asked for and drawn first: more than a phone's screen holds. A page this
 * short is read, decoded and drawn in a small share of the time of a list of thousands.
 */
export const firstItemsCount = 24;

/** How many items each later step decodes: a few milliseconds on a slow phone. */
export const stepItemsCount = 200;

/**
 * The longest wait for a frame: a page in the background (the person is in the wallet app,
 * approving) paints none until it is shown again.
 */
const paintWaitMs = 250;

/** Resolves once the next frame has been painted, or after `paintWaitMs` without one. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(resolve, paintWaitMs);
    // The frame's callbacks run before it is painted; a task queued from there runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Lets the event loop run (input, frames) between two steps. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * As `fetchNftItems`, with the same items, faults and failures, but sooner on screen. With
 * `onFirstItems`, the service is first asked for a page of `firstItemsCount` items: when the
 * list is no longer, that page is the answer; otherwise its items go to `onFirstItems` and, once
 * they have been painted, the whole list is asked for as `fetchNftItems` asks (the list is the
 * whole answer's, so an item moved meanwhile is neither lost nor listed twice). A 429 on that
 * second request, which a public API's rate limit gives soon after the first, is waited out as
 * its Retry-After asks (a bounded wait, a few tries). A long answer is decoded in steps of
 * `stepItemsCount` items, the event loop free between them; when an item does not decode, or
 * the answer is not an object holding nothing but its list, it is decoded as a whole as
 * `fetchNftItems` decodes it.
 */
export async function fetchNftItemsInSteps(
  account: string,
  apiClient: ApiClient = defaultApiClient,
  onFirstItems?: (items: readonly NftItem[]) => void,
): Promise<NftItemsLoaded> {
  const api = new AccountsApi(apiClient);
  if (onFirstItems === undefined) return readWholeList(api, account);
  const first = await readFirstPage(api, account);
  if (first.whole) return first.loaded;
  onFirstItems(first.loaded.nfts);
  await afterNextPaint();
  return patientCalls()(() => readWholeList(api, account));
}

/**
 * The first page's items, and whether they are the whole list (the page was not full). Items of
 * a page that is not the whole list are only shown until the whole list replaces them. The page
 * is decoded as `fetchNftItems` decodes an answer: for a few dozen items, the answer's own
 * decoding is quicker than one step's.
 */
async function readFirstPage(
  api: AccountsApi,
  account: string,
): Promise<{ loaded: NftItemsLoaded; whole: boolean }> {
  const response = await api.getAccountNftItemsWithHttpInfo(account, firstItemsCount);
  await failOnErrorStatus(api.apiClient, response);
  if (isEmptyAnswer(response)) return { loaded: { nfts: [], unreadable: 0 }, whole: true };
  const body = await api.apiClient._decodeBodyBytes(response);
  // One element more than asked for tells a full page from a service that pages otherwise.
  const scanner = ListScanner.open(body, 'nft_items');
  scanner?.take(firstItemsCount + 1);
  if (scanner !== undefined && scanner.taken > firstItemsCount) {
    // More than asked for: only the first items are decoded, the whole list is asked for.
    const first = decodeStep(api.apiClient, ListScanner.open(body, 'nft_items')!, firstItemsCount);
    if (first !== undefined) return { loaded: { nfts: first, unreadable: 0 }, whole: false };
  }
  // A page of fewer items than asked for ends the list; in any doubt the whole list is asked for.
  const whole = scanner !== undefined && scanner.endsText && scanner.taken < firstItemsCount;
  const { items, faults } = await api.decodeNftItemsByItem(response);
  if (!whole) return { loaded: { nfts: items, unreadable: 0 }, whole };
  for (const fault of faults) logger.warning('NFT item left out: ', fault);
  return { loaded: { nfts: items, unreadable: faults.length }, whole };
}

/** The whole list, as `fetchNftItems` reads it, a long answer decoded in steps. */
async function readWholeList(api: AccountsApi, account: string): Promise<NftItemsLoaded> {
  const response = await api.getAccountNftItemsWithHttpInfo(account);
  await failOnErrorStatus(api.apiClient, response);
  const stepped = isEmptyAnswer(response)
    ? undefined
    : await decodeInSteps(api.apiClient, await api.apiClient._decodeBodyBytes(response));
  if (stepped !== undefined) return { nfts: stepped, unreadable: 0 };
  const { items, faults } = await api.decodeNftItemsByItem(response);
  for (const fault of faults) logger.warning('NFT item left out: ', fault);
  return { nfts: items, unreadable: faults.length };
}

/**
 * The next `count` items of the list the scanner reads, decoded as the whole answer is (an
 * answer of those items alone: the items decode the same in any list); `undefined` on any doubt.
 */
function decodeStep(
  apiClient: ApiClient,
  scanner: ListScanner,
  count: number,
): readonly NftItem[] | undefined {
  const text = scanner.take(count);
  if (text === undefined) return undefined;
  try {
    const step = apiClient.deserialize(`{"nft_items":${text}}`, NftItems.className);
    return step instanceof NftItems ? step.nftItems : undefined;
  } catch {
    // The whole answer's decoding says what is wrong.
    return undefined;
  }
}

/**
 * A long answer's items decoded in steps, the event loop free between them; `undefined` for a
 * short answer (decoded whole at once) and whenever a step cannot stand for the whole answer's
 * decoding.
 */
async function decodeInSteps(apiClient: ApiClient, body: string): Promise<NftItem[] | undefined> {
  const scanner = ListScanner.open(body, 'nft_items');
  if (scanner === undefined) return undefined;
  const first = decodeStep(apiClient, scanner, stepItemsCount);
  if (first === undefined || scanner.ended) return undefined;
  const items = [...first];
  while (!scanner.ended) {
    await nextTask();
    const step = decodeStep(apiClient, scanner, stepItemsCount);
    if (step === undefined) return undefined;
    items.push(...step);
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
