// Test helpers of the chain's tests: a wallet of `@ton/ton` with a fixed test key, and the signed
// external messages it sends, as a wallet app would build them.
import {
  beginCell,
  Cell,
  external,
  internal,
  SendMode,
  storeMessage,
  type Address,
} from '@ton/core';
import { keyPairFromSeed, type KeyPair } from '@ton/crypto';
import { WalletContractV5R1 } from '@ton/ton';
import { buildFractionalizeTransaction } from '../../src/utils';
import type { SandboxChain } from './chain';

/** A V5R1 wallet whose key comes from `seedByte` repeated: a test key, never a real one. */
export function testWallet(seedByte = 7): { wallet: WalletContractV5R1; key: KeyPair } {
  const key = keyPairFromSeed(Buffer.alloc(32, seedByte));
  return { wallet: WalletContractV5R1.create({ workchain: 0, publicKey: key.publicKey }), key };
}

/** The external message by which `wallet` sends one internal message, signed with `key`. */
export function signedTransfer(
  wallet: WalletContractV5R1,
  key: KeyPair,
  seqno: number,
  message: { to: Address; value: bigint; body?: Cell; bounce?: boolean },
  validUntil?: number,
): Cell {
  const body = wallet.createTransfer({
    seqno,
    secretKey: key.secretKey,
    sendMode: SendMode.PAY_GAS_SEPARATELY | SendMode.IGNORE_ERRORS,
    messages: [
      internal({
        to: message.to,
        value: message.value,
        bounce: message.bounce ?? true,
        ...(message.body === undefined ? {} : { body: message.body }),
      }),
    ],
    ...(validUntil === undefined ? {} : { timeout: validUntil }),
  });
  return beginCell()
    .store(storeMessage(external({ to: wallet.address, body })))
    .endCell();
}

/**
 * The external message by which `wallet` sends the app's fractionalization request for item
 * `index` of `chain` (built by the app's own request builder), at the wallet's seqno on the chain.
 */
export async function fractionalizeMessage(
  chain: SandboxChain,
  wallet: WalletContractV5R1,
  key: KeyPair,
  index: number,
  options: { name?: string; serviceAddress?: string } = {},
): Promise<Cell> {
  const request = buildFractionalizeTransaction(
    chain.itemAddress(index).toString(),
    { ...chain.contentJson(index), ...(options.name === undefined ? {} : { name: options.name }) },
    wallet.address.toString({ bounceable: false }),
    'SQR',
    1000,
    new Date(),
    {
      serviceAddress: options.serviceAddress ?? chain.serviceAddress.toRawString(),
      channelLink: 't.me/shardex',
    },
  );
  const [message] = request.messages;
  if (message?.payload === undefined) throw new Error('expected a request with a payload');
  return signedTransfer(
    wallet,
    key,
    await chain.seqno(wallet.address),
    { to: message.address, value: message.amount, body: Cell.fromBase64(message.payload) },
    request.validUntil,
  );
}
