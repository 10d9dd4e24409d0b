// The sandbox's TON API v2 answers read from the emulated chain's blocks:
//   GET /v2/blockchain/messages/{msg_id}/transaction   the transaction that received the message
//   GET /v2/traces/{trace_id}                          the trace, as far as it is in blocks (the
//                                                      id: the hash of any of its transactions), in
//                                                      the live shape: a delivered message only as
//                                                      its receiver's in_msg
//   GET /v2/accounts/{account_id}/jettons              the jettons the account holds now
// A hash or an account id that does not parse is answered 400, one the blocks do not hold (yet) 404, both with
// {"error": reason}, as the live service answers.
import { Address } from '@ton/core';
import type { ServerResponse } from 'node:http';
import { HttpError } from '../http';
import type { ChainJettonHolding, SandboxChain } from '../chain/chain';
import { parseAccountId } from '../nft_index/nft_endpoint';
import { sendExactJson } from './exact_json';
import { jettonMetadataOf } from './jetton_json';
import {
  accountJson,
  traceJson,
  transactionJson,
  type AccountNames,
  type ApiJson,
} from './transaction_json';

const messageTransactionPath = /^\/v2\/blockchain\/messages\/([^/]+)\/transaction\/?$/;
const tracePath = /^\/v2\/traces\/([^/]+)\/?$/;
const jettonsPath = /^\/v2\/accounts\/([^/]+)\/jettons\/?$/;

/** Whether `pathname` is one of the chain's TON API endpoints. */
export function isTonApiChainPath(pathname: string): boolean {
  return [messageTransactionPath, tracePath, jettonsPath].some((path) => path.test(pathname));
}

/** Answers one of the chain's TON API endpoints from the blocks of `chain`. */
export async function answerTonApiChain(
  res: ServerResponse,
  method: string,
  url: URL,
  chain: SandboxChain | Promise<SandboxChain>,
): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `${method} not allowed here`);
  const ready = await chain;
  const names: AccountNames = (address: Address) => ready.nameOf(address);
  const byMessage = messageTransactionPath.exec(url.pathname);
  if (byMessage) {
    const hash = parseHash(byMessage[1] ?? '', 'msg_id');
    const tx = ready.history.transactionByMessage(hash);
    if (tx === undefined)
      throw new HttpError(404, `no transaction for message ${hash} in the blocks`);
    return sendExactJson(res, 200, transactionJson(tx, names));
  }
  const byTrace = tracePath.exec(url.pathname);
  if (byTrace) {
    const id = parseHash(byTrace[1] ?? '', 'trace_id');
    const trace = ready.history.trace(id);
    if (trace === undefined) throw new HttpError(404, `no trace ${id} in the blocks`);
    return sendExactJson(res, 200, traceJson(trace, names));
  }
  const byAccount = jettonsPath.exec(url.pathname);
  if (byAccount) {
    const account = parseAccountId(decodeSegment(byAccount[1] ?? '', 'account_id'));
    const holdings = await ready.jettonsOwnedBy(account);
    return sendExactJson(res, 200, {
      balances: holdings.map((holding) => jettonBalanceJson(holding, names)),
    });
  }
  throw new HttpError(404, 'not found');
}

/**
 * A `JettonBalance`: the balance in units, the holder's jetton wallet, and the jetton as its
 * master's metadata cell describes it (`jettonMetadataOf`). No one vouches for the sandbox's
 * jettons: their verification is "none".
 */
export function jettonBalanceJson(holding: ChainJettonHolding, names: AccountNames): ApiJson {
  const metadata = jettonMetadataOf(holding.content);
  return {
    balance: holding.balance,
    wallet_address: accountJson(Address.parse(holding.wallet), names),
    jetton: {
      address: holding.master,
      name: metadata.name,
      symbol: metadata.symbol,
      decimals: BigInt(metadata.decimals),
      image: metadata.image ?? '',
      verification: 'none',
    },
    extensions: [],
  };
}

/**
 * A 256-bit hash as the service takes it in a path: 64 hexadecimal digits, or its 32 bytes in
 * base64 or base64url. Returns lowercase hex.
 */
export function parseHash(segment: string, name: string): string {
  const text = decodeSegment(segment, name);
  if (/^[0-9a-fA-F]{64}$/.test(text)) return text.toLowerCase();
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(text)) {
    const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (bytes.length === 32) return bytes.toString('hex');
  }
  throw new HttpError(400, `can't decode ${name} ${JSON.stringify(text.slice(0, 100))}`);
}

function decodeSegment(segment: string, name: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, `${name} is not a valid percent-encoded segment`);
  }
}
