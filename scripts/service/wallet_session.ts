// The service tool's wallet: Shardex's own connector over a TON Connect bridge. The tool shows the
// connect link (and its QR code) and waits, with a time limit, for the wallet to connect; then it
// asks the wallet to sign each message, and waits for that with a limit too. The session lives in
// memory only and ends with the command: nothing of it is written to disk.
import { Address } from '@ton/core';
import { EventSource } from 'eventsource';
import { OutMessage, Transaction } from '../../src/tonconnect/models/transaction';
import { WalletApp } from '../../src/tonconnect/models/wallet_app';
import { InMemoryStore } from '../../src/tonconnect/storage/memory_store';
import { TonConnect } from '../../src/tonconnect/tonconnect';
import type { NetworkEndpoints } from './networks';

/** Where the tool tells the person running it what happens. */
export interface ToolOutput {
  /** One line of text. */
  say(line: string): void;
  /** The connect link, once made: printed with its QR code (a test opens it in the wallet). */
  connectLink(link: string): void;
}

/** A step that did not happen; the message is the sentence the tool prints. */
export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolError';
  }
}

/** One message the wallet is asked to send. */
export interface WalletMessage {
  readonly to: Address;
  readonly amount: bigint;
  /** The body, a base64 bag of cells. */
  readonly payload?: string | undefined;
  /** The destination's state init, a base64 bag of cells, to deploy it. */
  readonly stateInit?: string | undefined;
}

/** A wallet connected for one command. */
export class WalletSession {
  private constructor(
    private readonly _connector: TonConnect,
    /** The connected account. */
    readonly address: Address,
    private readonly _endpoints: NetworkEndpoints,
    private readonly _out: ToolOutput,
    private readonly _timeoutMs: number,
  ) {}

  /**
   * Connects the wallet the endpoints name: shows the connect link and waits up to `timeoutMs`
   * for the wallet's answer. A wallet on another network than the command's is refused.
   */
  static async connect(
    endpoints: NetworkEndpoints,
    out: ToolOutput,
    timeoutMs: number,
  ): Promise<WalletSession> {
    // One time limit from here, for the whole connect: the wallets list, the link and the
    // wallet's answer. The connector ends its waiting connect at the same limit (its lifetime
    // starts a moment later); whichever of the two ends the wait, an end at the limit is told
    // as the limit, so the sentence never depends on which timer ran first.
    const deadline = Date.now() + timeoutMs;
    const seconds = Math.round(timeoutMs / 1000);
    const expired = () => new ToolError(`No wallet connected within ${seconds} s.`);
    const connector = new TonConnect(
      endpoints.manifestUrl,
      {
        // The session's keys, in memory for the life of the command.
        store: new InMemoryStore(),
        transport: { EventSource, fetch: (url, init) => fetch(url, init) },
      },
      { walletsListUrl: endpoints.walletsListUrl, connectLifetimeMs: timeoutMs },
    );
    const connected = waitForConnection(connector, deadline, expired);
    // Awaited below; it may end while the link is still being made, and is no unhandled failure
    // then.
    connected.catch(() => undefined);
    try {
      const app = await walletApp(connector, endpoints);
      const link = await connector.connect(app);
      // No link is shown once the limit has passed: nobody waits for it any more.
      if (Date.now() >= deadline) throw expired();
      out.say(`Connect ${app.name} within ${seconds} s: open this link or scan the code.`);
      out.connectLink(link);
      await connected;
      const account = connector.wallet!.account;
      const wanted = endpoints.chainId;
      if (wanted !== undefined && String(account.chain.value) !== wanted) {
        throw new ToolError(
          `The wallet is on ${account.chain.name}, and this command is for ${endpoints.name}: connect a wallet on ${endpoints.name}.`,
        );
      }
      const address = Address.parse(account.address);
      out.say(`Connected: ${friendly(address, endpoints)}`);
      return new WalletSession(connector, address, endpoints, out, timeoutMs);
    } catch (error) {
      connected.stop();
      // A wallet that connected (on the wrong network) is told the session is over.
      if (connector.connected) await connector.disconnect().catch(() => undefined);
      connector.provider?.closeConnection();
      throw error;
    }
  }

