import { describe, expect, it } from 'vitest';
import { jsonAnswer, useApiStandIn } from '../../test_support/api_stand_in';
import { refusedPort } from '../../test_support/http_server';
import {
  chainAddresses,
  chainAnswerText,
  walletTransactionJson,
} from '../../test_support/chain_answers';
import { ApiClient } from '../api_client';
import { FormatError, JsonTypeError } from '../api_helper';
import { ApiException } from '../api_exception';
import { AccountStatus } from '../model/account_status';
import { MessageMsgTypeEnum } from '../model/message';
import { Transaction } from '../model/transaction';
import { TransactionType } from '../model/transaction_type';
import { BlockchainApi } from './blockchain_api';
import { BlockchainRawAccount } from '../model/blockchain_raw_account';
import { MethodExecutionResult } from '../model/method_execution_result';
import { SendBlockchainMessageRequest } from '../model/send_blockchain_message_request';
import { TvmStackRecordTypeEnum } from '../model/tvm_stack_record';
import {
  addressCellHex,
  fractionAddresses,
  methodResultJson,
} from '../../test_support/fraction_answers';

const service = useApiStandIn(() => jsonAnswer(200, chainAnswerText(walletTransactionJson())));

/**
 * Built on each call, so `service.url` is read while a test runs and not while the module loads.
 */
const api = () => new BlockchainApi(new ApiClient(service.url));
const hash = 'e7'.repeat(32);

describe('getBlockchainTransactionByMessageHash', () => {
  it.each<[string, string, string]>([
    ['a hex hash unchanged', hash, `/v2/blockchain/messages/${hash}/transaction`],
    [
      // "+" and "=" may stand in a path segment as they are.
      'a base64 hash with its slash escaped',
      'ab/c+d=',
      '/v2/blockchain/messages/ab%2Fc+d=/transaction',
    ],
    ['dollar signs as they are', '$&$$', '/v2/blockchain/messages/$&$$/transaction'],
  ])('asks for %s in the path, with no query', async (_name, id, path) => {
    // The dollar case guards the replacer function that builds the path. Used as a replacement
    // text, "$&$$" would put the matched "{msg_id}" back and shrink "$$" to "$", asking for
    // `/messages/{msg_id}$/transaction`.
    await api().getBlockchainTransactionByMessageHash(id);
    expect(service.urls).toEqual([path]);
  });

  // URL parsing resolves dot segments: with "..", `/v2/blockchain/messages/../transaction` would
  // become `/v2/blockchain/transaction`, a different endpoint. Escaping the dots does not help,
  // since "%2e%2e" counts as a dot segment too, so such an id has to be refused.
  it.each(['.', '..'])('refuses the id %j before sending anything', async (id) => {
    await expect(api().getBlockchainTransactionByMessageHash(id)).rejects.toThrow(FormatError);
    expect(service.urls).toEqual([]);
  });

  it('decodes the wallet’s transaction, its messages and phases, every integer exact', async () => {
    const tx = await api().getBlockchainTransactionByMessageHash(hash);
    expect(tx).toBeInstanceOf(Transaction);
    // `endBalance` is the telling value: it is above 2^53 and odd, so a parse through a double
    // would give 12345678900000000. `toMatchObject` compares just the members listed here.
    expect(tx).toMatchObject({
      hash: '7a'.repeat(32),
      lt: 61209534000001n,
      success: true,
      aborted: false,
      utime: 1766239201n,
      endBalance: 12345678900000001n,
      origStatus: AccountStatus.active,
      transactionType: TransactionType.TransOrd,
      block: '(0,8000000000000000,54123456)',
      prevTransLt: 61209533000000n,
    });
    expect(tx.account.address).toBe(chainAddresses.wallet);
    expect(tx.inMsg?.msgType).toBe(MessageMsgTypeEnum.ext_in_msg);
    // The message's own (plain) hash, not the normalized one it was asked by.
    expect(tx.inMsg?.hash).toBe('e6'.repeat(32));
    // An external message comes from outside the chain, so it has no source account.
    expect(tx.inMsg?.source_).toBeUndefined();
    // Comparing the whole mapped list also fixes its length: a second outgoing message would fail
    // here.
    expect(tx.outMsgs.map((m) => [m.destination?.address, m.opCode, m.value])).toEqual([
      [chainAddresses.item, '0x5fcc3d14', 100000000n],
    ]);
    expect(tx.computePhase).toMatchObject({ success: true, exitCode: 0n, gasUsed: 3274n });
    expect(tx.actionPhase).toMatchObject({ success: true, resultCode: 0n, totalActions: 1n });
  });

  // The last column is what `retryAfterMs()` gives: the header counts seconds and the method
  // milliseconds, so "3" becomes 3000, and without the header there is no wait to report.
  it.each<[string, number, Record<string, string>, number | undefined]>([
    ['a 404 until the message is on a block', 404, {}, undefined],
    ['a 429 with the seconds to wait', 429, { 'Retry-After': '3' }, 3000],
    ['a 429 without Retry-After', 429, {}, undefined],
    ['a 500', 500, {}, undefined],
  ])('fails on %s with the status, the body and the wait', async (_name, status, extra, wait) => {
    const body = '{"error":"entity not found"}';
    // The `headers` member replaces the one from `jsonAnswer` whole, which is why the content type
    // is written again beside the extra header.
    service.answer = {
      ...jsonAnswer(status, body),
      headers: { 'Content-Type': 'application/json', ...extra },
    };
    // Catching the rejection as a value lets several assertions look at one error. Had the call
    // succeeded, `error` would be the transaction and the instance check would fail.
    const error = await api()
      .getBlockchainTransactionByMessageHash(hash)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: status, message: body });
    expect((error as ApiException).retryAfterMs()).toBe(wait);
  });

  // All of these are sent with status 200, so they pass `failOnErrorStatus` and fail in
  // `decodeAnswer`. The empty body is refused before any parsing. The patterns anchored with "^"
  // require the path to start at the model's name and lead down to the faulty member.
  it.each<[string, string, RegExp]>([
    ['an empty body', '', /expected the answer to be a JSON object, got no body/],
    ['an array', '[]', /expected the answer to be a JSON object/],
    [
      'a transaction without its account',
      chainAnswerText({ ...walletTransactionJson(), account: undefined }),
      /^Transaction\.account: expected an AccountAddress, got/,
    ],
    [
      'a message of an unknown kind',
      chainAnswerText({
        ...walletTransactionJson(),
        in_msg: { ...(walletTransactionJson()['in_msg'] as object), msg_type: 'ext_msg' },
      }),
      /^Transaction\.in_msg\.msg_type: expected a MessageMsgTypeEnum/,
    ],
  ])('fails with a type error on %s', async (_name, body, message) => {
    service.answer = jsonAnswer(200, body);
    const error = await api()
      .getBlockchainTransactionByMessageHash(hash)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonTypeError);
    expect((error as Error).message).toMatch(message);
  });
});

