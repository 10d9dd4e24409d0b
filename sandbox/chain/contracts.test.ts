// The NFT collection, item and service contracts on the emulator, driven by plain messages from
// funded test accounts: what the NFT standard asks of a transfer, the get-methods, and who may
// deploy items.
import { Address, beginCell, Cell, contractAddress, toNano, type Transaction } from '@ton/core';
import {
  Blockchain,
  type BlockchainSnapshot,
  type SandboxContract,
  type TreasuryContract,
} from '@ton/sandbox';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contractCodes, type ContractCodes } from './compile';
import {
  aborted,
  exitCode,
  itemDeployMessage,
  opOf,
  placeCollection,
  placeService,
  txsAt,
} from './contract_tests';
import {
  EXIT,
  getStaticDataBody,
  itemInitialData,
  loadSnakeText,
  OP,
  readOffchainContent,
  storeSnake,
  transferBody,
} from './messages';

/**
 * The trailing slash matters: `placeCollection` appends `collection.json` straight to this text,
 * and an item stores only its own `<index>.json`, so the full URL exists only after the two are
 * joined. The tests compare the text and fetch nothing.
 */
const BASE = 'http://127.0.0.1:9/nft/';
/**
 * A made-up basechain address (32 bytes of 0x5e) that is not derived from any code or data. This
 * works because `placeService` writes the account state directly instead of deploying it by
 * message.
 */
const SERVICE = Address.parse('0:' + '5e'.repeat(32));

/**
 * Shared by all the tests and assigned once, in `beforeAll`. They are undefined while vitest
 * collects the tests, so code that runs at that moment, such as a table of cases, must not read
 * them except inside a function called later.
 */
let codes: ContractCodes;
let blockchain: Blockchain;
let initial: BlockchainSnapshot;
let owner: SandboxContract<TreasuryContract>;
let alice: SandboxContract<TreasuryContract>;
let bob: SandboxContract<TreasuryContract>;
let carol: SandboxContract<TreasuryContract>;
let dave: SandboxContract<TreasuryContract>;
let collection: Address;

/**
 * Computes the address from the item's code and its initial data, which is the collection and the
 * index alone. Owner and content are no part of it, so the address is known before the item is
 * deployed and can be used to check that nothing was deployed there.
 */
function itemAddress(index: number): Address {
  return contractAddress(0, { code: codes.item, data: itemInitialData(collection, index) });
}

/**
 * Sends from the collection's owner by default, the sender the collection accepts; another
 * `sender` is how a test provokes the refusal.
 */
function deploy(index: number, to: Address, sender = owner) {
  return sender.send(itemDeployMessage(collection, index, to));
}

// The transaction of the trace at `address`, the first one unless `nth` says otherwise.
function txAt(transactions: readonly Transaction[], address: Address, nth = 0): Transaction {
  // `nth` counts from zero over the transactions received at `address`. A sender's own wallet
  // transaction is in the trace too, so for the account that sent the message 0 is its own send
  // and 1 is the first message that came back to it. An account that only receives starts at 0.
  const tx = txsAt(transactions, address)[nth];
  if (tx === undefined) throw new Error(`no transaction ${nth} at ${address.toRawString()}`);
  return tx;
}

/**
 * The reader takes values off the stack one after another, so the properties below must stay in
 * the order in which `get_nft_data` returns them. Owner and content are read as optional because
 * an item that was not initialized may have neither.
 */
async function nftData(index: number) {
  const { stackReader } = await blockchain.runGetMethod(itemAddress(index), 'get_nft_data');
  return {
    initialized: stackReader.readBoolean(),
    index: stackReader.readNumber(),
    collection: stackReader.readAddress(),
    owner: stackReader.readAddressOpt(),
    content: stackReader.readCellOpt(),
  };
}

// How many ownership_assigned messages the service has taken.
async function serviceRecord() {
  // The count is the fourth value of the result; the address and the two integers before it are
  // read only to step past them.
  const { stackReader } = await blockchain.runGetMethod(SERVICE, 'get_service_data');
  stackReader.readAddress();
  stackReader.readBigNumber();
  stackReader.readBigNumber();
  return { count: stackReader.readNumber() };
}