  /**
   * Asks the wallet to sign `messages` and send them; completes with the signed external message
   * (a base64 bag of cells) once the wallet answers, or fails when it declines or does not answer
   * within the time limit.
   */
  async send(messages: readonly WalletMessage[], what: string): Promise<string> {
    const seconds = Math.round(this._timeoutMs / 1000);
    const transaction = new Transaction({
      validUntil: Math.floor(Date.now() / 1000) + seconds,
      messages: messages.map(
        (message) =>
          new OutMessage({
            address: message.to,
            amount: message.amount,
            payload: message.payload,
            stateInit: message.stateInit,
          }),
      ),
      network: this._endpoints.chainId,
    });
    this._out.say(`Approve in the wallet within ${seconds} s: ${what}.`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new ToolError(`The wallet did not answer within ${seconds} s: ${what} was not sent.`),
          ),
        this._timeoutMs,
      );
    });
    try {
      const reply = await Promise.race([this._connector.sendTransaction(transaction), timedOut]);
      return reply.boc;
    } catch (error) {
      if (error instanceof ToolError) throw error;
      throw new ToolError(
        `The wallet did not send it (${error instanceof Error ? error.message : String(error)}): ${what} was not sent.`,
      );
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the session: the wallet is told, within a few seconds whether or not it hears. */
  async close(): Promise<void> {
    if (this._connector.connected) {
      await this._connector.disconnect().catch(() => undefined);
    }
    this._connector.provider?.closeConnection();
  }
}

/** An address as the tool prints it: user-friendly, bounceable, test-only on testnet. */
export function friendly(address: Address, endpoints: Pick<NetworkEndpoints, 'testOnly'>): string {
  return address.toString({ urlSafe: true, bounceable: true, testOnly: endpoints.testOnly });
}

async function walletApp(connector: TonConnect, endpoints: NetworkEndpoints): Promise<WalletApp> {
  const wallets = await connector.getWallets();
  const app = wallets.find((wallet) => wallet.appName === endpoints.wallet);
  if (app === undefined) {
    throw new ToolError(
      `The wallets list has no wallet named ${JSON.stringify(endpoints.wallet)}; it has ${wallets.map((w) => w.appName).join(', ')}.`,
    );
  }
  if (endpoints.bridge === undefined) return app;
  return new WalletApp({ ...app, bridgeUrl: endpoints.bridge });
}

/** The wait for the wallet's connection; `stop` ends it (the promise then never settles). */
type ConnectionWait = Promise<void> & { stop(): void };

/**
 * Completes when a wallet connects; fails at `deadline` with `expired()`, or with the connector's
 * error before it (a wallet that declines). An error the connector reports at or after the
 * deadline (its own end of the waiting connect) is the time limit too.
 */
function waitForConnection(
  connector: TonConnect,
  deadline: number,
  expired: () => ToolError,
): ConnectionWait {
  let stop = () => undefined as void;
  const wait = new Promise<void>((resolve, reject) => {
    stop = () => {
      clearTimeout(timer);
      stopStatus();
      stopErrors();
    };
    const timer = setTimeout(
      () => {
        stop();
        reject(expired());
      },
      Math.max(0, deadline - Date.now()),
    );
    const stopStatus = connector.subscribe((wallet) => {
      if (wallet === undefined) return;
      stop();
      resolve();
    });
    const stopErrors = connector.subscribeErrors((error) => {
      stop();
      reject(
        Date.now() >= deadline
          ? expired()
          : new ToolError(`The wallet did not connect: ${error.message}`),
      );
    });
  });
  return Object.assign(wait, { stop: () => stop() });
}
