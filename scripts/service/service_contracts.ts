// The service's contracts as the tool deploys and drives them: compiled fresh from their sources
// at every run (what is deployed is what the sources say, never a build kept from before), the
// service's init data, the admin's messages, and the service's rule for an item's address.
import type { Address } from '@ton/core';
import { beginCell, contractAddress, storeStateInit, type Cell, type StateInit } from '@ton/core';
import { compileFresh } from '../../sandbox/chain/compile';
import {
  itemInitialData,
  registerCollectionBody,
  returnNftBody,
  serviceInitialData,
  topUpBody,
  withdrawBody,
} from '../../sandbox/chain/messages';

/** The compiled code the service needs: its own, and its jetton's master and wallet. */
export interface ServiceCodes {
  readonly service: Cell;
  readonly jettonMaster: Cell;
  readonly jettonWallet: Cell;
  readonly tolkVersion: string;
}

/** Compiles the service's contracts from their sources now, with no cache. */
export async function compileServiceCodes(): Promise<ServiceCodes> {
  const [service, jettonMaster, jettonWallet] = await Promise.all([
    compileFresh('service'),
    compileFresh('jetton_master'),
    compileFresh('jetton_wallet'),
  ]);
  return {
    service: service.code,
    jettonMaster: jettonMaster.code,
    jettonWallet: jettonWallet.code,
    tolkVersion: service.tolkVersion,
  };
}

/** What a new service is made with. */
export interface ServiceSettings {
  readonly admin: Address;
  /** Nanotons the service keeps of each fractionalization. */
  readonly fee: bigint;
  /** Nanotons of its balance the admin cannot withdraw. */
  readonly reserve: bigint;
}

/** The service's state init: its code and its data as deployed. Its address follows from it. */
export function serviceStateInit(codes: ServiceCodes, settings: ServiceSettings): StateInit {
  return {
    code: codes.service,
    data: serviceInitialData({
      admin: settings.admin,
      fee: settings.fee,
      reserve: settings.reserve,
      masterCode: codes.jettonMaster,
      walletCode: codes.jettonWallet,
    }),
  };
}

/** A state init as the wallet takes it: a base64 bag of cells. */
export function stateInitBase64(init: StateInit): string {
  return beginCell().store(storeStateInit(init)).endCell().toBoc().toString('base64');
}

/** The address of a contract with `init` on the basechain. */
export function deployAddress(init: StateInit): Address {
  return contractAddress(0, init);
}

/** The admin's registration of `collection`, whose items run `itemCode`, as a base64 body. */
export function registerCollectionPayload(collection: Address, itemCode: Cell): string {
  return registerCollectionBody({ collection, itemCode }).toBoc().toString('base64');
}

/**
 * The admin's return of an NFT the service holds, as a base64 body: to its recorded owner when
 * the service holds it for one (`to` must then be that owner), else to `to`.
 */
export function returnNftPayload(nft: Address, to: Address): string {
  return returnNftBody({ nft, to, queryId: queryId() }).toBoc().toString('base64');
}

/** The admin's withdrawal of `amount` nanotons above the reserve (0: all of it), as a base64 body. */
export function withdrawPayload(amount: bigint): string {
  return withdrawBody({ amount, queryId: queryId() }).toBoc().toString('base64');
}

/**
 * The admin's top-up of `amount` nanotons from the service's balance, as a base64 body: to the
 * jetton master of `nft`, or with `holder` to that holder's jetton wallet of it.
 */
export function topUpPayload(amount: bigint, nft: Address, holder?: Address): string {
  return topUpBody({ amount, nft, holder, queryId: queryId() }).toBoc().toString('base64');
}

/**
 * Where the service expects item `index` of `collection` to be, given the items' code: the
 * address of the item's state init as the collection deploys it (the index and the collection,
 * no owner and no content yet), on the basechain. The service accepts an NFT only from there.
 */
export function expectedItemAddress(collection: Address, index: number, itemCode: Cell): Address {
  return contractAddress(0, { code: itemCode, data: itemInitialData(collection, index) });
}

// Query ids tell the admin's messages apart in a trace; the time is unique enough for that.
function queryId(): bigint {
  return BigInt(Date.now());
}