describe('execGetMethodForBlockchainAccount', () => {
  // Leaving `args` out passes `undefined` on, which lets the default empty list of the API method
  // apply.
  const call = (args?: readonly string[]) =>
    api().execGetMethodForBlockchainAccount(fractionAddresses.service, 'get_jetton_of_nft', args);

  // Query escaping is stricter than path escaping: the colon of an address becomes "%3A" here but
  // stays as it is in the path. A bare "+" in a query is commonly read as a space, so the base64
  // text needs "%2B".
  it.each<[string, readonly string[] | undefined, string]>([
    ['no arguments as no query', undefined, ''],
    // Each argument is one repeated "args", in order, escaped as query data.
    [
      'an address and a number as repeated args',
      [fractionAddresses.nft, '0x1f'],
      `?args=0%3A${'1b'.repeat(32)}&args=0x1f`,
    ],
    ['a base64 bag of cells escaped', ['te6c+/A=='], '?args=te6c%2B%2FA%3D%3D'],
  ])('sends %s', async (_name, args, query) => {
    service.answer = jsonAnswer(200, JSON.stringify(methodResultJson({ address: null })));
    await call(args);
    expect(service.urls).toEqual([
      `/v2/blockchain/accounts/${fractionAddresses.service}/methods/get_jetton_of_nft${query}`,
    ]);
  });

  it('decodes an address answered as a cell record, and a method that threw', async () => {
    service.answer = jsonAnswer(
      200,
      JSON.stringify(methodResultJson({ address: fractionAddresses.master })),
    );
    const ran = await call([fractionAddresses.nft]);
    expect(ran).toBeInstanceOf(MethodExecutionResult);
    expect(ran).toMatchObject({ success: true, exitCode: 0n, decoded: undefined });
    expect(ran.stack[0]).toMatchObject({
      type: TvmStackRecordTypeEnum.cell,
      cell: addressCellHex(fractionAddresses.master),
    });
    // A method that threw still comes with status 200, so the call resolves and the exit code
    // tells the outcome. `stack: []` matches an empty list alone, as `toMatchObject` compares
    // array lengths.
    service.answer = jsonAnswer(200, JSON.stringify(methodResultJson({ exitCode: 11 })));
    await expect(call()).resolves.toMatchObject({ success: false, exitCode: 11n, stack: [] });
  });

  // The two rows fail at different steps: the 500 in `failOnErrorStatus`, before its body is
  // decoded as a model, and the 200 in the decoding of the result.
  it.each<[string, number, string, new (...args: never[]) => object]>([
    ['a 500 the service answers for an account without code', 500, '{"error":"x"}', ApiException],
    ['an answer without its exit code', 200, '{"success":true,"stack":[]}', JsonTypeError],
  ])('fails on %s', async (_name, status, body, type) => {
    service.answer = jsonAnswer(status, body);
    await expect(call()).rejects.toThrow(type);
  });
});

