import type { Address, Cell } from '@ton/core';
import { defaultApiClient, type ApiClient } from '../openapi/api_client';
import { AccountsApi } from '../openapi/api/accounts_api';
import type { ItemsRead } from '../openapi/api/answers';
import { BlockchainApi } from '../openapi/api/blockchain_api';
import { JettonsApi } from '../openapi/api/jettons_api';
import { NftApi } from '../openapi/api/nft_api';
import { RequestTimeoutError } from '../openapi/api_helper';
import { ApiException } from '../openapi/api_exception';
import { patientCalls } from '../openapi/patient_calls';
import type { JettonBalance } from '../openapi/model/jetton_balance';
import type { JettonInfo } from '../openapi/model/jetton_info';
import type { MethodExecutionResult } from '../openapi/model/method_execution_result';
import type { NftItem } from '../openapi/model/nft_item';
import { TvmStackRecordTypeEnum, type TvmStackRecord } from '../openapi/model/tvm_stack_record';
import { logger } from '../tonconnect/logger';
import { rawAccountAddress } from '../utils/account_label';
import { stackEntryCell } from '../utils/stack_cell';

// The Fractions list's reading of the chain, loaded with the list (it brings the TON API client
// and the cell library): the account's jettons, each checked with the service, and for each one
// the service minted, its supply and the NFT it stands for.

/** The TON API calls the Fractions list is read through. */
export interface FractionLookups {
  getAccountJettonsBalancesByItem(accountId: string): Promise<ItemsRead<JettonBalance>>;
  execGetMethodForBlockchainAccount(
    accountId: string,
    methodName: string,
    args: readonly string[],
  ): Promise<MethodExecutionResult>;
  getJettonInfo(accountId: string): Promise<JettonInfo>;
  getNftItemByAddress(accountId: string): Promise<NftItem>;
}

/** The calls over the TON API client. */
export function tonApiFractionLookups(apiClient: ApiClient = defaultApiClient): FractionLookups {
  const accounts = new AccountsApi(apiClient);
  const blockchain = new BlockchainApi(apiClient);
  const jettons = new JettonsApi(apiClient);
  const nfts = new NftApi(apiClient);
  return {
    getAccountJettonsBalancesByItem: (id) => accounts.getAccountJettonsBalancesByItem(id),
    execGetMethodForBlockchainAccount: (id, method, args) =>
      blockchain.execGetMethodForBlockchainAccount(id, method, args),
    getJettonInfo: (id) => jettons.getJettonInfo(id),
    getNftItemByAddress: (id) => nfts.getNftItemByAddress(id),
  };
}

/** One fraction jetton the account holds, minted by the service for `nftAddress`. */
export interface FractionHolding {
  /** The jetton master, raw. */
  readonly master: string;
  /** The account's own jetton wallet, as the balance answer names it: where a burn goes. */
  readonly jettonWallet: string;
  /** The balance and the whole supply, in the jetton's smallest units. */
  readonly balance: bigint;
  readonly totalSupply: bigint;
  readonly symbol: string;
  readonly decimals: number;
  /** The NFT the service keeps for the jetton, raw. */
  readonly nftAddress: string;
  /** That NFT as the index has it; undefined when the index does not know it (yet). */
  readonly nft: NftItem | undefined;
}

/** What the list shows: the verified holdings, and how many balances could not be read. */
export interface FractionsLoaded {
  readonly holdings: readonly FractionHolding[];
  readonly unreadable: number;
}

/** Why a jetton is not the service's, for the log. */
export type Verification =
  | { readonly verified: true; readonly nft: string }
  | { readonly verified: false; readonly why: string };

/** A get-method answered by the service that could not be run or read: the jetton is not shown. */
class Unverified extends Error {}

function isServiceRefusal(error: unknown): boolean {
  // An answer of the service (a status, no failure inside): a contract without such a method,
  // an account without code. A transport failure or a time limit says nothing of the jetton.
  return error instanceof ApiException && error.code !== 429 && error.innerException === undefined;
}

/** The address a get-method answered in its first stack entry; undefined for null or none. */
export function stackAddress(record: TvmStackRecord | undefined): string | undefined {
  if (record === undefined || record.type === TvmStackRecordTypeEnum.null) return undefined;
  // A slice comes back as the cell that holds it, or as the slice's own bag of cells.
  const boc = record.type === TvmStackRecordTypeEnum.cell ? record.cell : record.slice;
  if (boc === undefined || boc === '') throw new Unverified(`a ${record.type} entry, no address`);
  let cell: Cell;
  try {
    cell = stackEntryCell(boc);
  } catch (error) {
    throw new Unverified(`a stack entry that is no bag of cells (${String(error)})`);
  }
  let address: Address | null;
  try {
    // addr_none reads as null; an external address, or no address, fails.
    address = cell.beginParse().loadMaybeAddress();
  } catch (error) {
    throw new Unverified(`a stack entry that holds no address (${String(error)})`);
  }
  return address === null ? undefined : address.toRawString();
}

/**
 * The address a get-method answers. `refusalDecides`: a method the TON API refuses to run (a
 * status) leaves the jetton unverified, as it may for any contract a master can be; for the
 * service's own method such a refusal says nothing of the jetton and fails the call.
 */
