// The sandbox's TON API v2 answers about accounts as they stand now on the emulated chain, and
// the way in for signed messages:
//   GET  /v2/blockchain/accounts/{account_id}                       BlockchainRawAccount
//   GET  /v2/blockchain/accounts/{account_id}/methods/{method_name} MethodExecutionResult; the
//        arguments as repeated `args`, or (POST) as {"args": [...]} in the body
//   GET  /v2/jettons/{account_id}                                   JettonInfo of a jetton master
//   GET  /v2/nfts/{account_id}                                      NftItem of an item
//   POST /v2/blockchain/message                                     SendBlockchainMessageRequest
// Refusals are {"error": reason}, as the live service answers them: 400 for what does not parse,
// 404 for an account that is not there (or is no jetton, no item), 406 for a message the wallet
// contract does not accept.
import type { Address } from '@ton/core';
import { Cell, loadMessage, type StateInit, type TupleItem } from '@ton/core';
import { GetMethodError, type Blockchain } from '@ton/sandbox';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody } from '../http';
import type { SandboxChain } from '../chain/chain';
import { parseAccountId } from '../nft_index/nft_endpoint';
import type { JsonObject } from '../nft_index/nft_source';
import { sendExactJson } from './exact_json';
import { jettonMetadataOf } from './jetton_json';
import { parseStackArgs, stackRecordJson } from './tvm_stack';
import { accountJson, type AccountNames, type ApiJson } from './transaction_json';

/** What these routes read: the chain, and the items as the NFT index shows them. */
export interface AccountRoutesSource {
  ready(): Promise<SandboxChain>;
  readonly nftSource: { nftAt(address: Address): Promise<JsonObject | undefined> };
}

const rawAccountPath = /^\/v2\/blockchain\/accounts\/([^/]+)\/?$/;
const methodPath = /^\/v2\/blockchain\/accounts\/([^/]+)\/methods\/([^/]+)\/?$/;
const jettonPath = /^\/v2\/jettons\/([^/]+)\/?$/;
const nftPath = /^\/v2\/nfts\/([^/]+)\/?$/;
const messagePath = /^\/v2\/blockchain\/message\/?$/;

/** Most messages one batch may carry, as the live service has it. */
export const MAX_MESSAGE_BATCH = 5;
/** Largest request body these routes read: five messages at the network's size limit and more. */
const MAX_BODY_BYTES = 1024 * 1024;

const METHOD_NAME = /^[A-Za-z_][A-Za-z0-9_?!]{0,126}$/;

/** Whether `pathname` is one of these routes. */
export function isTonApiAccountPath(pathname: string): boolean {
  return [rawAccountPath, methodPath, jettonPath, nftPath, messagePath].some((path) =>
    path.test(pathname),
  );
}

/** Answers one of these routes. */
export async function answerTonApiAccount(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  source: AccountRoutesSource,
): Promise<void> {
  const method = req.method ?? 'GET';
  const { pathname } = url;
  const reading = method === 'GET' || method === 'HEAD';
  if (messagePath.test(pathname)) {
    if (method !== 'POST') throw new HttpError(405, `${method} not allowed here`);
    return answerSendMessage(req, res, await source.ready());
  }
  const byMethod = methodPath.exec(pathname);
  if (byMethod) {
    if (!reading && method !== 'POST') throw new HttpError(405, `${method} not allowed here`);
    const account = parseAccountId(decodeSegment(byMethod[1] ?? '', 'account_id'));
    const name = decodeSegment(byMethod[2] ?? '', 'method_name');
    if (!METHOD_NAME.test(name)) {
      throw new HttpError(400, `invalid method name ${JSON.stringify(name.slice(0, 100))}`);
    }
    const args = reading ? url.searchParams.getAll('args') : await bodyArgs(req);
    const chain = await source.ready();
    return sendExactJson(res, 200, await runGetMethod(chain, account, name, parseStackArgs(args)));
  }
  if (!reading) throw new HttpError(405, `${method} not allowed here`);
  const byAccount = rawAccountPath.exec(pathname);
  if (byAccount) {
    const account = parseAccountId(decodeSegment(byAccount[1] ?? '', 'account_id'));
    const json = await (await source.ready()).read((blockchain) => rawAccount(blockchain, account));
    if (json === undefined) throw new HttpError(404, 'entity not found');
    return sendExactJson(res, 200, json);
  }
  const byJetton = jettonPath.exec(pathname);
  if (byJetton) {
    const master = parseAccountId(decodeSegment(byJetton[1] ?? '', 'account_id'));
    const chain = await source.ready();
    const json = await jettonInfo(chain, master);
    if (json === undefined) throw new HttpError(404, 'jetton not found');
    return sendExactJson(res, 200, json);
  }
  const byNft = nftPath.exec(pathname);
  if (byNft) {
    const item = parseAccountId(decodeSegment(byNft[1] ?? '', 'account_id'));
    const json = await source.nftSource.nftAt(item);
    if (json === undefined) throw new HttpError(404, 'nft item not found');
    return sendExactJson(res, 200, json as ApiJson);
  }
  throw new HttpError(404, 'not found');
}

