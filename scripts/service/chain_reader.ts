// What the service tool reads of the chain, all through the TON API and the app's own client:
// accounts, get-methods and their stacks, and a signed message followed to the end of its trace.
import { Address, type Cell } from '@ton/core';
import { ApiClient } from '../../src/openapi/api_client';
import { ApiException } from '../../src/openapi/api_exception';
import { AccountsApi } from '../../src/openapi/api/accounts_api';
import { BlockchainApi } from '../../src/openapi/api/blockchain_api';
import { TracesApi } from '../../src/openapi/api/traces_api';
import type { BlockchainRawAccount } from '../../src/openapi/model/blockchain_raw_account';
import { SendBlockchainMessageRequest } from '../../src/openapi/model/send_blockchain_message_request';
import type { Trace } from '../../src/openapi/model/trace';
import type { TvmStackRecord } from '../../src/openapi/model/tvm_stack_record';
import { isResult, travellingMessages, walkTrace } from '../../src/transfers/trace_reading';
import { normalizedMessageHash } from '../../src/utils/message_hash';
import { stackEntryCell } from '../../src/utils/stack_cell';
import { ToolError } from './wallet_session';

/** Most transactions of one trace the tool reads through; a larger trace is cut there. */
const MAX_TRACE_NODES = 500;

/** How long the tool waits between look-ups of a message: quick first, then slower. */
const LOOKUP_DELAYS_MS = [250, 500, 1000, 2000, 3000, 5000];

/** The TON API as the tool reads it. */
export class ChainReader {
  private readonly _blockchain: BlockchainApi;
  private readonly _traces: TracesApi;
  private readonly _accounts: AccountsApi;

  constructor(baseUrl: string) {
    const client = new ApiClient(baseUrl);
    this._blockchain = new BlockchainApi(client);
    this._traces = new TracesApi(client);
    this._accounts = new AccountsApi(client);
  }

  /** The account as the chain stores it, or undefined when it does not exist. */
  async account(address: Address): Promise<BlockchainRawAccount | undefined> {
    try {
      return await this._blockchain.getBlockchainRawAccount(address.toRawString());
    } catch (error) {
      if (error instanceof ApiException && error.code === 404) return undefined;
      throw error;
    }
  }

  /** Whether the account holds code: it exists, deployed and not frozen. */
  async isActive(address: Address): Promise<boolean> {
    return (await this.account(address))?.status.toJson() === 'active';
  }

  /**
   * Runs a get-method and returns its stack; a method that threw fails with the sentence `what`
   * needs, naming the exit code.
   */
  async run(
    address: Address,
    method: string,
    args: readonly string[] = [],
  ): Promise<readonly TvmStackRecord[]> {
    const result = await this._blockchain.execGetMethodForBlockchainAccount(
      address.toRawString(),
      method,
      args,
    );
    if (!result.success) {
      throw new ToolError(
        `${method} of ${address.toRawString()} failed with exit code ${result.exitCode}${result.exitCode === 11n ? ' (no such get-method: is it the contract meant?)' : ''}.`,
      );
    }
    return result.stack;
  }

  /** The addresses of the NFT items `owner` holds, as the TON API's NFT index lists them. */
  async nftsOf(owner: Address): Promise<Address[]> {
    const read = await this._accounts.getAccountNftItemsByItem(owner.toRawString());
    return read.items.map((item) => Address.parse(item.address));
  }

  /**
   * Hands a signed external message to the network and follows it to the end of its trace. The
   * wallet sends it itself; the tool sends the same message too, so that it reaches the network
   * even when the wallet answered before its own copy did. One signed message is taken once: a
   * second copy meets a spent seqno and is refused, so a refusal here is no failure (`note` hears
   * of it) and the look-up decides. Fails when the message is not on chain within `timeoutMs`.
   */
  async deliver(boc: string, timeoutMs: number, note: (line: string) => void): Promise<Trace> {
    try {
      await this._blockchain.sendBlockchainMessage(new SendBlockchainMessageRequest({ boc }));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // 406: the copy the wallet sent is on chain already, the usual case.
      if (error.code !== 406) {
        note(
          `The TON API did not take the message (${error.code}); looking for the wallet's copy.`,
        );
      }
    }
    return this.follow(normalizedMessageHash(boc), timeoutMs);
  }

