import type { Address } from '@ton/core';
import type { WalletContractV5R1 } from '@ton/ton';
import { badRequestCode, maxMessages } from './request_decoder';

/** The network the sandbox wallet lives on unless told otherwise: mainnet's number, as the app expects by default. */
export const walletNetwork = '-239';

/** The chain ids the wallet can be on: mainnet's and testnet's. */
export type WalletNetwork = '-239' | '-3';
/** The wallet-connection protocol version the wallet speaks. */
export const protocolVersion = 2;
/** How the wallet names itself in its connect event. */
export const walletDevice = {
  platform: 'browser',
  appName: 'shardex-sandbox-wallet',
  appVersion: '1.0.0',
  maxProtocolVersion: protocolVersion,
  features: ['SendTransaction', { name: 'SendTransaction', maxMessages }],
} as const;

/** Wallet-connection error codes the wallet answers with. */
export const walletErrorCodes = {
  unknown: 0,
  badRequest: badRequestCode,
  manifestNotFound: 2,
  manifestContent: 3,
  userDeclined: 300,
  methodNotSupported: 400,
} as const;

/** The wallet's account: its contract (wallet v5r1) for its key. */
export interface WalletAccount {
  readonly address: Address;
  readonly publicKey: Buffer;
  readonly contract: WalletContractV5R1;
}

/** A failure of an API action, with the HTTP status that fits it. */
export class WalletActionError extends Error {
  constructor(
    readonly status: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'WalletActionError';
  }
}

/** The app as its manifest describes it. */
export interface AppManifest {
  readonly url: string;
  readonly name: string;
  readonly iconUrl: string;
}

/** A connect request waiting for the person. */
export interface PendingConnect {
  readonly id: string;
  readonly kind: 'connect';
  /** The app's client id: the session id that the app's connection is known by. */
  readonly session: string;
  readonly app: AppManifest;
  readonly manifestUrl: string;
  /** The items the app asked for ("ton_addr", ...). */
  readonly items: readonly string[];
  readonly receivedAt: number;
  /** Why the app no longer hears an answer (it left, or asked too long ago); absent while it does. */
  readonly appGone?: string;
}

/** A sendTransaction waiting for the person. */
export interface PendingTransaction {
  readonly id: string;
  readonly kind: 'sendTransaction';
  readonly session: string;
  readonly app: AppManifest;
  /** The RPC id the app numbered it with. */
  readonly rpcId: string;
  readonly receivedAt: number;
  readonly validUntil: number | null;
  readonly messages: readonly {
    to: string;
    toRaw: string;
    amount: string;
    amountTon: string;
    payload: unknown;
  }[];
}

/** A request waiting for the person. */
export type PendingRequest = PendingConnect | PendingTransaction;

/**
 * What happened to a request, newest first on the page: an app's connect or transaction, or a
 * transfer the wallet made of its own (an NFT moved, fractions redeemed).
 */
export interface RequestOutcome {
  readonly id: string;
  readonly kind: 'connect' | 'sendTransaction' | 'nftTransfer' | 'redeem' | 'fractionsTransfer';
  readonly session: string;
  readonly appName: string;
  readonly outcome: 'approved' | 'rejected' | 'refused' | 'expired' | 'failed';
  readonly reason?: string;
  readonly at: number;
  /** The signed external message, base64, of an approved transaction. */
  readonly boc?: string;
  /** Whether an approved transaction went to the chain (false: signed and answered only). */
  readonly sent?: boolean;
  /** What the chain said of it, when a chain is attached. */
  readonly report?: unknown;
}

/** A connected app, as the API lists it. */
export interface SessionView {
  readonly session: string;
  readonly app: AppManifest;
  readonly connectedAt: number;
  /** The wallet's own client id on the bridge for this app. */
  readonly walletClientId: string;
}
