// The sandbox chain end to end on the emulator: a request built by the app's own request builder,
// signed by a real wallet contract, moves the NFT to the service, which checks the item, keeps the
// request and mints the fractions to the wallet; and what must change nothing changes nothing.
import {
  Address,
  beginCell,
  Cell,
  external,
  internal,
  SendMode,
  storeMessage,
  toNano,
} from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFractionalizeTransaction } from '../../src/utils';
import { SandboxChain, SERVICE_BALANCE } from './chain';
import { ChainLedger, describeTrace, NotAcceptedError } from './chain_ledger';
import {
  JETTON_BURN_VALUE,
  JETTON_TRANSFER_VALUE,
  jettonBurnBody,
  jettonTransferBody,
  transferBody,
} from './messages';
import { readTokenData } from './tep64';
import { signedTransfer, testWallet } from './test_wallet';
import { bouncedTransferSteps, fractionalizedSteps, traceSteps } from './trace_steps';

/**
 * 32 repeated bytes make a raw address in workchain 0. It is not derived from any code: the chain
 * writes the service account straight to this address, so the tests can name it before a chain
 * exists.
 */
const SERVICE = '0:' + 'c0'.repeat(32);
const BASE_URL = 'http://127.0.0.1:9';
const { wallet, key } = testWallet(7);
const WALLET_BALANCE = toNano('10');

/**
 * One chain serves the whole suite, because creating it compiles the contracts and deploys
 * everything. The tests may change it freely, since the hook below takes it back to its starting
 * state.
 */
let chain: SandboxChain;

// Compiling the contracts takes a few seconds, many more on a loaded machine.
const CHAIN_SETUP_MS = 60_000;

beforeAll(async () => {
  chain = await SandboxChain.create({
    serviceAddress: SERVICE,
    contentBaseUrl: `${BASE_URL}/`,
    items: [
      { name: 'Red Square', image: `${BASE_URL}/nft-art/0/image.svg` },
      { name: 'Blue Circle', image: `${BASE_URL}/nft-art/1/image.svg` },
      { name: 'Green Triangle' },
    ],
    wallets: [{ contract: wallet, balance: WALLET_BALANCE }],
  });
}, CHAIN_SETUP_MS);

// Several tests sign with a literal seqno of 0 or count on the wallet owning items 0 to 2 and on
// the next item being index 3. That holds only because the snapshot taken at the end of `create`
// is loaded again here; otherwise a test's outcome would depend on those run before it.
beforeEach(async () => {
  await chain.reset();
});

// The request the app builds for item `index`, as the external message the wallet signs for it.
async function fractionalize(
  index: number,
  options: { symbol?: string; fractions?: number; validUntil?: number; seqno?: number } = {},
): Promise<{ external: Cell; payload: Cell }> {
  // Building and signing change nothing on the chain. Two calls with no submit between them
  // therefore sign the same seqno, and the wallet would accept just one of the two messages.
  const item = chain.itemAddress(index);
  const content = chain.contentJson(index)!;
  const request = buildFractionalizeTransaction(
    item.toString(),
    content,
    wallet.address.toString({ bounceable: false }),
    options.symbol ?? 'SQR',
    options.fractions ?? 1000,
    new Date(),
    { serviceAddress: SERVICE, channelLink: 't.me/shardex' },
  );
  const [message] = request.messages;
  const payload = Cell.fromBoc(Buffer.from(message!.payload!, 'base64'))[0]!;
  // The overrides let a test sign a message that the wallet must refuse. They are applied with
  // `??`, so an explicit seqno of 0 is kept, and the chain is asked for the seqno only when none
  // is given.
  const external = signedTransfer(
    wallet,
    key,
    options.seqno ?? (await chain.seqno(wallet.address)),
    { to: message!.address, value: message!.amount, body: payload },
    options.validUntil ?? request.validUntil,
  );
  return { external, payload };
}

