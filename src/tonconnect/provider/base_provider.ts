import type { JsonObject } from '../models/json';

/** A message from the wallet, decrypted: an event ("event", "id", "payload") or an RPC reply. */
export type WalletMessage = JsonObject;

/** An RPC request to the wallet; the provider adds its "id" when it sends it. */
export interface RpcRequest {
  readonly method: string;
  readonly params: readonly unknown[];
}

/** The connect request that travels to the wallet inside the connect link. */
export interface ConnectRequest {
  readonly manifestUrl: string;
  readonly items: readonly { readonly name: string }[];
}

/** Called with every wallet message that passes the provider's checks; its result is not awaited. */
export type WalletMessageListener = (message: WalletMessage) => unknown;

/** A way to reach a wallet: what the connector asks of a provider. It holds no state itself. */
export abstract class BaseProvider {
  /** Starts a new session and completes with the link that carries it to the wallet. */
  abstract connect(request: ConnectRequest): Promise<string>;

  /** Reopens the stored connection; completes with false when there is none. */
  abstract restoreConnection(): Promise<boolean>;

  /** Sends one RPC request and completes with the wallet's reply. */
  abstract sendRequest(request: RpcRequest): Promise<WalletMessage>;

  /** Tells the wallet and forgets the session, stored record included; says whether it was told. */
  abstract disconnect(): Promise<{ readonly walletNotified: boolean }>;

  /** Drops the session without telling the wallet or touching the store. */
  abstract closeConnection(): void;
}
