// What the contract tests on the emulator share: the collection and the service placed on a test
// chain, an item's deploy message, and readings of a trace's transactions.
import { Address, beginCell, contractAddress, toNano, type Transaction } from '@ton/core';
import { createShardAccount, type Blockchain } from '@ton/sandbox';
import type { ContractCodes } from './compile';
import {
  collectionInitialData,
  deployItemBody,
  offchainContent,
  serviceInitialData,
  storeSnake,
  SERVICE_FEE,
  SERVICE_RESERVE,
} from './messages';

/** Places an NFT collection owned by `owner` whose items' content is under `base`; its address. */
export async function placeCollection(
  blockchain: Blockchain,
  codes: ContractCodes,
  owner: Address,
  base: string,
): Promise<Address> {
  const init = {
    code: codes.collection,
    data: collectionInitialData({
      owner,
      collectionContent: offchainContent(`${base}collection.json`),
      commonContent: beginCell().store(storeSnake(base)).endCell(),
      itemCode: codes.item,
    }),
  };
  const address = contractAddress(0, init);
  await blockchain.setShardAccount(
    address,
    createShardAccount({ address, ...init, balance: toNano('1') }),
  );
  return address;
}

/**
 * Places the fractionalization service at `address`, run by `admin`, holding `balance`, with the
 * sandbox's fee and reserve unless given.
 */
export async function placeService(
  blockchain: Blockchain,
  codes: ContractCodes,
  address: Address,
  admin: Address,
  balance: bigint,
  fee = SERVICE_FEE,
  reserve = SERVICE_RESERVE,
): Promise<void> {
  await blockchain.setShardAccount(
    address,
    createShardAccount({
      address,
      code: codes.service,
      data: serviceInitialData({
        admin,
        fee,
        reserve,
        masterCode: codes.jettonMaster,
        walletCode: codes.jettonWallet,
      }),
      balance,
    }),
  );
}

/** The message that asks `collection` to deploy item `index` for `owner`, content "<index>.json". */
export function itemDeployMessage(collection: Address, index: number, owner: Address) {
  return {
    to: collection,
    value: toNano('0.1'),
    body: deployItemBody({
      index,
      amount: toNano('0.05'),
      owner,
      content: beginCell()
        .store(storeSnake(`${index}.json`))
        .endCell(),
    }),
  };
}

/** The transactions of a trace at `address`, in order. */
export function txsAt(transactions: readonly Transaction[], address: Address): Transaction[] {
  return transactions.filter((tx) => {
    const dest = tx.inMessage?.info.dest;
    return dest instanceof Address && dest.equals(address);
  });
}

/** The operation code a transaction's incoming message starts with, when it has one. */
export function opOf(tx: Transaction): number | undefined {
  const body = tx.inMessage?.body.beginParse();
  return body !== undefined && body.remainingBits >= 32 ? body.preloadUint(32) : undefined;
}

/** The exit code of a transaction's compute phase, when the VM ran. */
export function exitCode(tx: Transaction): number | undefined {
  const d = tx.description;
  return d.type === 'generic' && d.computePhase.type === 'vm' ? d.computePhase.exitCode : undefined;
}

export function aborted(tx: Transaction): boolean {
  return tx.description.type === 'generic' && tx.description.aborted;
}
