// The sandbox's TON API answers about accounts, get-methods, jettons and items, and its way in for
// signed messages, over HTTP on loopback against the emulated chain. A wallet of the tests' own
// sends the app's fractionalization request through POST /v2/blockchain/message; every answer is
// decoded by the app's own strict models.
import { Address, beginCell, Cell, storeMessage, toNano } from '@ton/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiClient } from '../../src/openapi/api_client';
import type { BlockchainRawAccount } from '../../src/openapi/model/blockchain_raw_account';
import type { JettonInfo } from '../../src/openapi/model/jetton_info';
import type { MethodExecutionResult } from '../../src/openapi/model/method_execution_result';
import type { NftItem } from '../../src/openapi/model/nft_item';
import type { TvmStackRecord } from '../../src/openapi/model/tvm_stack_record';
import { normalizedMessageHash } from '../../src/utils/message_hash';
import type { SandboxChain } from '../chain/chain';
import { fractionalizeMessage, signedTransfer, testWallet } from '../chain/test_wallet';
import { startTestSandbox, type TestSandbox } from '../test_sandbox';

/**
 * Both are set in beforeAll, so they are undefined while vitest collects the file. Code that runs
 * at collection time, such as the test.each tables, must not read them directly, and that goes for
 * items too.
 */
let sandbox: TestSandbox;
let chain: SandboxChain;
const { wallet, key } = testWallet(41);
// Items 0 and 1 of the test wallet: the first of the collection past the sandbox wallet's dozen.
let items: { index: number; address: string }[];

// Order matters: the wallet has to stand on the chain before items are placed with it as owner.
// blockMs of 0 replaces the 2000 ms default between a message's acceptance and its block, so the
// tests can read the outcome of a send without waiting. The chain is asserted present because the
// options ask for one.
beforeAll(async () => {
  sandbox = await startTestSandbox('accounts', { chain: { blockMs: 0 } });
  chain = sandbox.chain!;
  await chain.deployWallet(wallet, toNano('10'), 'wallet');
  items = await chain.placeItems(wallet.address, 2);
}, 60_000);

// When the start fails, sandbox stays undefined and there is nothing to close here:
// startTestSandbox has already removed its data folder before rethrowing.
afterAll(() => sandbox?.close());

const client = () => new ApiClient(sandbox.url);

/**
 * The body is handed back as text because the models decode from text, and because an accepted
 * message answers with an empty body, which JSON.parse would reject.
 */