/**
 * A `BlockchainRawAccount`: balance, status, code and data as hex bags of cells, the last
 * transaction and the storage figures. Undefined for an account the chain has never held.
 */
async function rawAccount(blockchain: Blockchain, address: Address): Promise<ApiJson | undefined> {
  const contract = await blockchain.getContract(address);
  const shard = contract.account;
  const account = shard.account;
  if (account == null) return undefined;
  const state = account.storage.state;
  // The emulator shows an account it has never held as an empty uninitialized one.
  if (
    state.type === 'uninit' &&
    account.storage.balance.coins === 0n &&
    shard.lastTransactionLt === 0n
  ) {
    return undefined;
  }
  const stats = account.storageStats;
  // An account put in place without a transaction (the sandbox's own, at start) has its figures
  // at zero until its first one: they are counted from its state, as the network counts them.
  const used =
    stats.used.cells === 0n && state.type === 'active' ? stateSize(state.state) : stats.used;
  return {
    address: address.toRawString(),
    balance: account.storage.balance.coins,
    ...(state.type === 'active' && state.state.code != null
      ? { code: state.state.code.toBoc().toString('hex') }
      : {}),
    ...(state.type === 'active' && state.state.data != null
      ? { data: state.state.data.toBoc().toString('hex') }
      : {}),
    last_transaction_lt: shard.lastTransactionLt,
    ...(shard.lastTransactionLt === 0n
      ? {}
      : { last_transaction_hash: shard.lastTransactionHash.toString(16).padStart(64, '0') }),
    ...(state.type === 'frozen'
      ? { frozen_hash: state.stateHash.toString(16).padStart(64, '0') }
      : {}),
    status: state.type,
    storage: {
      used_cells: used.cells,
      used_bits: used.bits,
      used_public_cells: 0n,
      last_paid: BigInt(stats.lastPaid),
      due_payment: stats.duePayment ?? 0n,
    },
    libraries: [],
  };
}

// The distinct cells of an account's code and data, and their bits.
function stateSize(state: StateInit): { cells: bigint; bits: bigint } {
  const seen = new Set<string>();
  let bits = 0n;
  const visit = (cell: Cell): void => {
    const hash = cell.hash().toString('hex');
    if (seen.has(hash)) return;
    seen.add(hash);
    bits += BigInt(cell.bits.length);
    cell.refs.forEach(visit);
  };
  if (state.code != null) visit(state.code);
  if (state.data != null) visit(state.data);
  return { cells: BigInt(seen.size), bits };
}

/**
 * Runs a get-method on the account's current state: `success` and the TVM's `exit_code`, the
 * stack it left, and no `decoded` (the live service decodes only get-methods of contracts it
 * knows, and it knows none of the sandbox's). A method that throws answers its exit code with an
 * empty stack; an account with no code to run is not found.
 */
async function runGetMethod(
  chain: SandboxChain,
  address: Address,
  name: string,
  args: TupleItem[],
): Promise<ApiJson> {
  const outcome = await chain.read(async (blockchain) => {
    const contract = await blockchain.getContract(address);
    if (contract.accountState?.type !== 'active') return undefined;
    try {
      const result = await contract.get(name, args);
      return { exitCode: result.exitCode, stack: result.stack };
    } catch (error) {
      if (error instanceof GetMethodError) return { exitCode: error.exitCode, stack: [] };
      throw error;
    }
  });
  if (outcome === undefined) throw new HttpError(404, 'entity not found');
  return {
    success: outcome.exitCode === 0 || outcome.exitCode === 1,
    exit_code: BigInt(outcome.exitCode),
    stack: outcome.stack.map(stackRecordJson),
  };
}

/**
 * A `JettonInfo` from the master's `get_jetton_data` (TEP-74): its supply, whether it mints
 * more, its admin, its metadata as the content cell describes it, and its holders among the
 * chain's jetton wallets. Undefined when the account answers no such get-method.
 */
