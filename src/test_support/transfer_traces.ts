import {
  Address,
  beginCell,
  type Cell,
  Dictionary,
  loadMessage,
  storeMessage,
  storeTransaction,
} from '@ton/core';
import { parseJson } from '../openapi/json';
import { Trace } from '../openapi/model/trace';
import { Transaction } from '../openapi/model/transaction';
import { normalizedMessageHash } from '../utils/message_hash';

/**
 * Small answers of the TON API's transaction and trace look-ups, in the catalogue's shapes (every
 * required member present) and in the live service's trace shape, for the tests of the transfer
 * follower: a message that was delivered stands only as its receiver's `in_msg`, one still
 * travelling only in its sender's `out_msgs`. Only what the follower reads varies; the rest is
 * filler of the right type.
 */

/** A raw address on workchain 0 made of one repeated byte. */
export const rawOf = (byte: string): string => `0:${byte.repeat(32)}`;

/** What varies between the transactions of a test. */
export interface TransactionSpec {
  /** The account, raw form. */
  readonly account: string;
  readonly hash?: string;
  /** False makes the transaction fail (with `exitCode`, or `resultCode` in the action phase). */
  readonly success?: boolean;
  readonly exitCode?: number;
  readonly exitCodeDescription?: string;
  readonly resultCode?: number;
  readonly aborted?: boolean;
  /** The operation of its inbound message (a child's: the message its parent sent it). */
  readonly op?: number;
  /** The inbound message's body as a bag of cells in hex; the bare `op` when absent. */
  readonly body?: string;
  /** The service's prediction, not the chain. */
  readonly emulated?: boolean;
  /** Messages it sent that no account has received yet: their destinations, raw form. */
  readonly travelling?: readonly string[];
}

/** A trace as a test writes it: a transaction and the nodes of the messages it sent. */
export interface TraceSpec extends TransactionSpec {
  readonly children?: readonly TraceSpec[];
}

/** A node of a trace spec. */
export const node = (spec: TransactionSpec, ...children: TraceSpec[]): TraceSpec => ({
  ...spec,
  children,
});

const account = (address: string) => ({ address, is_scam: false, is_wallet: false });

const hexOf = (cell: Cell): string => cell.toBoc().toString('hex');

/** A body of only an operation and a query id, as `excesses` is. */
export function opBody(op: number): string {
  return hexOf(beginCell().storeUint(op, 32).storeUint(0, 64).endCell());
}

/** A jetton `internal_transfer` of `units` (TEP-74: op, query_id, amount, from, response, …). */
export function internalTransferBody(units: bigint, from: string, response: string): string {
  return hexOf(
    beginCell()
      .storeUint(0x178d4519, 32)
      .storeUint(7, 64)
      .storeCoins(units)
      .storeAddress(Address.parse(from))
      .storeAddress(Address.parse(response))
      .storeCoins(0)
      .storeBit(false)
      .endCell(),
  );
}

/** An NFT `transfer` to `newOwner` (TEP-62: op, query_id, new_owner, response, …). */
export function nftTransferBody(newOwner: string, response = newOwner): string {
  return hexOf(
    beginCell()
      .storeUint(0x5fcc3d14, 32)
      .storeUint(7, 64)
      .storeAddress(Address.parse(newOwner))
      .storeAddress(Address.parse(response))
      .storeBit(false)
      .storeCoins(0)
      .storeBit(false)
      .endCell(),
  );
}

/** The external message a wallet signs, written with an import fee (which its hash ignores). */
function externalMessage(wallet: string): Cell {
  return beginCell()
    .store(
      storeMessage({
        info: { type: 'external-in', dest: Address.parse(wallet), importFee: 1000n },
        body: beginCell().storeUint(0x7369676e, 32).storeUint(42, 64).endCell(),
      }),
    )
    .endCell();
}

/** The normalized hash of the external message of the wallet `wallet` in these fixtures. */
export function signedMessageHash(wallet: string): string {
  return normalizedMessageHash(externalMessage(wallet));
}

