// The sandbox chain's transactions in the TON API v2 shapes `Transaction`, `Message` and `Trace`:
// every required member with the value the chain gives it. Integers are bigints, for the exact
// JSON writer; bags of cells are hexadecimal, as the live service writes them.
import {
  beginCell,
  Dictionary,
  storeStateInit,
  type Address,
  type Cell,
  type Message,
  type Transaction,
} from '@ton/core';
import { operationName } from '../chain/messages';
import type { BlockTransaction, ChainTrace } from '../chain/chain_history';
import { actionResultDescription, computeExitDescription } from './exit_codes';

/** A JSON object whose integers may be bigints. */
export type ApiJson = { readonly [key: string]: ApiValue };
/** A JSON value whose integers may be bigints. */
export type ApiValue = string | number | bigint | boolean | null | readonly ApiValue[] | ApiJson;

/** What the chain knows an account as ("wallet", "item 3", "service"), for names and interfaces. */
export type AccountNames = (address: Address) => string | undefined;

// The sandbox has one shard per workchain: every block is in the shard that covers all accounts.
const SHARD = '8000000000000000';

const ACCOUNT_STATUS = {
  uninitialized: 'uninit',
  frozen: 'frozen',
  active: 'active',
  'non-existing': 'nonexist',
} as const;

const TRANSACTION_TYPE = {
  generic: 'TransOrd',
  'tick-tock': 'TransTickTock',
  'split-prepare': 'TransSplitPrepare',
  'split-install': 'TransSplitInstall',
  'merge-prepare': 'TransMergePrepare',
  'merge-install': 'TransMergeInstall',
  storage: 'TransStorage',
} as const;

const STATUS_CHANGE = {
  unchanged: 'acst_unchanged',
  frozen: 'acst_frozen',
  deleted: 'acst_deleted',
} as const;

const SKIP_REASON = {
  'no-state': 'cskip_no_state',
  'bad-state': 'cskip_bad_state',
  'no-gas': 'cskip_no_gas',
} as const;

const BOUNCE_TYPE = {
  'negative-funds': 'TrPhaseBounceNegfunds',
  'no-funds': 'TrPhaseBounceNofunds',
  ok: 'TrPhaseBounceOk',
} as const;

/** The interfaces the live service would report for an account the chain names so. */
export function interfacesOf(name: string | undefined): string[] {
  if (name === undefined) return [];
  if (name === 'wallet') return ['wallet_v5r1'];
  if (name === 'collection') return ['nft_collection'];
  if (/^item \d+$/.test(name)) return ['nft_item'];
  if (/^jetton master\b/.test(name)) return ['jetton_master'];
  if (/^jetton wallet\b/.test(name)) return ['jetton_wallet'];
  return [];
}

/** An `AccountAddress`: the raw address, the chain's name for it, and whether it is a wallet. */
export function accountJson(address: Address, names: AccountNames): ApiJson {
  const name = names(address);
  return {
    address: address.toRawString(),
    ...(name === undefined ? {} : { name }),
    is_scam: false,
    is_wallet: interfacesOf(name).some((i) => i.startsWith('wallet')),
  };
}

/**
 * A `Transaction` of the chain's history. `delivered` holds the `deliveryKey`s of the out
 * messages that the trace shows delivered: as in the live service's traces, those are left out of
 * `out_msgs` (they stand as the receivers' `in_msg`). Looked up on its own, a transaction keeps
 * all its out messages. `inboundCell` is the cell its sender's transaction holds of its inbound
 * message, when the trace knows it.
 */