// Compiling the contracts takes a few seconds, many more on a loaded machine.
const CHAIN_SETUP_MS = 60_000;

// The order is binding: the contracts' code is needed to place the collection, and `deploy` needs
// the collection's address. Deploying item 0 to alice moves the collection's next index to 1,
// which later tests count on. The snapshot comes last so that it holds all of this.
beforeAll(async () => {
  codes = await contractCodes();
  blockchain = await Blockchain.create();
  owner = await blockchain.treasury('owner');
  alice = await blockchain.treasury('alice');
  bob = await blockchain.treasury('bob');
  carol = await blockchain.treasury('carol');
  dave = await blockchain.treasury('dave');
  collection = await placeCollection(blockchain, codes, owner.address, BASE);
  await placeService(blockchain, codes, SERVICE, owner.address, toNano('1'));
  await deploy(0, alice.address);
  initial = blockchain.snapshot();
}, CHAIN_SETUP_MS);

// Puts the chain back to one known state before each test: item 0 belongs to alice, the next index
// is 1 and the service has counted nothing. Tests can therefore change owners or deploy items
// without depending on the order they run in.
beforeEach(async () => {
  await blockchain.loadFrom(initial);
});

describe('collection', () => {
  it('deploys an item at the address that get_nft_address_by_index and the item agree on', async () => {
    const { transactions } = await deploy(1, bob.address);
    const init = txAt(transactions, itemAddress(1));
    expect(aborted(init)).toBe(false);
    expect(opOf(init)).toBe(OP.initItem);

    // Checks both the item from the setup and the one just deployed, so that an address
    // calculation ignoring the index would fail for one of them.
    for (const index of [0, 1]) {
      const { stackReader } = await blockchain.runGetMethod(
        collection,
        'get_nft_address_by_index',
        [{ type: 'int', value: BigInt(index) }],
      );
      expect(stackReader.readAddress().equals(itemAddress(index))).toBe(true);
    }
    const data = await nftData(1);
    expect(data).toMatchObject({ initialized: true, index: 1 });
    expect(data.collection.equals(collection)).toBe(true);
    expect(data.owner?.equals(bob.address)).toBe(true);
    expect(loadSnakeText(data.content!.beginParse())).toBe('1.json');
  });

  it('reports its next index, content and owner, and joins the content URL of an item', async () => {
    await deploy(1, bob.address);
    const collectionData = await blockchain.runGetMethod(collection, 'get_collection_data');
    // Items 0 and 1 exist by now, so the next index is 2.
    expect(collectionData.stackReader.readNumber()).toBe(2);
    expect(readOffchainContent(collectionData.stackReader.readCell())).toBe(
      `${BASE}collection.json`,
    );
    expect(collectionData.stackReader.readAddress().equals(owner.address)).toBe(true);

    const { content } = await nftData(1);
    // The item gives only `1.json`; the collection puts its common content in front of it, which
    // is why the content cell read from the item is passed back in as an argument.
    const full = await blockchain.runGetMethod(collection, 'get_nft_content', [
      { type: 'int', value: 1n },
      { type: 'cell', cell: content! },
    ]);
    expect(readOffchainContent(full.stackReader.readCell())).toBe(`${BASE}1.json`);
  });

  // Each row breaks one condition only: the first has the right index but the wrong sender, the
  // second the right sender but index 2 while the next is 1. The sends are wrapped in functions
  // because this table is built before `beforeAll` has run, when `bob` is still undefined.
  it.each([
    ['by anyone but its owner', () => deploy(1, bob.address, bob), EXIT.notOwner],
    ['past the next index', () => deploy(2, bob.address), EXIT.indexOutOfRange],
  ])('refuses a deploy %s and deploys nothing', async (_, send, code) => {
    const { transactions } = await send();
    const tx = txAt(transactions, collection);
    expect(exitCode(tx)).toBe(code);
    expect(aborted(tx)).toBe(true);
    for (const index of [1, 2]) {
      // An address that nothing has touched may have no account state at all; that counts as
      // `uninit` here, so both a missing and an inactive account pass.
      const account = await blockchain.getContract(itemAddress(index));
      expect(account.accountState?.type ?? 'uninit').not.toBe('active');
    }
    const { stackReader } = await blockchain.runGetMethod(collection, 'get_collection_data');
    expect(stackReader.readNumber()).toBe(1);
  });

  it('leaves an existing item as it is when its index is deployed again', async () => {
    // The collection lets an index below its next one through, so the refusal is looked for in the
    // item's own transaction and not in the collection's.
    const { transactions } = await deploy(0, bob.address);
    expect(exitCode(txAt(transactions, itemAddress(0)))).toBe(EXIT.alreadyInitialized);
    expect((await nftData(0)).owner?.equals(alice.address)).toBe(true);
  });
});