async function jettonInfo(chain: SandboxChain, master: Address): Promise<ApiJson | undefined> {
  const data = await chain.read(async (blockchain) => {
    const contract = await blockchain.getContract(master);
    if (contract.accountState?.type !== 'active') return undefined;
    try {
      const { stackReader } = await contract.get('get_jetton_data');
      return {
        totalSupply: stackReader.readBigNumber(),
        mintable: stackReader.readBigNumber() !== 0n,
        admin: stackReader.readAddressOpt(),
        content: stackReader.readCell(),
      };
    } catch {
      // A method that throws, or a stack not laid out as the standard's: no jetton.
      return undefined;
    }
  });
  if (data === undefined) return undefined;
  const names: AccountNames = (address) => chain.nameOf(address);
  return {
    mintable: data.mintable,
    total_supply: data.totalSupply.toString(),
    ...(data.admin === null ? {} : { admin: accountJson(data.admin, names) }),
    metadata: { address: master.toRawString(), ...jettonMetadataOf(data.content) },
    verification: 'none',
    holders_count: BigInt(await chain.jettonHolderCount(master)),
  };
}

/**
 * Takes a `SendBlockchainMessageRequest`: `boc`, one external message, or `batch`, up to five,
 * each a bag of cells in base64 or hex. A single message is run at once, as a node checks it
 * before it takes it: one its wallet contract refuses is answered 406 and changes nothing. A
 * batch is taken whole and each message sent on its own, as the live service does, without an
 * answer for each. Accepted: 200 with no body.
 */
async function answerSendMessage(
  req: IncomingMessage,
  res: ServerResponse,
  chain: SandboxChain,
): Promise<void> {
  const body = await readJsonBody(req);
  const boc = body['boc'];
  const batch = body['batch'];
  if (boc !== undefined && boc !== null && typeof boc !== 'string') {
    throw new HttpError(400, 'boc: expected a text');
  }
  if (batch !== undefined && batch !== null && !Array.isArray(batch)) {
    throw new HttpError(400, 'batch: expected a list of texts');
  }
  const single = typeof boc === 'string' && boc !== '' ? boc : undefined;
  const many: unknown[] = Array.isArray(batch) ? batch : [];
  if (single === undefined && many.length === 0) throw new HttpError(400, 'boc not found');
  if (single !== undefined) {
    const sent = await chain.send(externalMessage(single));
    if (!sent.accepted.accepted) {
      throw new HttpError(
        406,
        `cannot apply external message to current state: ${sent.accepted.error ?? 'not accepted'}`,
      );
    }
  } else {
    if (many.length > MAX_MESSAGE_BATCH) {
      throw new HttpError(400, `batch: at most ${MAX_MESSAGE_BATCH} messages`);
    }
    const messages = many.map((element, index) => {
      if (typeof element !== 'string') throw new HttpError(400, `batch[${index}]: expected a text`);
      return externalMessage(element);
    });
    for (const message of messages) await chain.send(message);
  }
  res.writeHead(200, { 'Content-Length': 0, 'Access-Control-Allow-Origin': '*' });
  res.end();
}

// One external-in message, from its bag of cells in base64 or hex.
function externalMessage(text: string): Cell {
  let roots: Cell[];
  try {
    const bytes = /^[0-9a-fA-F]+$/.test(text)
      ? Buffer.from(text, 'hex')
      : Buffer.from(text, 'base64');
    roots = Cell.fromBoc(bytes);
  } catch {
    throw new HttpError(400, `can't decode boc ${JSON.stringify(text.slice(0, 40))}`);
  }
  const [root] = roots;
  if (roots.length !== 1 || root === undefined) {
    throw new HttpError(400, 'expected a bag of cells with one root: the message');
  }
  let type: string;
  try {
    type = loadMessage(root.beginParse()).info.type;
  } catch {
    throw new HttpError(400, 'the bag of cells holds no message');
  }
  if (type !== 'external-in') throw new HttpError(400, `expected an external message, got ${type}`);
  return root;
}

async function bodyArgs(req: IncomingMessage): Promise<string[]> {
  const body = await readJsonBody(req);
  const args = body['args'] ?? [];
  if (!Array.isArray(args) || args.some((arg) => typeof arg !== 'string')) {
    throw new HttpError(400, 'args: expected a list of texts');
  }
  return args as string[];
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req, MAX_BODY_BYTES);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'the body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function decodeSegment(segment: string, name: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, `${name} is not a valid percent-encoded segment`);
  }
}