export function transactionJson(
  tx: BlockTransaction,
  names: AccountNames,
  delivered: ReadonlySet<string> = new Set(),
  inboundCell?: Cell,
): ApiJson {
  const t = tx.transaction;
  const description = t.description;
  const phases = 'computePhase' in description ? description : undefined;
  const storage = 'storagePhase' in description ? description.storagePhase : undefined;
  const credit = 'creditPhase' in description ? description.creditPhase : undefined;
  const action = 'actionPhase' in description ? description.actionPhase : undefined;
  const bounce = 'bouncePhase' in description ? description.bouncePhase : undefined;
  const aborted = 'aborted' in description ? description.aborted : false;
  const compute = phases?.computePhase;
  const accountName = names(tx.account) ?? '';
  const { inMessage, outMessages } = messageCells(t);
  return {
    hash: tx.hash,
    lt: t.lt,
    account: accountJson(tx.account, names),
    // As the live service has it: not aborted, the computation ran and succeeded, and the
    // actions (when there were any to carry out) did too.
    success:
      !aborted && compute?.type === 'vm' && compute.success && (action == null || action.success),
    utime: BigInt(t.now),
    orig_status: ACCOUNT_STATUS[t.oldStatus],
    end_status: ACCOUNT_STATUS[t.endStatus],
    total_fees: t.totalFees.coins,
    end_balance: tx.endBalance,
    transaction_type: TRANSACTION_TYPE[description.type],
    state_update_old: hex256(t.stateUpdate.oldHash),
    state_update_new: hex256(t.stateUpdate.newHash),
    ...(t.inMessage == null || inMessage === null
      ? {}
      : { in_msg: messageJson(t.inMessage, inboundCell ?? inMessage, names) }),
    out_msgs: [...t.outMessages.keys()].flatMap((index) => {
      const message = t.outMessages.get(index);
      const cell = outMessages.get(index);
      if (message === undefined || cell === undefined) return [];
      if (delivered.has(deliveryKey(message))) return [];
      return [messageJson(message, cell, names)];
    }),
    block: `(${tx.account.workChain},${SHARD},${tx.blockSeqno})`,
    ...(t.prevTransactionLt === 0n
      ? {}
      : { prev_trans_hash: hex256(t.prevTransactionHash), prev_trans_lt: t.prevTransactionLt }),
    ...(compute === undefined
      ? {}
      : {
          compute_phase:
            compute.type === 'skipped'
              ? { skipped: true, skip_reason: SKIP_REASON[compute.reason] }
              : {
                  skipped: false,
                  success: compute.success,
                  gas_fees: compute.gasFees,
                  gas_used: compute.gasUsed,
                  vm_steps: BigInt(compute.vmSteps),
                  exit_code: BigInt(compute.exitCode),
                  ...described(
                    'exit_code_description',
                    computeExitDescription(compute.exitCode, accountName),
                  ),
                },
        }),
    ...(storage == null
      ? {}
      : {
          storage_phase: {
            fees_collected: storage.storageFeesCollected,
            ...(storage.storageFeesDue == null ? {} : { fees_due: storage.storageFeesDue }),
            status_change: STATUS_CHANGE[storage.statusChange],
          },
        }),
    ...(credit == null
      ? {}
      : {
          credit_phase: {
            fees_collected: credit.dueFeesColelcted ?? 0n,
            credit: credit.credit.coins,
          },
        }),
    ...(action == null
      ? {}
      : {
          action_phase: {
            success: action.success,
            result_code: BigInt(action.resultCode),
            total_actions: BigInt(action.totalActions),
            skipped_actions: BigInt(action.skippedActions),
            fwd_fees: action.totalFwdFees ?? 0n,
            total_fees: action.totalActionFees ?? 0n,
            ...described('result_code_description', actionResultDescription(action.resultCode)),
          },
        }),
    ...(bounce == null ? {} : { bounce_phase: BOUNCE_TYPE[bounce.type] }),
    aborted,
    destroyed: 'destroyed' in description ? description.destroyed : false,
    raw: t.raw.toBoc().toString('hex'),
  };
}

/**
 * A `Trace` in the live service's shape: the transaction, its account's interfaces and the traces
 * of the messages it sent that were delivered. A delivered message stands only as its receiver's
 * `in_msg`; what the transaction's `out_msgs` still list is travelling (its receiver's
 * transaction is in no block yet).
 */
