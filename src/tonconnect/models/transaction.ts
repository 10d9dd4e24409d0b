import type { Address } from '@ton/core';
import { parseAddress, toRawAddress } from '../../utils/address';

/**
 * One outgoing message as the wallet receives it: keys in this order, and no others. "stateInit"
 * only for a message that carries one (the app's own requests never do).
 */
export type OutMessageMap = {
  amount: string;
  address: string;
  payload: string | null;
  stateInit?: string;
};

/** One outgoing internal message of a sendTransaction request. */
export class OutMessage {
  /** Destination: workchain and account id, however the text form was given. */
  readonly address: Address;
  /** Nanotons to attach. */
  readonly amount: bigint;
  /** The message body as a base64 bag of cells, or undefined for none. */
  readonly payload: string | undefined;
  /**
   * The destination's state init (its code and data) as a base64 bag of cells, for a message that
   * deploys a contract; undefined for none. The service tool deploys with it.
   */
  readonly stateInit: string | undefined;

  constructor(fields: {
    address: Address | string;
    amount: bigint;
    payload?: string | undefined;
    stateInit?: string | undefined;
  }) {
    if (fields.amount < 0n) {
      throw new RangeError(`expected a non-negative amount of nanotons, got ${fields.amount}`);
    }
    this.address =
      typeof fields.address === 'string' ? parseAddress(fields.address) : fields.address;
    this.amount = fields.amount;
    this.payload = fields.payload;
    this.stateInit = fields.stateInit;
    Object.freeze(this);
  }

  /**
   * The wallet's JSON form: the amount in decimal digits, the destination raw, a null payload,
   * and the state init under the protocol's "stateInit" when there is one.
   */
  toMap(): OutMessageMap {
    return {
      amount: this.amount.toString(10),
      address: toRawAddress(this.address),
      payload: this.payload ?? null,
      ...(this.stateInit === undefined ? {} : { stateInit: this.stateInit }),
    };
  }
}

/**
 * A sendTransaction request as the app fills it. The sender comes from the connection; so does
 * the network, unless the request names the one it is meant for.
 */
export class Transaction {
  /** Unix time in whole seconds after which the wallet must not send the messages. */
  readonly validUntil: number;
  /** The messages, in sending order. */
  readonly messages: readonly OutMessage[];
  /** The network the request is for ("-239" mainnet, "-3" testnet), or undefined: the wallet's. */
  readonly network: string | undefined;

  constructor(fields: {
    validUntil: number;
    messages: readonly OutMessage[];
    network?: string | undefined;
  }) {
    if (!Number.isSafeInteger(fields.validUntil)) {
      throw new RangeError(`expected validUntil in whole seconds, got ${fields.validUntil}`);
    }
    if (fields.network !== undefined && !/^-?\d+$/.test(fields.network)) {
      throw new RangeError(`expected a network number such as "-239", got "${fields.network}"`);
    }
    this.validUntil = fields.validUntil;
    this.messages = Object.freeze([...fields.messages]);
    this.network = fields.network;
    Object.freeze(this);
  }
}