  /**
   * Waits for the transaction of the external message with normalized hash `hash`, then for its
   * whole trace: until every message its transactions sent has arrived.
   */
  async follow(hash: string, timeoutMs: number): Promise<Trace> {
    const deadline = Date.now() + timeoutMs;
    const tx = await this._poll(
      deadline,
      async () => {
        try {
          return await this._blockchain.getBlockchainTransactionByMessageHash(hash);
        } catch (error) {
          if (error instanceof ApiException && error.code === 404) return undefined;
          throw error;
        }
      },
      `the message ${hash} was not on chain`,
    );
    return this._poll(
      deadline,
      async () => {
        let trace: Trace;
        try {
          trace = await this._traces.getTrace(tx.hash);
        } catch (error) {
          if (error instanceof ApiException && error.code === 404) return undefined;
          throw error;
        }
        return isComplete(trace) ? trace : undefined;
      },
      `the trace of ${tx.hash} did not end`,
    );
  }

  // Asks `look` until it answers, on the delays above (or as long as a 429 asks).
  private async _poll<T>(
    deadline: number,
    look: () => Promise<T | undefined>,
    failure: string,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      let wait = LOOKUP_DELAYS_MS[Math.min(attempt, LOOKUP_DELAYS_MS.length - 1)]!;
      try {
        const found = await look();
        if (found !== undefined) return found;
      } catch (error) {
        if (!(error instanceof ApiException) || error.code !== 429) throw error;
        wait = Math.max(wait, error.retryAfterMs() ?? 2 * wait);
      }
      if (Date.now() + wait > deadline) {
        throw new ToolError(`Waited in vain: ${failure} in time.`);
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Whether every message of the trace has arrived: no transaction sent a message still travelling
 * (read as the app reads it: delivered messages are matched to the children that got them by
 * hash, else by source, destination and logical time). A trace the service predicts, not the
 * chain's, is not complete. A trace larger than the tool reads through counts as ended once the
 * part read is.
 */
export function isComplete(trace: Trace): boolean {
  const { nodes } = walkTrace(trace, MAX_TRACE_NODES);
  return nodes.every((node) => isResult(node) && travellingMessages(node).length === 0);
}

/** The transactions of a trace that failed, each as a sentence. */
export function traceFailures(trace: Trace): string[] {
  const failures: string[] = [];
  for (const { transaction: tx } of walkTrace(trace, MAX_TRACE_NODES).nodes) {
    if (tx.success) continue;
    const compute = tx.computePhase;
    const code = compute?.exitCode;
    const description = compute?.exitCodeDescription;
    failures.push(
      `${tx.account.name ?? tx.account.address}: ${code === undefined ? 'did not run' : `exit code ${code}`}${description === undefined ? '' : ` (${description})`}${tx.actionPhase?.success === false ? `, action result ${tx.actionPhase.resultCode}` : ''}`,
    );
  }
  return failures;
}

/** A "num" stack record as an integer ("0x1f", "-0x1"). */
export function stackNumber(record: TvmStackRecord | undefined, what: string): bigint {
  const text = record?.type.toJson() === 'num' ? record.num_ : undefined;
  if (text !== undefined) {
    const negative = text.startsWith('-');
    const digits = negative ? text.slice(1) : text;
    if (/^(0x[0-9a-fA-F]+|\d+)$/.test(digits)) {
      const value = BigInt(digits);
      return negative ? -value : value;
    }
  }
  throw new ToolError(`${what}: expected a number in the get-method's answer.`);
}

/** A "cell" stack record's cell (a hex or base64 bag of cells); null for a "null" record. */
export function stackCell(record: TvmStackRecord | undefined, what: string): Cell | null {
  if (record?.type.toJson() === 'null') return null;
  const text = record?.type.toJson() === 'cell' ? (record.cell ?? record.slice) : undefined;
  if (text !== undefined) {
    try {
      return stackEntryCell(text);
    } catch {
      // refused below
    }
  }
  throw new ToolError(`${what}: expected a cell in the get-method's answer.`);
}

/** An address a get-method answered: the slice's cell holds it. Null for none. */
export function stackAddress(record: TvmStackRecord | undefined, what: string): Address | null {
  const cell = stackCell(record, what);
  if (cell === null) return null;
  try {
    return cell.beginParse().loadMaybeAddress();
  } catch {
    throw new ToolError(`${what}: expected an address in the get-method's answer.`);
  }
}