describe('sendBlockchainMessage', () => {
  const boc = 'te6cckEBAQEAAgAAAEysuc0=';

  // The body is compared as text, so an extra member would show, such as an empty "batch" beside a
  // lone `boc`.
  it.each<[string, SendBlockchainMessageRequest, string]>([
    ['one message as boc alone', new SendBlockchainMessageRequest({ boc }), `{"boc":"${boc}"}`],
    [
      // No "boc": null beside the batch, which a reader of the schema's text may refuse.
      'a batch alone',
      new SendBlockchainMessageRequest({ batch: [boc, 'b5ee9c72'] }),
      `{"batch":["${boc}","b5ee9c72"]}`,
    ],
  ])('posts %s as JSON to /v2/blockchain/message', async (_name, request, body) => {
    // No body is given because `sendBlockchainMessage` checks the status and decodes nothing.
    // `decodeAnswer` would refuse such an answer.
    service.answer = { status: 200 };
    await expect(api().sendBlockchainMessage(request)).resolves.toBeUndefined();
    expect(service.requests).toEqual([
      {
        method: 'POST',
        url: '/v2/blockchain/message',
        contentType: 'application/json',
        body,
      },
    ]);
  });

  it('fails on a refusal with its status and body', async () => {
    const body = '{"error":"cannot apply external message to current state"}';
    service.answer = jsonAnswer(406, body);
    const error = await api()
      .sendBlockchainMessage(new SendBlockchainMessageRequest({ boc }))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 406, message: body });
  });

  // This 400 comes from the client and not from a service: `invokeAPI` itself fails, so there is
  // no response for `failOnErrorStatus` to judge. The message gives the method and path, without
  // host or port.
  it('names the POST when the connection is refused', async () => {
    const refused = new BlockchainApi(new ApiClient(`http://127.0.0.1:${await refusedPort()}`));
    const error = await refused
      .sendBlockchainMessage(new SendBlockchainMessageRequest({ boc }))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 400,
      message: 'Socket operation failed: POST /v2/blockchain/message',
    });
  });
});

describe('getBlockchainRawAccount', () => {
  const account = `0:${'5c'.repeat(32)}`;
  // The balance is 2^53, which a double holds exactly, so `JSON.stringify` prints these very
  // digits and the test below can find and replace them in the text. Change both places together:
  // `replace` leaves the text as it is when it finds no match.
  const rawJson = {
    address: account,
    balance: 9007199254740992,
    code: 'b5ee9c72410101010002000000',
    data: 'b5ee9c72410101010003000001ff',
    last_transaction_lt: 61209534000001,
    last_transaction_hash: '3f'.repeat(32),
    status: 'active',
    storage: {
      used_cells: 46,
      used_bits: 12904,
      used_public_cells: 0,
      last_paid: 1766239201,
      due_payment: 0,
    },
    libraries: [],
  };

  it('asks for the account in the path and decodes it, the balance exact', async () => {
    // 2^53 + 1 is no double: the balance is written out as its digits.
    service.answer = jsonAnswer(
      200,
      JSON.stringify(rawJson).replace('9007199254740992', '9007199254740993'),
    );
    const raw = await api().getBlockchainRawAccount(account);
    expect(service.urls).toEqual([`/v2/blockchain/accounts/0:${'5c'.repeat(32)}`]);
    expect(raw).toBeInstanceOf(BlockchainRawAccount);
    expect(raw).toMatchObject({
      address: account,
      balance: 9007199254740993n,
      code: rawJson.code,
      lastTransactionLt: 61209534000001n,
      status: AccountStatus.active,
      storage: { usedCells: 46n, usedBits: 12904n, duePayment: 0n },
    });
  });

  it.each<[string, number, string, new (...args: never[]) => object]>([
    ['a 404 for an account that does not exist', 404, '{"error":"entity not found"}', ApiException],
    ['an answer without a status', 200, '{"address":"0:00","balance":1}', JsonTypeError],
  ])('fails on %s', async (_name, status, body, type) => {
    service.answer = jsonAnswer(status, body);
    await expect(api().getBlockchainRawAccount(account)).rejects.toThrow(type);
  });
});
