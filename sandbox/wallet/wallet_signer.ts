import { mnemonicToPrivateKey, type KeyPair } from '@ton/crypto';
import {
  beginCell,
  external,
  internal,
  SendMode,
  storeMessage,
  storeStateInit,
  type Address,
  type Cell,
  type StateInit,
} from '@ton/core';
import { WalletContractV5R1 } from '@ton/ton';
import type { WalletAccount } from './wallet_types';

/** One internal message a transfer carries. */
export interface OutgoingMessage {
  readonly destination: Address;
  readonly value: bigint;
  readonly bounce: boolean;
  readonly body?: Cell | undefined;
  readonly init?: StateInit | undefined;
}

/**
 * The account's key and what it signs: v5r1 transfers as external messages. The secret key
 * stays in here; nothing outside gets more than the account and the signed messages.
 */
export class WalletSigner {
  private constructor(
    readonly account: WalletAccount,
    private readonly keys: KeyPair,
  ) {}

  /** The signer of the account a 24-word mnemonic makes (wallet v5r1, workchain 0). */
  static async fromMnemonic(mnemonic: string[]): Promise<WalletSigner> {
    const keys = await mnemonicToPrivateKey(mnemonic);
    const contract = WalletContractV5R1.create({ workchain: 0, publicKey: keys.publicKey });
    return new WalletSigner(
      { address: contract.address, publicKey: keys.publicKey, contract },
      keys,
    );
  }

  /** The contract's state init as a base64 bag of cells, as the connect answer carries it. */
  stateInitBase64(): string {
    return beginCell()
      .store(storeStateInit(this.account.contract.init))
      .endCell()
      .toBoc()
      .toString('base64');
  }

  /**
   * The signed external message carrying `messages`: a v5r1 transfer at `seqno`, valid until
   * `validUntil` (unix seconds) when given, with the contract's state init while it is undeployed.
   */
  transfer(messages: readonly OutgoingMessage[], seqno: number, validUntil?: number): Cell {
    const contract = this.account.contract;
    const transfer = contract.createTransfer({
      seqno,
      secretKey: this.keys.secretKey,
      sendMode: SendMode.PAY_GAS_SEPARATELY | SendMode.IGNORE_ERRORS,
      ...(validUntil === undefined ? {} : { timeout: validUntil }),
      messages: messages.map((m) =>
        internal({
          to: m.destination,
          value: m.value,
          bounce: m.bounce,
          ...(m.body === undefined ? {} : { body: m.body }),
          ...(m.init === undefined ? {} : { init: m.init }),
        }),
      ),
    });
    const message = external({
      to: contract.address,
      ...(seqno === 0 ? { init: contract.init } : {}),
      body: transfer,
    });
    return beginCell().store(storeMessage(message)).endCell();
  }
}