/**
 * The wallet's transaction as a bag of cells in hex, as `Transaction.raw` holds it: on `wallet`,
 * with the fixtures' external message (or `message`) inbound.
 */
export function walletTransactionRaw(wallet: string, message = externalMessage(wallet)): string {
  const cell = beginCell()
    .store(
      storeTransaction({
        address: BigInt(`0x${Address.parse(wallet).hash.toString('hex')}`),
        lt: 47_000_000_000_001n,
        prevTransactionHash: 0n,
        prevTransactionLt: 0n,
        now: 1_767_000_000,
        outMessagesCount: 0,
        oldStatus: 'active',
        endStatus: 'active',
        inMessage: loadMessage(message.beginParse()),
        outMessages: Dictionary.empty(),
        totalFees: { coins: 3_000_000n },
        stateUpdate: { oldHash: Buffer.alloc(32, 0xcd), newHash: Buffer.alloc(32, 0xef) },
        description: {
          type: 'generic',
          creditFirst: false,
          computePhase: { type: 'skipped', reason: 'no-gas' },
          aborted: false,
          destroyed: false,
        },
      } as never),
    )
    .endCell();
  return hexOf(cell);
}

function messageBody(message: Cell): Cell {
  return loadMessage(message.beginParse()).body;
}

let messageCounter = 0;

function messageJson(fields: {
  type: 'int_msg' | 'ext_in_msg';
  source?: string;
  destination: string;
  lt: number;
  op?: number;
  body?: string;
  hash?: string;
}) {
  messageCounter += 1;
  const body = fields.body ?? (fields.op === undefined ? undefined : opBody(fields.op));
  const internal = fields.type === 'int_msg';
  return {
    msg_type: fields.type,
    created_lt: internal ? fields.lt : 0,
    ihr_disabled: internal,
    bounce: internal,
    bounced: false,
    value: internal ? 50_000_000 : 0,
    fwd_fee: internal ? 266_669 : 0,
    ihr_fee: 0,
    destination: account(fields.destination),
    ...(fields.source === undefined ? {} : { source: account(fields.source) }),
    import_fee: 0,
    created_at: internal ? 1_767_000_000 : 0,
    ...(fields.op === undefined ? {} : { op_code: `0x${fields.op.toString(16).padStart(8, '0')}` }),
    hash: fields.hash ?? messageCounter.toString(16).padStart(64, 'b'),
    ...(body === undefined ? {} : { raw_body: body }),
  };
}

/** A transaction as the service answers it, as plain JSON data. */
export function transactionJson(
  spec: TransactionSpec & {
    readonly inMsg?: Record<string, unknown>;
    readonly outMsgs?: readonly Record<string, unknown>[];
    readonly raw?: string;
    readonly lt?: number;
  },
): Record<string, unknown> {
  const success = spec.success ?? true;
  const exitCode = spec.exitCode ?? (success || spec.resultCode !== undefined ? 0 : 9);
  const compute: Record<string, unknown> = {
    skipped: false,
    success: exitCode === 0 || exitCode === 1,
    gas_fees: 1_000_000,
    gas_used: 5000,
    vm_steps: 100,
    exit_code: exitCode,
  };
  if (spec.exitCodeDescription !== undefined) {
    compute['exit_code_description'] = spec.exitCodeDescription;
  }
  const resultCode = spec.resultCode ?? 0;
  const lt = spec.lt ?? 47_000_000_000_001;
  const outMsgs =
    spec.outMsgs ??
    (spec.travelling ?? []).map((to, i) =>
      messageJson({ type: 'int_msg', source: spec.account, destination: to, lt: lt + 1 + i }),
    );
  return {
    hash: spec.hash ?? `${spec.account.slice(2, 6)}${'0'.repeat(60)}`,
    lt,
    account: account(spec.account),
    success,
    utime: 1_767_000_000,
    orig_status: 'active',
    end_status: 'active',
    total_fees: 3_000_000,
    end_balance: 1_000_000_000,
    transaction_type: 'TransOrd',
    state_update_old: 'cd'.repeat(32),
    state_update_new: 'ef'.repeat(32),
    ...(spec.inMsg === undefined ? {} : { in_msg: spec.inMsg }),
    out_msgs: outMsgs,
    block: '(0,8000000000000000,1)',
    compute_phase: compute,
    action_phase: {
      success: resultCode === 0,
      result_code: resultCode,
      total_actions: outMsgs.length,
      skipped_actions: 0,
      fwd_fees: 0,
      total_fees: 0,
    },
    aborted: spec.aborted ?? !success,
    destroyed: false,
    raw: spec.raw ?? 'b5ee9c72',
  };
}