describe('item', () => {
  it('takes its initialization from its collection only', async () => {
    const address = itemAddress(5);
    // Bob supplies the right code and data himself, so the message does reach the genuine address
    // of item 5. What must stop him is the item's check of the sender, since the address alone
    // proves nothing about who initializes it.
    const { transactions } = await bob.send({
      to: address,
      value: toNano('0.05'),
      init: { code: codes.item, data: itemInitialData(collection, 5) },
      body: beginCell()
        .storeUint(OP.initItem, 32)
        .storeAddress(bob.address)
        .storeRef(beginCell().store(storeSnake('5.json')))
        .endCell(),
    });
    expect(exitCode(txAt(transactions, address))).toBe(EXIT.notFromCollection);
    expect((await nftData(5)).initialized).toBe(false);
  });

  it('refuses a transfer from anyone but its owner: the message bounces and nothing changes', async () => {
    const { transactions } = await bob.send({
      to: itemAddress(0),
      value: toNano('0.7'),
      body: transferBody({
        newOwner: bob.address,
        responseDestination: bob.address,
        forwardAmount: toNano('0.1'),
      }),
    });
    const tx = txAt(transactions, itemAddress(0));
    expect(exitCode(tx)).toBe(EXIT.notOwner);
    expect(aborted(tx)).toBe(true);
    // The only message out is the bounce back to bob.
    expect(tx.outMessagesCount).toBe(1);
    // Bob's transaction 0 is his own send, so 1 is the bounced message coming back.
    expect(txAt(transactions, bob.address, 1).inMessage?.info).toMatchObject({ bounced: true });
    expect((await nftData(0)).owner?.equals(alice.address)).toBe(true);
    expect((await serviceRecord()).count).toBe(0);
  });

  // The attached 0.6 equals the forward amount exactly, which leaves nothing for fees.
  it('refuses a transfer whose value does not cover the forward amount and the fees', async () => {
    const { transactions } = await alice.send({
      to: itemAddress(0),
      value: toNano('0.6'),
      body: transferBody({
        newOwner: SERVICE,
        responseDestination: alice.address,
        forwardAmount: toNano('0.6'),
      }),
    });
    expect(exitCode(txAt(transactions, itemAddress(0)))).toBe(EXIT.notEnoughValue);
    expect((await nftData(0)).owner?.equals(alice.address)).toBe(true);
  });

  const payload = beginCell().storeUint(0x12345678, 32).storeStringTail('hello').endCell();
  // As long an inline payload as a transfer body has room for: 32 + 8 × 40 = 352 bits.
  const longPayload = beginCell()
    .storeUint(0x12345678, 32)
    .storeStringTail('x'.repeat(40))
    .endCell();

  // The long case nearly fills the transfer body: 32 + 64 bits of operation and query id, 2 × 267
  // of addresses, 1 for the empty custom payload, 36 for the 0.2 TON amount and 1 for the inline
  // flag make 668; with the payload's 352 that is 1,020 of a cell's 1,023 bits. One more character
  // would not fit.
  it.each([
    { case: 'by reference', inline: false, payload },
    { case: 'inline', inline: true, payload },
    // ownership_assigned with it inline would not fit one cell beside the message header.
    { case: 'inline, as long as it can be', inline: true, payload: longPayload },
  ])(
    'hands ownership_assigned with the forward payload $case to the new owner',
    async ({ inline, payload }) => {
      // The new owner is a plain account, which keeps the NFT (the service would check it).
      const body = inline
        ? beginCell()
            .storeUint(OP.transfer, 32)
            .storeUint(77, 64)
            .storeAddress(dave.address)
            .storeAddress(alice.address)
            .storeMaybeRef(null)
            .storeCoins(toNano('0.2'))
            .storeBit(false)
            .storeSlice(payload.beginParse())
            .endCell()
        : transferBody({
            queryId: 77n,
            newOwner: dave.address,
            responseDestination: alice.address,
            forwardAmount: toNano('0.2'),
            forwardPayload: payload,
          });
      const { transactions } = await alice.send({ to: itemAddress(0), value: toNano('0.3'), body });

      expect(aborted(txAt(transactions, itemAddress(0)))).toBe(false);
      const assigned = txAt(transactions, dave.address);
      expect(aborted(assigned)).toBe(false);
      expect((await nftData(0)).owner?.equals(dave.address)).toBe(true);

      const info = assigned.inMessage!.info;
      // The new owner must receive the whole forward amount, so the fees have to come out of the
      // rest of the attached 0.3. The `0n` fallback makes any other kind of message fail the
      // comparison.
      expect(info.type === 'internal' ? info.value.coins : 0n).toBe(toNano('0.2'));
      const message = assigned.inMessage!.body.beginParse();
      expect(message.loadUint(32)).toBe(OP.ownershipAssigned);
      expect(message.loadUintBig(64)).toBe(77n);
      expect(message.loadAddress().equals(alice.address)).toBe(true);
      // The payload may arrive in a reference (bit set) or in the rest of the body (bit clear),
      // whichever way it was sent. Both are turned into a cell before comparing, so the test fixes
      // the content and leaves the form open.
      const forwarded = message.loadBit()
        ? message.loadRef()
        : beginCell().storeSlice(message).endCell();
      expect(forwarded.equals(payload)).toBe(true);
    },
  );

  it('sends no ownership_assigned when the forward amount is zero, and still transfers', async () => {
    const { transactions } = await alice.send({
      to: itemAddress(0),
      value: toNano('0.1'),
      body: transferBody({
        newOwner: SERVICE,
        responseDestination: alice.address,
        forwardAmount: 0n,
        forwardPayload: payload,
      }),
    });
    expect(transactions.some((tx) => opOf(tx) === OP.ownershipAssigned)).toBe(false);
    // Alice sent the transfer, so her transaction 1 is the excess coming back.
    expect(opOf(txAt(transactions, alice.address, 1))).toBe(OP.excesses);
    expect((await nftData(0)).owner?.equals(SERVICE)).toBe(true);
    expect((await serviceRecord()).count).toBe(0);
  });

  it('returns the excess to the response destination and keeps its own balance', async () => {
    const before = (await blockchain.getContract(itemAddress(0))).balance;
    const value = toNano('0.7');
    const forward = toNano('0.6');
    // Sender, new owner and response destination are three different accounts, so the first
    // transaction at carol can only be the excess.
    const { transactions } = await alice.send({
      to: itemAddress(0),
      value,
      body: transferBody({
        queryId: 9n,
        newOwner: dave.address,
        responseDestination: carol.address,
        forwardAmount: forward,
        forwardPayload: payload,
      }),
    });
    const excess = txAt(transactions, carol.address);
    expect(opOf(excess)).toBe(OP.excesses);
    expect(excess.inMessage?.body.beginParse().skip(32).loadUintBig(64)).toBe(9n);
    const info = excess.inMessage?.info;
    const returned = info?.type === 'internal' ? info.value.coins : 0n;
    // What is left of 0.7 after 0.6 forwarded, the item's gas and the two forwarding fees.
    expect(returned).toBeGreaterThan(toNano('0.09'));
    // The excess must lie between 0.09 and 0.1 TON (0.7 − 0.6), so gas and forwarding together may
    // take less than 0.01.
    expect(returned).toBeLessThan(value - forward);
    const after = (await blockchain.getContract(itemAddress(0))).balance;
    // The item may lose at most 0.0001 TON of its own balance, and must not keep any of the
    // sender's money either.
    expect(after).toBeGreaterThanOrEqual(before - toNano('0.0001'));
    expect(after).toBeLessThanOrEqual(before);
  });

  it('sends no excess when the response destination is addr_none', async () => {
    const { transactions } = await alice.send({
      to: itemAddress(0),
      value: toNano('0.3'),
      body: transferBody({
        newOwner: bob.address,
        responseDestination: null,
        forwardAmount: toNano('0.1'),
      }),
    });
    const tx = txAt(transactions, itemAddress(0));
    expect(aborted(tx)).toBe(false);
    // The single outgoing message is the notification to bob; an excess would be a second one.
    expect(tx.outMessagesCount).toBe(1);
    expect(opOf(txAt(transactions, bob.address))).toBe(OP.ownershipAssigned);
    expect((await nftData(0)).owner?.equals(bob.address)).toBe(true);
  });

  it('lets the new owner transfer it on, and no longer the previous one', async () => {
    const handOver = (from: SandboxContract<TreasuryContract>, to: Address) =>
      from.send({
        to: itemAddress(0),
        value: toNano('0.1'),
        body: transferBody({ newOwner: to, responseDestination: null, forwardAmount: 0n }),
      });
    await handOver(alice, bob.address);
    // State carries over between the three sends of this test: alice's second attempt meets an
    // item that already belongs to bob, and bob's later send shows that the refusal did not block
    // the item.
    const again = await handOver(alice, carol.address);
    expect(exitCode(txAt(again.transactions, itemAddress(0)))).toBe(EXIT.notOwner);
    const onward = await handOver(bob, carol.address);
    expect(aborted(txAt(onward.transactions, itemAddress(0)))).toBe(false);
    expect((await nftData(0)).owner?.equals(carol.address)).toBe(true);
  });

  it('answers get_static_data with its index and collection', async () => {
    const { transactions } = await bob.send({
      to: itemAddress(0),
      value: toNano('0.05'),
      body: getStaticDataBody(42n),
    });
    const report = txAt(transactions, bob.address, 1);
    const body = report.inMessage!.body.beginParse();
    expect(body.loadUint(32)).toBe(OP.reportStaticData);
    expect(body.loadUintBig(64)).toBe(42n);
    // The index takes 256 bits in the reply, which is why it is read as a bigint; item 0 gives
    // `0n`.
    expect(body.loadUintBig(256)).toBe(0n);
    expect(body.loadAddress().equals(collection)).toBe(true);
  });

  it('accepts a plain transfer of value and refuses an operation it does not know', async () => {
    // Without a body there is no operation code to refuse, so the value is simply taken.
    const plain = await bob.send({ to: itemAddress(0), value: toNano('0.05') });
    expect(aborted(txAt(plain.transactions, itemAddress(0)))).toBe(false);
    const unknown = await bob.send({
      to: itemAddress(0),
      value: toNano('0.05'),
      body: beginCell().storeUint(0x0badc0de, 32).endCell(),
    });
    expect(exitCode(txAt(unknown.transactions, itemAddress(0)))).toBe(EXIT.unknownOp);
  });

  it('spends well under the gas it reserves for a transfer', async () => {
    const { transactions } = await alice.send({
      to: itemAddress(0),
      value: toNano('0.7'),
      body: transferBody({
        newOwner: SERVICE,
        responseDestination: alice.address,
        forwardAmount: toNano('0.6'),
        forwardPayload: Cell.EMPTY,
      }),
    });
    const d = txAt(transactions, itemAddress(0)).description;
    // If the VM did not run, gas counts as 0 and the lower bound below fails, so a skipped compute
    // phase cannot pass as a cheap one.
    const gas = d.type === 'generic' && d.computePhase.type === 'vm' ? d.computePhase.gasUsed : 0n;
    // The item's fee check reserves 20,000 gas units; its reserve of its own balance then holds.
    expect(gas).toBeGreaterThan(0n);
    // The limit is half of the reserved 20,000, so growing gas use fails here well before the
    // reserve is used up.
    expect(gas).toBeLessThan(10_000n);
  });
});