export function traceJson(trace: ChainTrace, names: AccountNames, inboundCell?: Cell): ApiJson {
  // The cells this transaction sent, by delivery: a receiver's in_msg is the very cell its sender
  // wrote, as on the real chain (the emulator writes a message it delivers anew, and a message
  // with a state init can come out as another cell with another hash).
  const sent = new Map<string, Cell>();
  const { outMessages } = messageCells(trace.transaction.transaction);
  for (const [index, message] of trace.transaction.transaction.outMessages) {
    const cell = outMessages.get(index);
    if (cell !== undefined) sent.set(deliveryKey(message), cell);
  }
  const delivered = new Set<string>();
  const children = trace.children.map((child) => {
    const message = child.transaction.transaction.inMessage;
    const key = message == null ? undefined : deliveryKey(message);
    if (key !== undefined) delivered.add(key);
    return traceJson(child, names, key === undefined ? undefined : sent.get(key));
  });
  return {
    transaction: transactionJson(trace.transaction, names, delivered, inboundCell),
    interfaces: interfacesOf(names(trace.transaction.account)),
    children,
    emulated: false,
  };
}

/**
 * What tells a delivered internal message from its sender's others: its destination and logical
 * time (the emulator writes a message it delivers anew, so the receiver's cell may not be the
 * sender's, and their hashes differ).
 */
function deliveryKey(message: Message): string {
  const info = message.info;
  return info.type === 'internal' ? `${info.dest.toRawString()} ${info.createdLt}` : '';
}

/**
 * A `Message`. Its hash is the message cell's, for an external message too, as the live service
 * writes it (the look-up by message takes the normalized hash, which differs).
 */
export function messageJson(message: Message, cell: Cell, names: AccountNames): ApiJson {
  const info = message.info;
  const body = message.body.beginParse();
  const op = info.type === 'internal' && body.remainingBits >= 32 ? body.preloadUint(32) : null;
  const opName = op === null ? undefined : operationName(op);
  // An external message's outside end is no account (an external address or none).
  const destination = info.type === 'external-out' ? null : info.dest;
  const source = info.type === 'external-in' ? null : info.src;
  return {
    msg_type:
      info.type === 'internal'
        ? 'int_msg'
        : info.type === 'external-in'
          ? 'ext_in_msg'
          : 'ext_out_msg',
    created_lt: info.type === 'external-in' ? 0n : info.createdLt,
    ihr_disabled: info.type === 'internal' ? info.ihrDisabled : false,
    bounce: info.type === 'internal' ? info.bounce : false,
    bounced: info.type === 'internal' ? info.bounced : false,
    value: info.type === 'internal' ? info.value.coins : 0n,
    fwd_fee: info.type === 'internal' ? info.forwardFee : 0n,
    ihr_fee: info.type === 'internal' ? info.ihrFee : 0n,
    ...(destination === null ? {} : { destination: accountJson(destination, names) }),
    ...(source === null ? {} : { source: accountJson(source, names) }),
    import_fee: info.type === 'external-in' ? info.importFee : 0n,
    created_at: info.type === 'external-in' ? 0n : BigInt(info.createdAt),
    ...(op === null ? {} : { op_code: `0x${op.toString(16).padStart(8, '0')}` }),
    ...(message.init == null
      ? {}
      : {
          init: {
            boc: beginCell().store(storeStateInit(message.init)).endCell().toBoc().toString('hex'),
            interfaces: [],
          },
        }),
    hash: cell.hash().toString('hex'),
    raw_body: message.body.toBoc().toString('hex'),
    ...(opName === undefined ? {} : { decoded_op_name: opName }),
  };
}

// The message cells exactly as the transaction holds them (a re-serialization could differ, and
// with it the hash):
//   ^[ in_msg:(Maybe ^(Message Any)) out_msgs:(HashmapE 15 ^(Message Any)) ]
function messageCells(transaction: Transaction): {
  inMessage: Cell | null;
  outMessages: Map<number, Cell>;
} {
  const slice = transaction.raw.refs[0]?.beginParse();
  if (slice === undefined) return { inMessage: null, outMessages: new Map() };
  const inMessage = slice.loadBit() ? slice.loadRef() : null;
  const out = slice.loadDict(Dictionary.Keys.Uint(15), Dictionary.Values.Cell());
  const outMessages = new Map<number, Cell>();
  for (const [key, cell] of out) outMessages.set(key, cell);
  return { inMessage, outMessages };
}

function hex256(value: bigint | Buffer): string {
  return typeof value === 'bigint'
    ? value.toString(16).padStart(64, '0')
    : value.toString('hex').padStart(64, '0');
}

function described(key: string, text: string | undefined): ApiJson {
  return text === undefined ? {} : { [key]: text };
}