/** The wallet's transaction as the look-up by message answers it (all its out messages kept). */
export function walletTransactionJson(
  spec: TransactionSpec & { readonly sentTo?: readonly string[] },
): Record<string, unknown> {
  const message = externalMessage(spec.account);
  return transactionJson({
    ...spec,
    travelling: spec.travelling ?? spec.sentTo ?? [],
    inMsg: messageJson({
      type: 'ext_in_msg',
      destination: spec.account,
      lt: 0,
      body: hexOf(messageBody(message)),
      // The plain hash of the message cell, as the live service writes it.
      hash: message.hash().toString('hex'),
    }),
    raw: walletTransactionRaw(spec.account, message),
  });
}

/** How a trace spec is written out. */
export interface TraceShape {
  /** Nodes deeper than this are not there yet: their messages still travel. */
  readonly deliveredUpTo?: number;
  /** Delivered messages also stay in their sender's `out_msgs` (not the live shape). */
  readonly listDelivered?: boolean;
}

/**
 * A trace in the live service's shape: the root is the wallet's transaction (its inbound message
 * the fixtures' external message), each child's `in_msg` the message its parent sent it.
 */
export function traceJson(tree: TraceSpec, shape: TraceShape = {}): Record<string, unknown> {
  const deliveredUpTo = shape.deliveredUpTo ?? Infinity;
  let lt = 47_000_000_000_000;
  const write = (spec: TraceSpec, depth: number, inMsg: Record<string, unknown> | undefined) => {
    lt += 100;
    const ownLt = lt;
    const sent = (spec.children ?? []).map((child, i) => ({
      child,
      message: messageJson({
        type: 'int_msg',
        source: spec.account,
        destination: child.account,
        lt: ownLt + 1 + i,
        ...(child.op === undefined ? {} : { op: child.op }),
        ...(child.body === undefined ? {} : { body: child.body }),
      }),
    }));
    const delivered = depth + 1 <= deliveredUpTo ? sent : [];
    const travelling = (spec.travelling ?? []).map((to, i) =>
      messageJson({ type: 'int_msg', source: spec.account, destination: to, lt: ownLt + 50 + i }),
    );
    const outMsgs = [
      ...sent.filter((s) => shape.listDelivered || !delivered.includes(s)).map((s) => s.message),
      ...travelling,
    ];
    const base = depth === 0 ? walletTransactionJson(spec) : undefined;
    const transaction = transactionJson({
      ...spec,
      lt: ownLt,
      outMsgs,
      ...(base === undefined
        ? inMsg === undefined
          ? {}
          : { inMsg }
        : { inMsg: base['in_msg'] as Record<string, unknown>, raw: base['raw'] as string }),
    });
    const node: Record<string, unknown> = {
      transaction,
      interfaces: [],
      children: delivered.map((s) => write(s.child, depth + 1, s.message)),
    };
    if (spec.emulated !== undefined) node['emulated'] = spec.emulated;
    return node;
  };
  return write(tree, 0, undefined);
}

/** The JSON data decoded as the client decodes an answer. */
export function decodeTransaction(json: Record<string, unknown>): Transaction {
  return Transaction.fromJson(parseJson(JSON.stringify(json)))!;
}

/** The JSON data (or JSON text) decoded as the client decodes an answer. */
export function decodeTrace(json: Record<string, unknown> | string): Trace {
  return Trace.fromJson(parseJson(typeof json === 'string' ? json : JSON.stringify(json)))!;
}