async function get(route: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${sandbox.url}${route}`);
  return { status: response.status, text: await response.text() };
}

/**
 * A string body goes out exactly as given, which lets a test send something that is not JSON; any
 * other value is stringified first.
 */
async function post(route: string, body: unknown): Promise<{ status: number; text: string }> {
  const response = await fetch(`${sandbox.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * The status is checked before decoding, with the body as the assertion's message, so a refusal
 * shows the server's reason instead of a decoding error. T is only a cast: the caller must pass
 * the model name that matches it.
 */
async function decoded<T>(route: string, model: string): Promise<T> {
  const answer = await get(route);
  expect(answer.status, answer.text).toBe(200);
  return client().deserialize(answer.text, model) as T;
}

/**
 * Arguments go as a repeated query key: ['0', '5'] becomes ?args=0&args=5, and an empty list adds
 * no question mark. The encoding is needed because base64 and non-URL-safe addresses may hold "+",
 * which a query reads as a space, and "/", which would split the path segment.
 */
const method = (account: string, name: string, args: string[] = []) =>
  decoded<MethodExecutionResult>(
    `/v2/blockchain/accounts/${encodeURIComponent(account)}/methods/${name}${args.length === 0 ? '' : '?'}${args.map((a) => `args=${encodeURIComponent(a)}`).join('&')}`,
    'MethodExecutionResult',
  );

// An address result comes as a "cell" record: the address is read out of the slice's cell.
const addressIn = (record: TvmStackRecord | undefined): string => {
  expect(record?.type.toJson()).toBe('cell');
  return Cell.fromHex(record!.cell!).beginParse().loadAddress().toRawString();
};

/**
 * Functions rather than constants, since chain has no value until beforeAll has run.
 */
const collection = () => chain.collectionAddress.toRawString();
const service = () => chain.serviceAddress.toRawString();

describe('get-methods on the chain', () => {
  // The table holds functions because the item indexes are not known at collection time. An index
  // of 13 would be sent as "13" in the first row and "0xd" in the second.
  test.each([
    ['a decimal number', (i: number) => String(i)],
    ['a hex number', (i: number) => `0x${i.toString(16)}`],
  ])(
    "the collection's get_nft_address_by_index, the index as %s, names the item",
    async (_name, arg) => {
      const result = await method(collection(), 'get_nft_address_by_index', [arg(items[1]!.index)]);
      // The exit code is a bigint in the app's model. The route derives success from it (0 or 1
      // counts as success) and sends no decoded field at all.
      expect(result).toMatchObject({ success: true, exitCode: 0n, decoded: undefined });
      expect(result.stack).toHaveLength(1);
      expect(addressIn(result.stack[0])).toBe(items[1]!.address);
    },
  );

  test("an item's get_nft_data: numbers in hex with 0x, a TVM true as -0x1, cells as hex bags of cells", async () => {
    // The stack keeps the order of the NFT standard: initialized flag, index, collection, owner,
    // content. The checks below rely on these positions.
    const { stack } = await method(items[0]!.address, 'get_nft_data');
    expect(stack.map((record) => record.type.toJson())).toEqual([
      'num',
      'num',
      'cell',
      'cell',
      'cell',
    ]);
    expect(stack[0]?.num_).toBe('-0x1');
    expect(stack[1]?.num_).toBe(`0x${items[0]!.index.toString(16)}`);
    expect(addressIn(stack[2])).toBe(collection());
    expect(addressIn(stack[3])).toBe(wallet.address.toRawString());
    // b5ee9c72 is the magic number that opens a serialized bag of cells.
    expect(stack[4]?.cell).toMatch(/^b5ee9c72/);
  });

  test('the arguments: an address in any form for a slice, a base64 bag of cells for a cell, a hex one for a slice, NaN and Null', async () => {
    const item = Address.parse(items[0]!.address);
    // One account in four spellings: raw, bounceable URL-safe, non-bounceable in plain base64, and
    // a hex bag of cells holding the address. The bounce flag belongs to the text form and not to
    // the account, so the answers must agree.
    const forms = [
      item.toRawString(),
      item.toString(),
      item.toString({ urlSafe: false, bounceable: false }),
      beginCell().storeAddress(item).endCell().toBoc().toString('hex'),
    ];
    const answers = await Promise.all(
      forms.map((form) => method(service(), 'get_jetton_of_nft', [form])),
    );
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    // Without this check, four identical failures would satisfy the comparison above.
    expect(answers[0]?.success).toBe(true);

    // get_nft_content(index, individual content) takes a cell: the base64 bag of cells.
    const individual = beginCell().storeStringTail('0.json').endCell();
    const content = await method(collection(), 'get_nft_content', [
      '0',
      individual.toBoc().toString('base64'),
    ]);
    expect(content.success).toBe(true);
    // Token content opens with an 8-bit layout tag, so more than 8 bits means that something
    // follows the tag.
    expect(Cell.fromHex(content.stack[0]!.cell!).beginParse().remainingBits).toBeGreaterThan(8);

    // The arguments reach the method as what they stand for: a number where a slice is expected
    // makes it fail with the TVM's type check error.
    for (const arg of ['NaN', 'Null', '5']) {
      // The helper still expects HTTP 200 here: an exception inside the TVM is a result of the
      // method, reported through its exit code, and not a refusal of the request.
      const typed = await method(service(), 'get_jetton_of_nft', [arg]);
      expect(typed).toMatchObject({ success: false, exitCode: 7n, stack: [] });
    }
  });

  test('POST takes the arguments in the body', async () => {
    const answer = await post(
      `/v2/blockchain/accounts/${collection()}/methods/get_nft_address_by_index`,
      { args: [String(items[0]!.index)] },
    );
    expect(answer.status).toBe(200);
    const result = client().deserialize(
      answer.text,
      'MethodExecutionResult',
    ) as MethodExecutionResult;
    expect(addressIn(result.stack[0])).toBe(items[0]!.address);
  });

  test("a method the contract lacks answers 200 with the TVM's exit code and no stack", async () => {
    // The name fits the route's pattern for method names, so it gets past the 400 check and the
    // lookup fails inside the TVM, with exit code 11.
    const result = await method(collection(), 'no_such_method');
    expect(result).toMatchObject({ success: false, exitCode: 11n, stack: [] });
  });

  // The rows follow the order of the route's checks: address, method name, arguments, and only
  // then the account. The bad arguments therefore answer 400 although they name an account with no
  // contract, which would otherwise be a 404. "a%20b" decodes to a name with a space, and 66 hex
  // digits make 264 bits, more than the TVM's 257-bit integers hold.
  test.each([
    [`/v2/blockchain/accounts/${'0:' + '00'.repeat(32)}/methods/seqno`, 404, /entity not found/],
    ['/v2/blockchain/accounts/nobody/methods/seqno', 400, /can't decode address/],
    [`/v2/blockchain/accounts/${'0:' + '11'.repeat(32)}/methods/a%20b`, 400, /method name/],
    [
      `/v2/blockchain/accounts/${'0:' + '11'.repeat(32)}/methods/seqno?args=zz`,
      400,
      /can't parse arg "zz"/,
    ],
    [
      `/v2/blockchain/accounts/${'0:' + '11'.repeat(32)}/methods/seqno?args=0x${'f'.repeat(66)}`,
      400,
      /can't parse arg/,
    ],
  ])('%s answers %i with an error', async (route, status, reason) => {
    const answer = await get(route);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.stringMatching(reason) });
  });
});

describe('raw accounts', () => {
  test('the wallet: active, its balance, its code and data as the chain holds them, its last transaction', async () => {
    const account = await decoded<BlockchainRawAccount>(
      `/v2/blockchain/accounts/${wallet.address.toString()}`,
      'BlockchainRawAccount',
    );
    expect(account.address).toBe(wallet.address.toRawString());
    expect(account.status.toJson()).toBe('active');
    expect(account.balance).toBe(BigInt(await chain.balance(wallet.address)));
    expect(Cell.fromHex(account.code!).equals(wallet.init.code)).toBe(true);
    // This holds only while the wallet has sent nothing, because its data carries the seqno. The
    // sends come in later describe blocks, whose hooks run after this test.
    expect(Cell.fromHex(account.data!).equals(wallet.init.data)).toBe(true);
    expect(account.storage.usedCells).toBeGreaterThan(0n);
    expect(account.libraries).toEqual([]);
  });

  test('an account the chain never held is not found', async () => {
    // The emulator presents an unknown account as an empty uninitialized one; the route recognizes
    // it by zero balance and no last transaction. No test here may send to this address.
    const answer = await get(`/v2/blockchain/accounts/0:${'42'.repeat(32)}`);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([404, { error: 'entity not found' }]);
  });
});

describe('a fractionalization sent through POST /v2/blockchain/message', () => {
  let boc: Cell;

  // Sent once for the whole block: the tests below look at its effects, and the repeated send
  // needs it to have been accepted already.
  beforeAll(async () => {
    boc = await fractionalizeMessage(chain, wallet, key, items[0]!.index);
    const answer = await post('/v2/blockchain/message', { boc: boc.toBoc().toString('base64') });
    expect([answer.status, answer.text]).toEqual([200, '']);
  });

  test('the message ran: its transaction is found by its hash, and the item is with the service', async () => {
    const tx = await get(`/v2/blockchain/messages/${normalizedMessageHash(boc)}/transaction`);
    expect(tx.status).toBe(200);
    const item = await decoded<NftItem>(`/v2/nfts/${items[0]!.address}`, 'NftItem');
    expect(item.address).toBe(items[0]!.address);
    expect(item.owner?.address).toBe(service());
    expect(item.collection?.address).toBe(collection());
  });

  test('the same message again is refused with 406: its wallet took it once', async () => {
    // Hex this time, where the first send used base64; the route takes text made only of hex
    // digits as hex.
    const answer = await post('/v2/blockchain/message', { boc: boc.toBoc().toString('hex') });
    expect(answer.status).toBe(406);
    expect(JSON.parse(answer.text)).toEqual({
      error: expect.stringContaining('cannot apply external message to current state'),
    });
  });

  test("the jetton: its supply, its metadata, its one holder; the service's get_jetton_of_nft names it", async () => {
    const master = (await chain.jettonOfNft(items[0]!.address))!;
    const [named] = (await method(service(), 'get_jetton_of_nft', [items[0]!.address])).stack;
    expect(addressIn(named)).toBe(master);

    const info = await decoded<JettonInfo>(`/v2/jettons/${master}`, 'JettonInfo');
    // The supply counts the smallest units: with 9 decimals, 1000000000000 is 1000 whole jettons.
    expect(info).toMatchObject({
      totalSupply: '1000000000000',
      holdersCount: 1n,
      metadata: { address: master, symbol: 'SQR', decimals: '9', name: 'SQR' },
    });
    expect(info.verification?.toJson()).toBe('none');
    expect(info.admin?.address).toBe(service());
  });

  // The collection is a live contract without get_jetton_data, while the 42 address has no
  // contract; both end in the same 404. Text that does not parse as an address is a 400 instead.
  test.each([
    ['/v2/jettons/', () => collection(), 404, /jetton not found/],
    ['/v2/jettons/', () => `0:${'42'.repeat(32)}`, 404, /jetton not found/],
    ['/v2/nfts/', () => collection(), 404, /nft item not found/],
    ['/v2/nfts/', () => 'nobody', 400, /can't decode address/],
  ])('%s of %s answers %i', async (prefix, id, status, reason) => {
    const answer = await get(`${prefix}${id()}`);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.stringMatching(reason) });
  });
});