async function getAddress(
  lookups: FractionLookups,
  account: string,
  method: string,
  args: readonly string[],
  refusalDecides: boolean,
): Promise<string | undefined> {
  let result: MethodExecutionResult;
  try {
    result = await lookups.execGetMethodForBlockchainAccount(account, method, args);
  } catch (error) {
    if (refusalDecides && isServiceRefusal(error)) {
      throw new Unverified(`${method} was refused: ${String(error)}`);
    }
    throw error;
  }
  // Exit codes 0 and 1 are the two of a method that ran to its end.
  if (!result.success || (result.exitCode !== 0n && result.exitCode !== 1n)) {
    throw new Unverified(`${method} ended with exit code ${result.exitCode}`);
  }
  return stackAddress(result.stack[0]);
}

/**
 * Whether the jetton at `master` is one the service minted: the master names its NFT
 * (`get_nft_address`), and the service, asked which jetton it minted for that NFT
 * (`get_jetton_of_nft`), names the same master. Anyone can deploy a master that calls itself
 * "Fractions of" something, and name any NFT; only the service's own answer counts. Transport
 * failures, time limits and a service whose get-method the TON API does not run fail the call:
 * they say nothing of the jetton.
 */
export async function verifyFractionJetton(
  lookups: FractionLookups,
  service: string,
  master: string,
): Promise<Verification> {
  const masterRaw = rawAccountAddress(master);
  if (masterRaw === undefined) return { verified: false, why: `master ${master} is no address` };
  try {
    const nft = await getAddress(lookups, master, 'get_nft_address', [], true);
    if (nft === undefined) return { verified: false, why: 'the master names no NFT' };
    const minted = await getAddress(lookups, service, 'get_jetton_of_nft', [nft], false);
    if (minted === undefined)
      return { verified: false, why: `the service minted nothing for ${nft}` };
    if (minted !== masterRaw) {
      return { verified: false, why: `the service minted ${minted} for ${nft}, not this master` };
    }
    return { verified: true, nft };
  } catch (error) {
    if (error instanceof Unverified) return { verified: false, why: error.message };
    throw error;
  }
}

/** Look-ups of one list load run at once, at most: a public API limits each client's rate. */
const parallelChecks = 3;

/**
 * The look-ups of one load, each tried again after a 429 as `patientCalls` says, all of them
 * holding back together.
 */
function patientLookups(lookups: FractionLookups): FractionLookups {
  const patiently = patientCalls();
  return {
    getAccountJettonsBalancesByItem: (id) =>
      patiently(() => lookups.getAccountJettonsBalancesByItem(id)),
    execGetMethodForBlockchainAccount: (id, method, args) =>
      patiently(() => lookups.execGetMethodForBlockchainAccount(id, method, args)),
    getJettonInfo: (id) => patiently(() => lookups.getJettonInfo(id)),
    getNftItemByAddress: (id) => patiently(() => lookups.getNftItemByAddress(id)),
  };
}

async function eachAtMost<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function unitsOf(text: string, what: string): bigint {
  if (!/^\d{1,80}$/.test(text)) throw new RangeError(`expected ${what} in units, got "${text}"`);
  return BigInt(text);
}

/**
 * The fraction jettons `account` holds that the service at `service` minted, in the order of the
 * balance answer. A balance that does not decode is counted, not shown, and does not hide the
 * others; a jetton the service does not vouch for is left out (the log says why). A balance of
 * zero is no holding. Fails when the TON API cannot be reached or read for the list, the supply
 * of a jetton that is the service's, or answers with a failure there.
 */
export async function loadFractions(
  account: string,
  service: string,
  given: FractionLookups,
): Promise<FractionsLoaded> {
  const lookups = patientLookups(given);
  const { items, faults } = await lookups.getAccountJettonsBalancesByItem(account);
  for (const fault of faults) logger.warning('Jetton balance left out: ', fault);
  let unreadable = faults.length;
  const held = items.filter((item) => item.balance !== '0');
  const checked = await eachAtMost(held, parallelChecks, async (item) => {
    const master = item.jetton.address;
    const verification = await verifyFractionJetton(lookups, service, master);
    if (!verification.verified) {
      logger.debug('Jetton ', master, ' not shown: ', verification.why);
      return undefined;
    }
    const [info, nft] = await Promise.all([
      lookups.getJettonInfo(master),
      lookups.getNftItemByAddress(verification.nft).catch((error: unknown) => {
        // The jetton is the service's: it is shown even when the index lags behind the NFT.
        if (!isServiceRefusal(error)) throw error;
        logger.warning('NFT ', verification.nft, ' of jetton ', master, ' not found: ', error);
        return undefined;
      }),
    ]);
    let balance: bigint;
    let totalSupply: bigint;
    try {
      balance = unitsOf(item.balance, 'a balance');
      totalSupply = unitsOf(info.totalSupply, 'a total supply');
    } catch (error) {
      logger.warning('Jetton ', master, ' left out: ', error);
      unreadable += 1;
      return undefined;
    }
    const holding: FractionHolding = {
      master: rawAccountAddress(master) ?? master,
      jettonWallet: item.walletAddress.address,
      balance,
      totalSupply,
      symbol: item.jetton.symbol,
      decimals: Number(item.jetton.decimals),
      nftAddress: verification.nft,
      nft,
    };
    return holding;
  });
  return {
    holdings: checked.filter((holding) => holding !== undefined),
    unreadable,
  };
}

/** A short sentence naming what failed in a load of the list. */
export function describeFractionsFailure(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.innerException instanceof RequestTimeoutError) {
      return 'The TON API did not answer in time.';
    }
    if (error.innerException !== undefined && error.code === 400) {
      return 'The TON API could not be reached.';
    }
    if (error.code === 500 && error.innerException !== undefined) {
      return "The TON API's answer could not be read.";
    }
    return `The TON API answered with status ${error.code}.`;
  }
  return "The TON API's answer could not be read.";
}