describe('SandboxChain', () => {
  it('starts with the wallet owning every item, read from the chain with its content URL', async () => {
    // This answer comes from the chain's owner table, which lists items by index, so the order of
    // the expected array matters. `itemsOwnedByOnChain` is the variant that asks the item
    // contracts.
    const owned = await chain.itemsOwnedBy(wallet.address);
    expect(owned).toEqual(
      [0, 1, 2].map((index) => ({
        index,
        address: chain.itemAddress(index).toRawString(),
        owner: wallet.address.toRawString(),
        contentUrl: `${BASE_URL}/nft/${index}.json`,
      })),
    );
    expect(await chain.itemsOwnedBy(SERVICE)).toEqual([]);
    expect(await chain.serviceRecord()).toBeNull();
    // The balance can be compared exactly: the wallet's account was written with it and the items
    // were placed without any transaction of the wallet, so no fee has been taken yet.
    expect(await chain.balance(wallet.address)).toBe(WALLET_BALANCE.toString());
    expect(chain.contentJson(1)).toMatchObject({ name: 'Blue Circle' });
    // Index 3 is one past the last of the three initial items.
    expect(chain.contentJson(3)).toBeUndefined();
  });

  it('executes a fractionalization request: the item goes to the service, which keeps the request and mints the fractions', async () => {
    const { external, payload } = await fractionalize(1, { symbol: 'BLUE', fractions: 1000 });
    const trace = await chain.submit(external);

    expect(trace).toMatchObject({ accepted: true, success: true, error: null });
    // Messages run in the order they were sent, first in, first out, so positions in
    // `transactions` are stable: 0 is the wallet, 1 the item, 2 the service. The checks below by
    // index rely on this.
    expect(traceSteps(trace)).toEqual(fractionalizedSteps('item 1'));
    // Amounts are nanotons as decimal text. The wallet sends the item 0.7 TON (700000000), and the
    // item forwards 0.6 TON (600000000) of it to the service.
    expect(trace.transactions[1]).toMatchObject({ value: '700000000', exitCode: 0 });
    expect(trace.transactions[2]).toMatchObject({ value: '600000000' });
    // The report is plain data that travels as JSON unchanged.
    expect(JSON.parse(JSON.stringify(trace))).toEqual(trace);

    expect(await chain.ownerOf(chain.itemAddress(1))).toBe(Address.parse(SERVICE).toRawString());
    // The units are the fractions times ten to the power of the decimals: 1000 × 10^9 =
    // 1000000000000. The request's symbol also serves as its name, while the NFT's own name
    // appears in the description.
    const record = await chain.serviceRecord();
    expect(record).toMatchObject({
      count: 1,
      item: chain.itemAddress(1).toRawString(),
      prevOwner: wallet.address.toRawString(),
      queryId: '0',
      value: '600000000',
      requestError: null,
      request: {
        operation: '642b7d07',
        units: '1000000000000',
        metadata: {
          symbol: 'BLUE',
          decimals: 9,
          image: `${BASE_URL}/nft-art/1/image.svg`,
          name: 'BLUE',
          description: 'Fractions of Blue Circle NFT created via (t.me/shardex)',
        },
      },
    });
    // What the service kept is the very forward payload of the transfer body.
    const forwardPayload = payload.refs[0]!;
    expect(Cell.fromBase64(record!.forwardPayload).equals(forwardPayload)).toBe(true);

    // This is the item's change: 0.7 TON came in and 0.6 went on to the service, which leaves 0.1
    // less the fees. The lower bound of 0.08 thus allows at most 0.02 TON for them.
    const excess = BigInt(trace.transactions[3]!.value);
    expect(excess).toBeGreaterThan(toNano('0.08'));
    expect(excess).toBeLessThan(toNano('0.1'));
    // Of the 0.6 forwarded, the service's fee, the master's and the wallet's rent deposits and
    // the fees of the checks, the deploys and the mint are spent; the rest comes back.
    const mintExcess = BigInt(trace.transactions[9]!.value);
    expect(mintExcess).toBeGreaterThan(toNano('0.005'));
    // The net cost to the wallet is the 0.7 TON it sent plus its own fees, less the two amounts
    // that came back. The bounds are loose so that small changes in gas use do not break the test.
    const spent = WALLET_BALANCE - BigInt(await chain.balance(wallet.address));
    expect(spent).toBeGreaterThan(toNano('0.5'));
    expect(spent).toBeLessThan(toNano('0.6'));
    expect(BigInt(await chain.balance(SERVICE))).toBeGreaterThanOrEqual(SERVICE_BALANCE);

    // Taking the rest of the list apart from the first entry proves that there is exactly one
    // holding, not merely that the expected one is among them.
    const [holding, ...others] = await chain.jettonsOwnedBy(wallet.address);
    expect(others).toEqual([]);
    // `jettonWalletAddress` computes the address from the wallet code, the master and the owner,
    // without looking at the trace. The match shows that the mint deployed the jetton wallet where
    // anyone can calculate it.
    expect(holding).toMatchObject({
      balance: '1000000000000',
      totalSupply: '1000000000000',
      nft: chain.itemAddress(1).toRawString(),
      wallet: await chain.jettonWalletAddress(holding!.master, wallet.address),
    });
    // The jetton's content is the request's metadata as the token standard lays it out.
    expect(readTokenData(holding!.content)).toEqual({
      name: 'BLUE',
      symbol: 'BLUE',
      description: 'Fractions of Blue Circle NFT created via (t.me/shardex)',
      image: `${BASE_URL}/nft-art/1/image.svg`,
      decimals: 9,
      uri: null,
    });
    // This goes the other way round, from NFT to jetton: the service computes the master's
    // address, and the chain reports it only while that master's record is active.
    expect(await chain.jettonOfNft(chain.itemAddress(1))).toBe(holding!.master);

    expect((await chain.itemsOwnedBy(wallet.address)).map((item) => item.index)).toEqual([0, 2]);
    expect(await chain.itemsOwnedBy(SERVICE)).toMatchObject([{ index: 1 }]);
  });

  it('keeps a forward payload that is no fractionalization, says why it does not read as one, and hands the NFT back', async () => {
    // Any 32-bit operation code other than 642b7d07 would do here. The cell is sent as a forward
    // payload in an otherwise ordinary transfer to the service.
    const other = beginCell().storeUint(0x0badf00d, 32).endCell();
    const external = signedTransfer(wallet, key, 0, {
      to: chain.itemAddress(2),
      value: toNano('0.7'),
      body: transferBody({
        newOwner: Address.parse(SERVICE),
        responseDestination: wallet.address,
        forwardAmount: toNano('0.6'),
        forwardPayload: other,
      }),
    });
    expect((await chain.submit(external)).success).toBe(true);
    const record = await chain.serviceRecord();
    // The chain remembers the raw payload when the service takes the message and tries to read it
    // as a request only when the record is asked for. A payload that cannot be read therefore
    // still yields a record, with the reason in `requestError` and the cell intact.
    expect(record).toMatchObject({
      request: null,
      requestError: expect.stringContaining('642b7d07'),
    });
    expect(Cell.fromBase64(record!.forwardPayload).equals(other)).toBe(true);
    expect(await chain.ownerOf(chain.itemAddress(2))).toBe(wallet.address.toRawString());
    expect(await chain.itemsOwnedBy(wallet.address)).toMatchObject([
      { index: 0 },
      { index: 1 },
      { index: 2 },
    ]);
    expect(await chain.jettonsOwnedBy(wallet.address)).toEqual([]);
  });

  it('shows a second transfer of the same item failing at the item, and bouncing back', async () => {
    expect((await chain.submit((await fractionalize(0)).external)).success).toBe(true);
    // The seqno is read afresh, so the wallet accepts this message too. The refusal comes one step
    // later, at the item, whose owner is by now the service.
    const again = await chain.submit((await fractionalize(0)).external);

    // `accepted` speaks for the wallet alone, and `success` for the trace: one aborted transaction
    // further down makes it false.
    expect(again).toMatchObject({ accepted: true, success: false });
    expect(traceSteps(again)).toEqual(bouncedTransferSteps('item 0'));
    expect(again.transactions[1]).toMatchObject({
      exitCode: 401,
      exitReason: 'the sender is not the owner',
      aborted: true,
      sentBounce: true,
    });
    // The third transaction is the wallet's again, receiving the bounced message. The service is
    // not reached this time, so its count below stays at 1.
    expect(again.transactions[2]).toMatchObject({ bounced: true });
    expect((await chain.serviceRecord())?.count).toBe(1);
    expect(await chain.ownerOf(chain.itemAddress(0))).toBe(Address.parse(SERVICE).toRawString());
  });

  // Each row holds a label, the override for `fractionalize`, the wallet's exit code and a word
  // its error must contain. The expiry is computed when the tests are collected, and as it is
  // already ten seconds past, a late run cannot make it valid. The seqno of 5 is wrong because a
  // reset wallet is at 0.
  it.each([
    ['an expired request', { validUntil: Math.floor(Date.now() / 1000) - 10 }, 136, 'expired'],
    ['a request with a wrong seqno', { seqno: 5 }, 133, 'seqno'],
  ])('refuses %s at the wallet and changes nothing', async (_, options, exitCode, reason) => {
    const { external } = await fractionalize(2, options);
    const balance = await chain.balance(wallet.address);
    const trace = await chain.submit(external);

    // A refusal happens before any transaction exists, so the list is empty and no fee is charged.
    // That is why the balance is compared for equality below, not within a margin.
    expect(trace).toMatchObject({ accepted: false, success: false, transactions: [], exitCode });
    expect(trace.error).toContain(reason);
    expect(await chain.seqno(wallet.address)).toBe(0);
    expect(await chain.balance(wallet.address)).toBe(balance);
    expect(await chain.ownerOf(chain.itemAddress(2))).toBe(wallet.address.toRawString());
    expect(await chain.serviceRecord()).toBeNull();
  });

  it('shows a request the wallet cannot pay for as failed: the transfer never leaves it', async () => {
    const poor = testWallet(10);
    await chain.deployWallet(poor.wallet, toNano('0.2'), 'poor wallet');
    // The wallet has 0.2 TON and is asked to send 0.7. The transfer needs no body, as it will not
    // reach the item.
    const external = signedTransfer(poor.wallet, poor.key, 0, {
      to: chain.itemAddress(0),
      value: toNano('0.7'),
    });
    const trace = await chain.submit(external);

    expect(trace).toMatchObject({ accepted: true, success: false });
    expect(trace.transactions).toHaveLength(1);
    // The wallet's transaction completes, since it sends with "ignore errors" and merely skips the
    // message it cannot pay for. Hence `aborted` is false, and `success` is false solely because
    // of the skipped action; a check of `aborted` alone would miss this failure.
    expect(trace.transactions[0]).toMatchObject({
      accountName: 'poor wallet',
      aborted: false,
      success: false,
      skippedActions: 1,
    });
    expect(await chain.ownerOf(chain.itemAddress(0))).toBe(wallet.address.toRawString());
  });

  it('runs calls made at once one after another, so reads see whole traces', async () => {
    const { external } = await fractionalize(0);
    // The array is evaluated left to right and each call joins the chain's queue at once, so the
    // submit is first in line. With a block time of 0 its whole trace runs within that one turn,
    // and the three reads see the result of it.
    const [, owner, record, owned] = await Promise.all([
      chain.submit(external),
      chain.ownerOf(chain.itemAddress(0)),
      chain.serviceRecord(),
      chain.itemsOwnedBy(wallet.address),
    ]);
    expect(owner).toBe(Address.parse(SERVICE).toRawString());
    expect(record?.count).toBe(1);
    expect(owned.map((item) => item.index)).toEqual([1, 2]);
  });

  it('refuses a request signed by another key', async () => {
    const other = testWallet(8);
    const item = chain.itemAddress(2);
    // The message names the right wallet and the right seqno, so the key is the one thing wrong
    // with it.
    const forged = signedTransfer(wallet, other.key, 0, { to: item, value: toNano('0.7') });
    expect(await chain.submit(forged)).toMatchObject({ accepted: false, exitCode: 135 });
    expect(await chain.ownerOf(item)).toBe(wallet.address.toRawString());
  });

  it('counts the seqno up with every accepted request, so a replayed one is refused', async () => {
    const { external } = await fractionalize(0);
    expect((await chain.submit(external)).accepted).toBe(true);
    expect(await chain.seqno(wallet.address)).toBe(1);
    // The very same cell is sent twice. Its seqno was used up by the first run, so the wallet
    // refuses it without a transaction, and a newly signed request still goes through afterwards.
    expect(await chain.submit(external)).toMatchObject({ accepted: false, transactions: [] });
    await chain.submit((await fractionalize(1)).external);
    expect(await chain.seqno(wallet.address)).toBe(2);
    expect(await chain.itemsOwnedBy(wallet.address)).toMatchObject([{ index: 2 }]);
  });

  it('goes back to its initial collection on reset, items minted later included', async () => {
    await chain.submit((await fractionalize(0)).external);
    // A count instead of documents gives the new items, 3 and 4, their default JSON, which is
    // where the name checked below comes from.
    await chain.mintTo(wallet.address, 2);
    expect(await chain.itemCount()).toBe(5);
    expect(chain.contentJson(4)).toMatchObject({ name: 'Sandbox NFT #4' });

    await chain.reset();
    expect(await chain.itemCount()).toBe(3);
    expect(chain.contentJson(4)).toBeUndefined();
    expect((await chain.itemsOwnedBy(wallet.address)).map((item) => item.index)).toEqual([0, 1, 2]);
    expect(await chain.serviceRecord()).toBeNull();
    expect(await chain.seqno(wallet.address)).toBe(0);
    expect(await chain.balance(wallet.address)).toBe(WALLET_BALANCE.toString());
  });

  it('redeems: a burn of all the fractions, signed by the wallet, brings the NFT back and the fractions are gone', async () => {
    await chain.submit((await fractionalize(1, { fractions: 40 })).external);
    const [holding] = await chain.jettonsOwnedBy(wallet.address);
    // The burn goes to the holder's jetton wallet, not to the master, and covers the full balance:
    // 40 fractions, or 40000000000 units. The wallet's seqno has moved on with the
    // fractionalization, so it is read from the chain.
    const burn = signedTransfer(wallet, key, await chain.seqno(wallet.address), {
      to: Address.parse(holding!.wallet),
      value: JETTON_BURN_VALUE,
      body: jettonBurnBody({
        amount: BigInt(holding!.balance),
        responseDestination: wallet.address,
      }),
    });
    const report = await describeTrace(chain, await chain.submit(burn));

    expect(report.success).toBe(true);
    expect(traceSteps(report.trace)).toEqual([
      { from: null, to: 'wallet', operation: null, success: true },
      { from: 'wallet', to: 'jetton wallet of wallet', operation: 'burn', success: true },
      {
        from: 'jetton wallet of wallet',
        to: 'jetton master',
        operation: 'burn_notification',
        success: true,
      },
      { from: 'jetton master', to: 'service', operation: 'move_nft', success: true },
      // The item's rent first, without bounce; then the transfer, which bounces if refused.
      { from: 'service', to: 'item 1', operation: null, success: true },
      { from: 'service', to: 'item 1', operation: 'transfer', success: true },
      // The item confirms to the master, which passes the excess on.
      { from: 'item 1', to: 'jetton master', operation: 'excesses', success: true },
      { from: 'jetton master', to: 'wallet', operation: 'excesses', success: true },
    ]);
    expect(report.items).toMatchObject([{ index: 1, owner: wallet.address.toRawString() }]);
    // A missing excess counts as 0 and so fails the bound, instead of passing unnoticed.
    expect(BigInt(report.wallet.excess ?? '0')).toBeGreaterThan(toNano('0.02'));
    expect(await chain.jettonsOwnedBy(wallet.address)).toEqual([]);
    // The master is still found from the NFT, but its record is no longer active, and the chain
    // then answers null.
    expect(await chain.jettonOfNft(chain.itemAddress(1))).toBeNull();
    expect((await chain.itemsOwnedBy(wallet.address)).map((item) => item.index)).toEqual([0, 1, 2]);
    expect(await chain.itemsOwnedBy(wallet.address)).toEqual(
      await chain.itemsOwnedByOnChain(wallet.address),
    );
  });

  it('takes a jetton message to a contract that is no jetton wallet for what it is', async () => {
    // The body is laid out like a genuine internal_transfer: operation, query id, an amount of 5
    // units, the sender, no response address, no forward amount and no payload. A plain wallet
    // just takes it as an incoming message.
    const internalTransfer = beginCell()
      .storeUint(0x178d4519, 32)
      .storeUint(0, 64)
      .storeCoins(5n)
      .storeAddress(wallet.address)
      .storeAddress(null)
      .storeCoins(0n)
      .storeBit(false)
      .endCell();
    const other = testWallet(13).wallet;
    await chain.deployWallet(other, toNano('1'), 'other wallet');
    const trace = await chain.submit(
      signedTransfer(wallet, key, 0, {
        to: other.address,
        value: toNano('0.1'),
        body: internalTransfer,
      }),
    );
    expect(trace.success).toBe(true);
    // The operation's name is looked up from the code in the body alone, so it appears here too.
    // Before it records a holding, the chain also compares the account's code with its own jetton
    // wallet code, which is why both lists below stay empty.
    expect(trace.transactions[1]).toMatchObject({
      accountName: 'other wallet',
      operationName: 'internal_transfer',
    });
    expect(await chain.jettonsOwnedBy(wallet.address)).toEqual([]);
    expect(await chain.jettonsOwnedBy(other.address)).toEqual([]);
  });

  it('follows fractions to another wallet, and forgets every jetton on reset', async () => {
    await chain.submit((await fractionalize(0, { fractions: 10 })).external);
    const other = testWallet(12).wallet;
    // The wallet has to be named before the transfer runs: a new jetton wallet is named once, when
    // first seen, after whatever its owner is called at that moment. An unknown owner would give
    // "jetton wallet of account".
    await chain.deployWallet(other, toNano('1'), 'other wallet');
    const [holding] = await chain.jettonsOwnedBy(wallet.address);
    const transfer = signedTransfer(wallet, key, await chain.seqno(wallet.address), {
      to: Address.parse(holding!.wallet),
      value: JETTON_TRANSFER_VALUE,
      body: jettonTransferBody({
        amount: 4n * 10n ** 9n,
        destination: other.address,
        responseDestination: wallet.address,
      }),
    });
    const trace = await chain.submit(transfer);
    expect(trace.success).toBe(true);
    expect(trace.transactions.map((tx) => tx.accountName)).toContain(
      'jetton wallet of other wallet',
    );

    const [theirs, ...more] = await chain.jettonsOwnedBy(other.address);
    expect(more).toEqual([]);
    // Of 10 fractions (10000000000 units) 4 are moved, leaving 4000000000 here and 6000000000 with
    // the sender. The total supply is unchanged, and the NFT behind the jetton is still item 0.
    expect(theirs).toMatchObject({
      master: holding!.master,
      wallet: await chain.jettonWalletAddress(holding!.master, other.address),
      balance: '4000000000',
      totalSupply: '10000000000',
      nft: chain.itemAddress(0).toRawString(),
    });
    expect(theirs!.content.equals(holding!.content)).toBe(true);
    expect(await chain.jettonsOwnedBy(wallet.address)).toMatchObject([
      { master: holding!.master, balance: '6000000000', totalSupply: '10000000000' },
    ]);

    await chain.reset();
    expect(await chain.jettonsOwnedBy(wallet.address)).toEqual([]);
    expect(await chain.jettonsOwnedBy(other.address)).toEqual([]);
    // The master's name goes as well, since the reset drops the names of the jetton contracts it
    // has recorded.
    expect(chain.nameOf(holding!.master)).toBeUndefined();
  });

  it('mints to any owner, and the new item reads back from the chain', async () => {
    const other = testWallet(9).wallet.address;
    const [minted] = await chain.mintTo(other, [{ name: 'Late Comer' }]);
    expect(minted).toEqual({
      index: 3,
      address: chain.itemAddress(3).toRawString(),
      owner: other.toRawString(),
      contentUrl: `${BASE_URL}/nft/3.json`,
    });
    expect(await chain.itemsOwnedBy(other)).toEqual([minted]);
    expect(chain.nameOf(chain.itemAddress(3))).toBe('item 3');
  });

  it('takes a V4 wallet as well, whose transfer it runs the same way (and, with no request in it, the service hands the NFT back)', async () => {
    const v4Key = keyPairFromSeed(Buffer.alloc(32, 11));
    const v4 = WalletContractV4.create({ workchain: 0, publicKey: v4Key.publicKey });
    await chain.deployWallet(v4, toNano('5'));
    const [item] = await chain.mintTo(v4.address, 1);
    // This body is built by hand with the V4 contract's own method. It must then be wrapped in an
    // external message, because `submit` expects the whole message cell and not just the signed
    // body.
    const body = v4.createTransfer({
      seqno: await chain.seqno(v4.address),
      secretKey: v4Key.secretKey,
      sendMode: SendMode.PAY_GAS_SEPARATELY | SendMode.IGNORE_ERRORS,
      messages: [
        internal({
          to: Address.parse(item!.address),
          value: toNano('0.7'),
          body: transferBody({
            newOwner: Address.parse(SERVICE),
            responseDestination: v4.address,
            forwardAmount: toNano('0.1'),
          }),
        }),
      ],
    });
    const trace = await chain.submit(
      beginCell()
        .store(storeMessage(external({ to: v4.address, body })))
        .endCell(),
    );
    expect(trace.success).toBe(true);
    // Too little value for a record of the NFT, enough for its way back: straight back.
    expect(trace.transactions.map((tx) => tx.operationName).slice(2)).toEqual([
      'ownership_assigned',
      'excesses',
      null,
      'transfer',
      'excesses',
    ]);
    expect(await chain.ownerOf(item!.address)).toBe(v4.address.toRawString());
    expect(await chain.seqno(v4.address)).toBe(1);
  });

  it('keeps its owner table in step with get_nft_data through transfers, bounces, mints and reset', async () => {
    const other = testWallet(9).wallet.address;
    // The table is updated from traces, while `itemsOwnedByOnChain` calls the get-methods of the
    // items. Comparing both for each of the three owners after every step shows an update that was
    // missed, or made when it should not have been.
    const agree = async () => {
      for (const owner of [wallet.address, Address.parse(SERVICE), other]) {
        expect(await chain.itemsOwnedBy(owner)).toEqual(await chain.itemsOwnedByOnChain(owner));
      }
    };
    await chain.submit((await fractionalize(1)).external);
    await agree();
    expect((await chain.itemsOwnedBy(SERVICE)).map((item) => item.index)).toEqual([1]);
    // Refused by the item: the table keeps the service as the owner.
    expect((await chain.submit((await fractionalize(1)).external)).success).toBe(false);
    await agree();
    await chain.mintTo(other, 1);
    // Minting gives `other` item 3 and placing gives it items 4 and 5, so both ways of adding
    // items are checked to share one numbering.
    await chain.placeItems(other, 2);
    await agree();
    expect((await chain.itemsOwnedBy(other)).map((item) => item.index)).toEqual([3, 4, 5]);
    await chain.reset();
    await agree();
    expect((await chain.itemsOwnedBy(wallet.address)).map((item) => item.index)).toEqual([0, 1, 2]);
    expect(chain.indexOf(chain.itemAddress(4))).toBeUndefined();
  });

  it('places items in the very state a deploy through the collection leaves them in', async () => {
    const items = [{ name: 'One' }, { name: 'Two' }];
    const options = { serviceAddress: SERVICE, contentBaseUrl: BASE_URL, items, wallets: [] };
    // No wallets are given, so the items' owner has to be named; without one, no items would be
    // created. The two chains differ in nothing but the way their items come to be.
    const [placed, minted] = await Promise.all([
      SandboxChain.create({ ...options, itemsOwner: wallet.address, mint: 'placed' }),
      SandboxChain.create({ ...options, itemsOwner: wallet.address, mint: 'collection' }),
    ]);
    // Code and data are compared by hash; balances are left out. An account that is not active
    // raises an error, so two missing items cannot pass as equal.
    const stateOf = async (chain: SandboxChain, address: Address) => {
      const state = (await chain.blockchain.getContract(address)).accountState;
      if (state?.type !== 'active') throw new Error(`${address.toRawString()} is not active`);
      return { code: state.state.code?.hash(), data: state.state.data?.hash() };
    };
    expect(placed.collectionAddress.equals(minted.collectionAddress)).toBe(true);
    // The collection's data includes its next item index, which placing has to write itself
    // because no deploy runs to advance it.
    expect(await stateOf(placed, placed.collectionAddress)).toEqual(
      await stateOf(minted, minted.collectionAddress),
    );
    for (const index of [0, 1]) {
      expect(await stateOf(placed, placed.itemAddress(index))).toEqual(
        await stateOf(minted, minted.itemAddress(index)),
      );
    }
    expect(await placed.items()).toEqual(await minted.items());
    // The collection goes on from there: its next deploy is item 2.
    const [next] = await placed.mintTo(wallet.address, 1);
    expect(next?.index).toBe(2);
    expect(await placed.ownerOf(placed.itemAddress(2))).toBe(wallet.address.toRawString());
  });

  it('as the wallet ledger: a message the wallet contract refuses is an error and changes nothing', async () => {
    const ledger = new ChainLedger(chain);
    const { external } = await fractionalize(0);
    // There are two waits here: the first for the wallet's acceptance, the second for the trace to
    // be complete.
    const report = await (await ledger.submit(external)).included;
    expect(report).toMatchObject({ kind: 'sandbox-chain', success: true });
    const seqno = await chain.seqno(wallet.address);
    const balance = await chain.balance(wallet.address);
    // The same message again: its seqno is spent.
    await expect(ledger.submit(external)).rejects.toThrow(NotAcceptedError);
    await expect(ledger.submit(external)).rejects.toThrow(/the seqno does not match/);
    expect(await ledger.seqno(wallet.address)).toBe(seqno);
    expect(await chain.balance(wallet.address)).toBe(balance);
  });

  it('as the wallet ledger: approvals at once take turns from the seqno to the submit', async () => {
    const ledger = new ChainLedger(chain);
    // Neither call is awaited at once, so both ask for a turn before anything is submitted. If
    // both were given seqno 0, the wallet would refuse the second message.
    const first = ledger.seqno(wallet.address);
    let secondSeqno: number | undefined;
    const second = ledger.seqno(wallet.address).then((seqno) => (secondSeqno = seqno));
    expect(await first).toBe(0);
    await chain.itemCount(); // the chain has answered everything asked before this
    expect(secondSeqno).toBeUndefined();
    expect(
      (await (await ledger.submit((await fractionalize(0, { seqno: 0 })).external)).included)
        .success,
    ).toBe(true);
    // The waiting call resolves only now, and with the seqno that the first submit left behind.
    expect(await second).toBe(1);
    expect(
      (await (await ledger.submit((await fractionalize(1, { seqno: 1 })).external)).included)
        .success,
    ).toBe(true);

    // A turn that never submits (the signing failed) ends by itself.
    const brief = new ChainLedger(chain, 1);
    await brief.seqno(wallet.address);
    // No submit follows the first call, so this one can be answered only if the unused turn has
    // ended. The seqno is 2 because the two messages above were accepted.
    expect(await brief.seqno(wallet.address)).toBe(2);
  });

  it('refuses a content base URL too long for the common content cell', async () => {
    // The URL has 7 + 120 = 127 bytes, and `/nft/` brings it to 132, over the limit of 126; the
    // longest base that fits has 121. The check comes before any compiling, so this test is quick.
    await expect(
      SandboxChain.create({ serviceAddress: SERVICE, contentBaseUrl: `http://${'a'.repeat(120)}` }),
    ).rejects.toThrow(RangeError);
  });
});