describe('what POST /v2/blockchain/message refuses', () => {
  // The seed fills all 32 bytes of the destination, so seed 1 gives 0:0101…01. With bounce off,
  // the value stays at an address that has no contract.
  const transfer = (seqno: number, seed: number) =>
    signedTransfer(wallet, key, seqno, {
      to: new Address(0, Buffer.alloc(32, seed)),
      value: toNano('0.01'),
      bounce: false,
    })
      .toBoc()
      .toString('base64');

  test('a batch is taken whole: each of its messages runs', async () => {
    // Read from the chain because the fractionalization has already moved it. The second message
    // is valid only once the first has run, so the batch must be sent in order.
    const seqno = await chain.seqno(wallet.address);
    const answer = await post('/v2/blockchain/message', {
      batch: [transfer(seqno, 1), transfer(seqno + 1, 2)],
    });
    expect([answer.status, answer.text]).toEqual([200, '']);
    // A batch gets no answer for each message, so the seqno rising by two is what shows that both
    // ran.
    expect(await chain.seqno(wallet.address)).toBe(seqno + 2);
    // The destinations had no account: a plain transfer leaves one, uninitialized.
    const account = await decoded<BlockchainRawAccount>(
      `/v2/blockchain/accounts/0:${'01'.repeat(32)}`,
      'BlockchainRawAccount',
    );
    expect(account.status.toJson()).toBe('uninit');
    expect(account.code).toBeUndefined();
  });

  // The internal message is well formed, so its type alone gets it refused. The batch of six fails
  // on its count before any element is decoded, which is why its filler need not be a real
  // message.
  test.each<[string, unknown, number, RegExp]>([
    ['no message', {}, 400, /^boc not found$/],
    ['an empty boc and batch', { boc: '', batch: [] }, 400, /^boc not found$/],
    ['a boc that is no bag of cells', { boc: 'bm90IGEgYm9j' }, 400, /can't decode boc/],
    [
      'an internal message',
      {
        boc: beginCell()
          .store(
            storeMessage({
              info: {
                type: 'internal',
                ihrDisabled: true,
                bounce: true,
                bounced: false,
                src: wallet.address,
                dest: wallet.address,
                value: { coins: 1n },
                ihrFee: 0n,
                forwardFee: 0n,
                createdLt: 0n,
                createdAt: 0,
              },
              body: Cell.EMPTY,
            }),
          )
          .endCell()
          .toBoc()
          .toString('base64'),
      },
      400,
      /expected an external message, got internal/,
    ],
    ['six messages in a batch', { batch: Array(6).fill('te6c') }, 400, /at most 5/],
    ['a batch of numbers', { batch: [1] }, 400, /batch\[0\]: expected a text/],
    ['a body that is no JSON', 'boc', 400, /not JSON/],
  ])('%s: %i', async (_name, body, status, reason) => {
    const answer = await post('/v2/blockchain/message', body);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.stringMatching(reason) });
  });

  test('GET is not allowed', async () => {
    expect((await get('/v2/blockchain/message')).status).toBe(405);
  });
});
