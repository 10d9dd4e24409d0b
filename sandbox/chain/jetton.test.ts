// The fractionalization service and the fraction jetton on the emulator, driven by plain messages
// from funded test accounts: the request the app builds mints the fractions to the NFT's previous
// owner after the service has checked the item; forged and bad requests mint nothing and lose
// nothing; the jetton's transfers and burns follow the jetton standard; a burn of the whole supply
// brings the NFT back.
import { Address, beginCell, Cell, contractAddress, toNano, type Transaction } from '@ton/core';
import {
  Blockchain,
  createShardAccount,
  internal,
  type BlockchainSnapshot,
  type SandboxContract,
  type TreasuryContract,
} from '@ton/sandbox';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFractionalizeTransaction } from '../../src/utils';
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
  itemInitialData,
  itemMintedData,
  JETTON_BURN_VALUE,
  JETTON_TRANSFER_VALUE,
  jettonBurnBody,
  jettonMasterInitialData,
  jettonTransferBody,
  jettonWalletInitialData,
  mintBody,
  OP,
  ownershipAssignedBody,
  provideWalletAddressBody,
  registerCollectionBody,
  reportStaticDataBody,
  storeSnake,
  transferBody,
} from './messages';

/**
 * The service is written to this fixed address by placeService, so the address does not depend on
 * the service's code. The app's request, the jetton master's admin and the get-method calls all
 * have to name this same account.
 */
const SERVICE = Address.parse('0:' + '5e'.repeat(32));
/**
 * The service begins with money of its own, so a test can tell if it pays for others: after a
 * request its balance may fall short of the earlier one by less than RENT.
 */
const SERVICE_START = toNano('1');
const FRACTIONS = 1000;
/**
 * The app is asked for 1000 whole fractions, while the contracts count in units of a billionth:
 * 1000 × 10^9 = 10^12. FRACTIONS and SUPPLY state the same amount and have to change together.
 */
const SUPPLY = 1000n * 10n ** 9n;
// What the service may pay of its own in a test: its storage rent, a few nanotons a transaction.
const RENT = 1000n;

let codes: ContractCodes;
let blockchain: Blockchain;
let initial: BlockchainSnapshot;
let admin: SandboxContract<TreasuryContract>;
let alice: SandboxContract<TreasuryContract>;
let bob: SandboxContract<TreasuryContract>;
let mallory: SandboxContract<TreasuryContract>;
// The registered collection, and one that the service does not know.
let collection: Address;
/**
 * Both collections belong to `admin` and use the same item code, so their items are minted alike.
 * The difference that matters is that the setup registers just the first one with the service.
 */
let stranger: Address;

/**
 * The collection is part of the item's initial data, so item 0 of `collection` and item 0 of
 * `stranger` have different addresses. The default is read at call time, after beforeAll has set
 * it.
 */
function itemAddress(index: number, of = collection): Address {
  return contractAddress(0, { code: codes.item, data: itemInitialData(of, index) });
}

/**
 * The admin sends this because a collection accepts deploys from its owner alone. Indexes have to
 * be used in order for each collection, starting from 0.
 */
async function mintItem(of: Address, index: number, to: Address) {
  await admin.send(itemDeployMessage(of, index, to));
}

// The app's own request for item `index`, sent by `from` as its wallet would send it.
function requestFor(item: Address, from: Address, symbol = 'FRAC') {
  // The request comes from the app's own code, so these tests also fail when the app and the
  // contracts no longer agree on the layout. It is built anew on each call, with the current time
  // as an input; a test that compares the metadata must therefore take it from the same request
  // that it sends.
  const request = buildFractionalizeTransaction(
    item.toString(),
    { name: 'Test Item', image: 'https://example.test/item.png' },
    from.toString({ bounceable: false }),
    symbol,
    FRACTIONS,
    new Date(),
    { serviceAddress: SERVICE.toString(), channelLink: 't.me/shardex' },
  );
  const [message] = request.messages;
  // The payload is a bag of cells in base64. It decodes to a list of root cells, of which the
  // first is the transfer body.
  const body = Cell.fromBoc(Buffer.from(message!.payload!, 'base64'))[0]!;
  // transfer body: its one reference is the forward payload, whose one reference is the metadata.
  const forwardPayload = body.refs[0]!;
  return { value: message!.amount, body, forwardPayload, metadata: forwardPayload.refs[0]! };
}

/**
 * The sender has to own the item, or the item refuses the transfer and the service never hears of
 * it. Value and body are taken from the app's request unchanged.
 */
function fractionalize(sender: SandboxContract<TreasuryContract>, item: Address, symbol?: string) {
  const request = requestFor(item, sender.address, symbol);
  return sender.send({ to: item, value: request.value, body: request.body });
}

/**
 * A transaction whose VM did not run counts as 0 here, so a test that sets an upper limit should
 * also expect more than 0 if it wants to be sure that the code ran.
 */
function gasUsed(tx: Transaction): bigint {
  const d = tx.description;
  return d.type === 'generic' && d.computePhase.type === 'vm' ? d.computePhase.gasUsed : 0n;
}

/**
 * This is the value that arrived with the message, not what the account kept of it. An external
 * message carries none and gives 0.
 */
function valueOf(tx: Transaction): bigint {
  const info = tx.inMessage?.info;
  return info?.type === 'internal' ? info.value.coins : 0n;
}

// Each transaction of a trace as "operation → account", with the aborted ones marked.
function path(transactions: readonly Transaction[]): string[] {
  // The keys are raw address strings because a Map compares objects by identity, and two equal
  // Address objects would not match. The map is built on each call since the accounts are known
  // only after beforeAll.
  const names = new Map<string, string>([
    [SERVICE.toRawString(), 'service'],
    [alice.address.toRawString(), 'alice'],
    [bob.address.toRawString(), 'bob'],
    [mallory.address.toRawString(), 'mallory'],
  ]);
  // The first transaction is the sender's wallet taking its external message, the same in every
  // trace sent from a treasury, so it is left out. A trace that does not start at a treasury would
  // lose a real step here.
  return transactions.slice(1).map((tx) => {
    const dest = tx.inMessage?.info.dest;
    const raw = dest instanceof Address ? dest.toRawString() : '?';
    const op = opOf(tx);
    // A body shorter than 32 bits is "empty", a code found in OP gets its key there, and any other
    // is shown in hexadecimal, for example 0x1234 as "1234". A code that stands twice in OP would
    // be shown under its first key.
    const name =
      op === undefined
        ? 'empty'
        : (Object.entries(OP).find(([, code]) => code === op)?.[0] ?? op.toString(16));
    // Items, masters, wallets and collections all show as "contract", so a path proves the order
    // of operations but not which contract took part. Tests that care look at the address or the
    // state as well.
    return `${name} → ${names.get(raw) ?? 'contract'}${aborted(tx) ? ' (aborted)' : ''}`;
  });
}

// The trace of an NFT that alice sent the service and the service handed back: it asks the item
// what it is, then transfers it back with what is left of the value.
const HANDED_BACK_TO_ALICE = [
  'transfer → contract',
  'ownershipAssigned → service',
  'excesses → alice',
  'getStaticData → contract',
  'reportStaticData → service',
  'transfer → contract',
  'excesses → alice',
];

// The trace of a jetton transfer from alice to bob, with the notification and the excess.
const JETTONS_ALICE_TO_BOB = [
  'jettonTransfer → contract',
  'internalTransfer → contract',
  'transferNotification → bob',
  'excesses → alice',
];

/**
 * The first three results, which are the flag, the index and the collection, are read just to move
 * the reader on to the owner. Null means that the item has none.
 */
async function ownerOf(item: Address): Promise<Address | null> {
  const { stackReader } = await blockchain.runGetMethod(item, 'get_nft_data');
  stackReader.readBoolean();
  stackReader.readNumber();
  stackReader.readAddress();
  return stackReader.readAddressOpt();
}

/**
 * Get-methods take an address as a slice, so it is wrapped in a cell of its own. Without `as
 * const` the type would widen to string and no longer fit a stack argument.
 */
const addressArg = (address: Address) =>
  ({ type: 'slice', cell: beginCell().storeAddress(address).endCell() }) as const;

/**
 * Null means that the service has no jetton for this item, either because none was minted or
 * because it was redeemed. nftOf asks the opposite direction, and the service has to keep the two
 * in step.
 */
async function jettonOf(item: Address): Promise<Address | null> {
  const { stackReader } = await blockchain.runGetMethod(SERVICE, 'get_jetton_of_nft', [
    addressArg(item),
  ]);
  return stackReader.readAddressOpt();
}

async function nftOf(master: Address): Promise<Address | null> {
  const { stackReader } = await blockchain.runGetMethod(SERVICE, 'get_nft_of_jetton', [
    addressArg(master),
  ]);
  return stackReader.readAddressOpt();
}

/**
 * A question is pending from the moment the service asks a sender what it is until the answer
 * comes or the question is dropped for its age.
 */
async function pendingCount(): Promise<number> {
  return (await blockchain.runGetMethod(SERVICE, 'get_pending_count')).stackReader.readNumber();
}

async function jettonData(master: Address) {
  const { stackReader } = await blockchain.runGetMethod(master, 'get_jetton_data');
  return {
    totalSupply: stackReader.readBigNumber(),
    mintable: stackReader.readBoolean(),
    admin: stackReader.readAddress(),
    content: stackReader.readCell(),
    walletCode: stackReader.readCell(),
  };
}

/**
 * The address follows from the master and the owner alone, not from the balance, so it is known
 * before the holder has received anything. It has to agree with what the master's
 * get_wallet_address computes.
 */
function walletAddress(master: Address, owner: Address): Address {
  return contractAddress(0, {
    code: codes.jettonWallet,
    data: jettonWalletInitialData(master, owner),
  });
}

async function balanceOf(master: Address, owner: Address): Promise<bigint> {
  const wallet = await blockchain.getContract(walletAddress(master, owner));
  // A holder who never received jettons has no wallet contract, and running a get-method there
  // would fail. Their balance is reported as 0 instead.
  if (wallet.accountState?.type !== 'active') return 0n;
  return (await wallet.get('get_wallet_data')).stackReader.readBigNumber();
}

async function balance(address: Address): Promise<bigint> {
  return (await blockchain.getContract(address)).balance;
}

// Item 0 fractionalized by alice: the jetton's master.
async function fractionalized(): Promise<Address> {
  // This relies on the state after the setup, where alice owns item 0 and its collection is
  // registered. It checks that a jetton exists, so a test that builds on it stops here with a
  // clear message and not later on a null.
  await fractionalize(alice, itemAddress(0));
  const master = await jettonOf(itemAddress(0));
  if (master === null) throw new Error('the service minted no jetton for item 0');
  return master;
}

/**
 * The default value grows with the forward amount, since the wallet has to pay that out on top of
 * its fees. Tests of a value that is too small pass their own.
 */
function sendJettons(
  from: SandboxContract<TreasuryContract>,
  master: Address,
  fields: Omit<Parameters<typeof jettonTransferBody>[0], 'responseDestination'> & {
    responseDestination?: Address | null;
  },
  value = JETTON_TRANSFER_VALUE + (fields.forwardTonAmount ?? 0n),
) {
  // The sender is the response destination unless `fields` names one. The spread comes last, so an
  // explicit null also replaces the default.
  return from.send({
    to: walletAddress(master, from.address),
    value,
    body: jettonTransferBody({ responseDestination: from.address, ...fields }),
  });
}

/**
 * The message goes to the holder's own wallet, which tells the master. The excess, or the NFT if
 * the burn ends the supply, goes to the one who burned.
 */
function burn(
  from: SandboxContract<TreasuryContract>,
  master: Address,
  amount: bigint,
  value = JETTON_BURN_VALUE,
) {
  return from.send({
    to: walletAddress(master, from.address),
    value,
    body: jettonBurnBody({ queryId: 5n, amount, responseDestination: from.address }),
  });
}

// Compiling the contracts takes a few seconds, many more on a loaded machine.
const CHAIN_SETUP_MS = 60_000;

// The collection has to be registered before an item of it can be fractionalized, and its items 0
// and 1 minted in that order. The stranger's item 0 goes to alice too, so that the missing
// registration is what sets it apart. The snapshot is taken at the very end and holds no jetton
// yet.
beforeAll(async () => {
  codes = await contractCodes();
  blockchain = await Blockchain.create();
  admin = await blockchain.treasury('admin');
  alice = await blockchain.treasury('alice');
  bob = await blockchain.treasury('bob');
  mallory = await blockchain.treasury('mallory');
  collection = await placeCollection(blockchain, codes, admin.address, 'http://127.0.0.1:9/nft/');
  stranger = await placeCollection(blockchain, codes, admin.address, 'http://127.0.0.1:9/other/');
  await placeService(blockchain, codes, SERVICE, admin.address, SERVICE_START);
  await admin.send({
    to: SERVICE,
    value: toNano('0.05'),
    body: registerCollectionBody({ collection, itemCode: codes.item }),
  });
  await mintItem(collection, 0, alice.address);
  await mintItem(collection, 1, alice.address);
  await mintItem(stranger, 0, alice.address);
  initial = blockchain.snapshot();
}, CHAIN_SETUP_MS);

beforeEach(async () => {
  // Each test starts without jettons and without pending questions, whatever the one before it
  // did. A master address from an earlier test is of no use, which is why tests call
  // fractionalized again.
  await blockchain.loadFrom(initial);
});

describe('fractionalization', () => {
  it("mints the whole amount to the previous owner after checking the item, for the app's exact request", async () => {
    const item = itemAddress(0);
    // One request is built and used both for sending and for the later comparisons, so the
    // metadata checked below is the very cell that was sent.
    const request = requestFor(item, alice.address);
    const serviceBefore = await balance(SERVICE);
    const { transactions } = await alice.send({
      to: item,
      value: request.value,
      body: request.body,
    });

    // The first excesses message comes from the item, which returns what is left beyond the
    // forward amount, and the last one from the mint. The service mints only after
    // reportStaticData, because ownershipAssigned by itself does not prove that the sender is a
    // real item.
    expect(path(transactions)).toEqual([
      'transfer → contract',
      'ownershipAssigned → service',
      'excesses → alice',
      'getStaticData → contract',
      'reportStaticData → service',
      'mint → contract',
      'internalTransfer → contract',
      'excesses → alice',
    ]);
    expect(transactions.every((tx) => !aborted(tx))).toBe(true);
    expect((await ownerOf(item))?.equals(SERVICE)).toBe(true);

    const master = await jettonOf(item);
    expect(master).not.toBeNull();
    expect((await nftOf(master!))?.equals(item)).toBe(true);
    // The master's address is computed here from the four inputs it should have been deployed
    // with. A different admin, NFT, metadata cell or wallet code would give another hash, so this
    // one comparison covers them all.
    expect(
      master!.equals(
        contractAddress(0, {
          code: codes.jettonMaster,
          data: jettonMasterInitialData({
            admin: SERVICE,
            nft: item,
            content: request.metadata,
            walletCode: codes.jettonWallet,
          }),
        }),
      ),
    ).toBe(true);

    const data = await jettonData(master!);
    // One mint creates the whole supply, and the master then reports that it can mint no more.
    expect(data).toMatchObject({ totalSupply: SUPPLY, mintable: false });
    expect(data.admin.equals(SERVICE)).toBe(true);
    // The content is the request's metadata cell, unchanged.
    expect(data.content.equals(request.metadata)).toBe(true);
    expect(data.walletCode.equals(codes.jettonWallet)).toBe(true);

    const wallet = walletAddress(master!, alice.address);
    const { stackReader } = await blockchain.runGetMethod(master!, 'get_wallet_address', [
      addressArg(alice.address),
    ]);
    // The master and this test derive the holder's wallet separately. Other applications find a
    // wallet through this get-method, so it has to lead to the one that holds the jettons.
    expect(stackReader.readAddress().equals(wallet)).toBe(true);
    const walletData = (await blockchain.runGetMethod(wallet, 'get_wallet_data')).stackReader;
    expect(walletData.readBigNumber()).toBe(SUPPLY);
    expect(walletData.readAddress().equals(alice.address)).toBe(true);
    expect(walletData.readAddress().equals(master!)).toBe(true);
    expect(walletData.readCell().equals(codes.jettonWallet)).toBe(true);

    // Everything was paid from what came: the service holds what it had, the jetton its storage
    // money, and the rest went back to alice.
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
    expect(await balance(SERVICE)).toBeLessThan(serviceBefore + toNano('0.001'));
    // The last transaction of the trace is the excess of the mint, which brings alice the greater
    // part of what she sent for the request.
    const mintExcess = valueOf(transactions.at(-1)!);
    expect(mintExcess).toBeGreaterThan(toNano('0.55'));
    expect(await balance(master!)).toBeGreaterThanOrEqual(toNano('0.01'));
    expect(await balance(wallet)).toBeGreaterThanOrEqual(toNano('0.01'));
    // The item's answer closed the question that the service had opened for it.
    expect(await pendingCount()).toBe(0);
  });

  it('spends well under the gas each contract reserves', async () => {
    const { transactions } = await fractionalize(alice, itemAddress(0));
    const master = (await jettonOf(itemAddress(0)))!;
    // The service acts twice in a request: once when it is notified and asks the item, and once
    // when the item answers and it mints. The first transaction at the master is the mint.
    const [assigned, reported] = txsAt(transactions, SERVICE);
    for (const tx of [assigned!, reported!, txsAt(transactions, master)[0]!]) {
      expect(gasUsed(tx)).toBeGreaterThan(0n);
      expect(gasUsed(tx)).toBeLessThan(15_000n);
    }
    // A forward amount of one nanoton is enough to make the receiving wallet send the
    // notification, so the measured transfer includes that work.
    const transfer = await sendJettons(alice, master, {
      amount: 1n,
      destination: bob.address,
      forwardTonAmount: 1n,
    });
    // The sender's wallet and the receiver's run different parts of the same code, so both are
    // measured.
    for (const owner of [alice.address, bob.address]) {
      const [tx] = txsAt(transfer.transactions, walletAddress(master, owner));
      expect(gasUsed(tx!)).toBeLessThan(7_500n);
    }
  });

  it('mints for each NFT a jetton of its own', async () => {
    // The NFT is part of the master's initial data, so two items lead to two masters. Alice owns
    // both items from the setup, and each supply is counted in a wallet of its own.
    await fractionalize(alice, itemAddress(0), 'ONE');
    await fractionalize(alice, itemAddress(1), 'TWO');
    const [first, second] = [await jettonOf(itemAddress(0)), await jettonOf(itemAddress(1))];
    expect(first!.equals(second!)).toBe(false);
    expect(await balanceOf(first!, alice.address)).toBe(SUPPLY);
    expect(await balanceOf(second!, alice.address)).toBe(SUPPLY);
  });

  // The payloads go from a foreign operation to a request that breaks off in the middle. In the
  // last one the four bits 0xf announce an amount of 15 bytes and none follow, so reading it runs
  // past the end of the data. The service has to cope with that without throwing, because the NFT
  // already belongs to it by then.
  it.each([
    ['another operation', beginCell().storeUint(0x0badf00d, 32).endCell()],
    ['an empty payload', Cell.EMPTY],
    [
      'a request without metadata',
      beginCell().storeUint(OP.fractionalize, 32).storeCoins(5n).storeBit(false).endCell(),
    ],
    [
      'a request for nothing',
      beginCell()
        .storeUint(OP.fractionalize, 32)
        .storeCoins(0n)
        .storeMaybeRef(Cell.EMPTY)
        .endCell(),
    ],
    ['a cut-off request', beginCell().storeUint(OP.fractionalize, 32).storeUint(0xf, 4).endCell()],
  ])('hands the NFT back for %s, minting nothing', async (_, payload) => {
    const item = itemAddress(1);
    const serviceBefore = await balance(SERVICE);
    const { transactions } = await alice.send({
      to: item,
      value: toNano('0.7'),
      body: transferBody({
        newOwner: SERVICE,
        responseDestination: alice.address,
        forwardAmount: toNano('0.6'),
        forwardPayload: payload,
      }),
    });
    // The service checks the item first even when the payload is useless, and then gives the NFT
    // back to the previous owner. The trace is therefore the same in each case.
    expect(path(transactions)).toEqual(HANDED_BACK_TO_ALICE);
    expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
    expect(await jettonOf(item)).toBeNull();
    // Of the 0.6 that was forwarded, more than 0.58 returns with the last message, so asking the
    // item and handing it back costs less than 0.02.
    expect(valueOf(transactions.at(-1)!)).toBeGreaterThan(toNano('0.58'));
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
  });

  it('hands back an NFT of a collection nobody registered', async () => {
    const item = itemAddress(0, stranger);
    const { transactions } = await fractionalize(alice, item);
    // The first three steps are the item's transfer, the same for any request. What is compared
    // starts with the service's question, after which an unregistered collection leads to a return
    // instead of a mint.
    expect(path(transactions).slice(3)).toEqual(HANDED_BACK_TO_ALICE.slice(3));
    expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
    expect(await jettonOf(item)).toBeNull();
    expect(await pendingCount()).toBe(0);
  });

  it('hands back a second request for an NFT it holds already, and keeps the first jetton', async () => {
    const master = await fractionalized();
    // The item hands itself over once more, as an item whose owner was set back would (an item
    // of ours only lets the service move it, so its storage is set here directly).
    await blockchain.setShardAccount(
      itemAddress(0),
      createShardAccount({
        address: itemAddress(0),
        code: codes.item,
        data: itemMintedData(
          collection,
          0,
          bob.address,
          beginCell().store(storeSnake('0.json')).endCell(),
        ),
        balance: toNano('0.05'),
      }),
    );
    // Bob is now the owner in the item's storage, so the item accepts his transfer although the
    // service still has a jetton recorded for it. A second mint would leave two jettons with a
    // claim to one NFT.
    const { transactions } = await fractionalize(bob, itemAddress(0), 'AGAIN');
    // The NFT goes back to bob, the owner named by this request, and not to alice, who made the
    // first one.
    expect(path(transactions).slice(-2)).toEqual(['transfer → contract', 'excesses → bob']);
    expect((await ownerOf(itemAddress(0)))?.equals(bob.address)).toBe(true);
    expect((await jettonOf(itemAddress(0)))?.equals(master)).toBe(true);
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
  });

  it('mints nothing for an ownership_assigned from a contract that is no item, and sends it nothing of its own', async () => {
    // The payload is a valid request, so the sender is the one thing wrong with the message that
    // follows.
    const { forwardPayload } = requestFor(itemAddress(0), mallory.address);
    const serviceBefore = await balance(SERVICE);
    const { transactions } = await mallory.send({
      to: SERVICE,
      value: toNano('0.6'),
      body: ownershipAssignedBody({ prevOwner: mallory.address, forwardPayload }),
    });
    // The service asks the sender what it is, with the value that came; a plain account answers
    // nothing.
    expect(path(transactions)).toEqual(['ownershipAssigned → service', 'getStaticData → mallory']);
    // The question carries on the value that came, less fees. Together with the balance check on
    // the next line this shows that the service added nothing to it.
    expect(valueOf(transactions.at(-1)!)).toBeLessThan(toNano('0.6'));
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
    expect(await pendingCount()).toBe(1);

    // Its own answer, claiming item 0 of the registered collection: not that item's address.
    const claim = await mallory.send({
      to: SERVICE,
      value: toNano('0.6'),
      body: reportStaticDataBody({ queryId: 0n, index: 0n, collection }),
    });
    // Mallory is the account that was asked under query id 0, so her answer is accepted as an
    // answer and does not abort. It fails at the next check: the address computed for item 0 of
    // the collection is not hers.
    expect(claim.transactions.every((tx) => !aborted(tx))).toBe(true);
    // The trace ends at the service: nothing is minted and no NFT is sent anywhere. The question
    // is closed all the same, as the count of 0 shows.
    expect(path(claim.transactions)).toEqual(['reportStaticData → service']);
    expect(await pendingCount()).toBe(0);
    expect(await jettonOf(mallory.address)).toBeNull();
    expect(await jettonOf(itemAddress(0))).toBeNull();
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
  });

  it('refuses a report_static_data from anyone but the item it asked, which still answers for itself', async () => {
    const item = itemAddress(0);
    const request = requestFor(item, alice.address);
    // The iterator runs one transaction per step, which lets the test stop in the middle of a
    // trace. allowParallel is needed because mallory's messages are sent while this trace is still
    // unfinished. The message goes straight to the item, so there is no wallet transaction at the
    // start to count.
    const steps = await blockchain.sendMessageIter(
      internal({ from: alice.address, to: item, value: request.value, body: request.body }),
      { allowParallel: true },
    );
    // Up to the service's question to the item: transfer, ownership_assigned, excesses.
    for (let i = 0; i < 3; i++) await steps.next();
    expect(await pendingCount()).toBe(1);

    // Mallory answers first, in the item's name: refused, and the question stays open.
    const forged = await mallory.send({
      to: SERVICE,
      value: toNano('0.1'),
      body: reportStaticDataBody({ queryId: 0n, index: 0n, collection }),
    });
    const [refused] = txsAt(forged.transactions, SERVICE);
    // Query id, index and collection are all correct here. What gives the answer away is its
    // sender, which is not the account that the question went to.
    expect(exitCode(refused!)).toBe(EXIT.serviceUnknownQuery);
    expect(await jettonOf(item)).toBeNull();
    expect(await pendingCount()).toBe(1);

    // A query id nobody was asked is refused as well.
    const unasked = await mallory.send({
      to: SERVICE,
      value: toNano('0.1'),
      body: reportStaticDataBody({ queryId: 99n, index: 0n, collection }),
    });
    // The same exit code as for a wrong sender, so the answer does not tell which of the two did
    // not match.
    expect(exitCode(txsAt(unasked.transactions, SERVICE)[0]!)).toBe(EXIT.serviceUnknownQuery);

    // The rest of the original trace runs now: the item's own answer, the mint, and the excess.
    // None of it may abort, which shows that the refused messages left the question intact.
    for (let next = await steps.next(); next.done !== true; next = await steps.next()) {
      expect(aborted(next.value)).toBe(false);
    }
    const master = await jettonOf(item);
    expect(master).not.toBeNull();
    expect(await balanceOf(master!, alice.address)).toBe(SUPPLY);
    expect(await balanceOf(master!, mallory.address)).toBe(0n);
  });

  it('drops a question its sender never answered once it is an hour old', async () => {
    const { forwardPayload } = requestFor(itemAddress(0), mallory.address);
    const forge = () =>
      mallory.send({
        to: SERVICE,
        value: toNano('0.1'),
        body: ownershipAssignedBody({ prevOwner: mallory.address, forwardPayload }),
      });
    const now = Math.floor(Date.now() / 1000);
    // Setting the chain's clock by hand makes the ages exact. The three times are measured from
    // this moment, however long the test itself takes.
    blockchain.now = now;
    await forge();
    await forge();
    expect(await pendingCount()).toBe(2);
    blockchain.now = now + 3599;
    await forge();
    // The first two questions are 3599 seconds old here, one second short of an hour, and are
    // kept: 2 + 1 = 3.
    expect(await pendingCount()).toBe(3);
    blockchain.now = now + 3601;
    await forge();
    // At 3601 seconds the first two are too old and go, the one from 3599 stays, and the message
    // just sent adds its own: 3 - 2 + 1 = 2. The old ones are dropped while a new message is
    // handled, so one has to be sent before the count is read.
    expect(await pendingCount()).toBe(2);
  });

  // A metadata cell of `cells` cells of 1,000 bits each (a chain of first references).
  function bulkyMetadata(cells: number): Cell {
    // The first cell is made before the loop, so `cells` has to be at least 1. The result for 100
    // is a chain 100 cells long with 100,000 bits of data.
    let cell = beginCell().storeUint(0, 1000).endCell();
    for (let i = 1; i < cells; i++) cell = beginCell().storeUint(i, 1000).storeRef(cell).endCell();
    return cell;
  }

  function requestWith(metadata: Cell, forwardAmount: bigint) {
    // The item always gets 0.5 more than it has to forward, so it does not refuse the transfer for
    // its own fees. The service then sees exactly `forwardAmount`, the number that these cases
    // vary.
    return alice.send({
      to: itemAddress(1),
      value: forwardAmount + toNano('0.5'),
      body: transferBody({
        newOwner: SERVICE,
        responseDestination: alice.address,
        forwardAmount,
        forwardPayload: beginCell()
          .storeUint(OP.fractionalize, 32)
          .storeCoins(SUPPLY)
          .storeMaybeRef(metadata)
          .endCell(),
      }),
    });
  }

  // The rows are meant to be read against each other. The 100 cells are turned down with 0.08 and
  // accepted with 0.2, so there the value decides; the 200 cells are turned down even with 1, so
  // there the size decides.
  it.each([
    // The checks and the return cost about 0.015; the jetton 0.05 more.
    ['a forward amount that pays the checks but not the jetton', 12, toNano('0.04'), false],
    // 100 cells take about 0.044 to forward with the mint, more than is left of 0.08.
    ['metadata too large for the value that came', 100, toNano('0.08'), false],
    ['metadata past the size a request may have', 200, toNano('1'), false],
    ['large metadata with the value to forward it', 100, toNano('0.2'), true],
  ])('minds what the jetton costs: %s', async (_, cells, forwardAmount, mints) => {
    const metadata = bulkyMetadata(cells);
    const serviceBefore = await balance(SERVICE);
    const { transactions } = await requestWith(metadata, forwardAmount);
    // Turning a request down is a normal outcome and not a failure of a transaction: the service
    // answers by transferring the NFT back, which it could not do if it threw.
    expect(transactions.filter((tx) => aborted(tx))).toEqual([]);
    const master = await jettonOf(itemAddress(1));
    if (mints) {
      expect((await jettonData(master!)).content.equals(metadata)).toBe(true);
      expect(await balanceOf(master!, alice.address)).toBe(SUPPLY);
      expect((await ownerOf(itemAddress(1)))?.equals(SERVICE)).toBe(true);
    } else {
      expect(master).toBeNull();
      expect((await ownerOf(itemAddress(1)))?.equals(alice.address)).toBe(true);
    }
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
  });

  it('registers collections at its admin’s word only', async () => {
    const { transactions } = await mallory.send({
      to: SERVICE,
      value: toNano('0.05'),
      body: registerCollectionBody({ collection: stranger, itemCode: codes.item }),
    });
    expect(exitCode(txsAt(transactions, SERVICE)[0]!)).toBe(EXIT.serviceNotAdmin);
    const { stackReader } = await blockchain.runGetMethod(SERVICE, 'get_collection_item_code', [
      addressArg(stranger),
    ]);
    // The refused message must leave no entry behind. The collection from the setup is asked for
    // as well, to show that the get-method does return the code for a registered one.
    expect(stackReader.readCellOpt()).toBeNull();
    const known = await blockchain.runGetMethod(SERVICE, 'get_collection_item_code', [
      addressArg(collection),
    ]);
    expect(known.stackReader.readCell().equals(codes.item)).toBe(true);
  });
});

// The least value (to a nanoton) at which `send` is accepted by the contract at `at`, by bisection
// between a refused `low` and an accepted `high`; the chain is back in its state before each try.
async function leastAccepted(
  send: (value: bigint) => Promise<{ transactions: Transaction[] }>,
  at: () => Address,
  low: bigint,
  high: bigint,
): Promise<bigint> {
  // The bounds themselves are never tried, so the caller has to be right that `low` is refused and
  // `high` accepted, and that acceptance does not change back as the value grows. Each try must
  // also lead to a transaction at `at()`, since its first one is examined. Between 0 and 1 TON, a
  // billion nanotons, about 30 tries are needed.
  const before = blockchain.snapshot();
  while (high - low > 1n) {
    // The division rounds down, but as long as the bounds are more than 1 apart the middle lies
    // strictly between them, so each round narrows the range. From 0 and 3, for example, it tries
    // 1, and if that is refused, 2.
    const middle = (low + high) / 2n;
    await blockchain.loadFrom(before);
    const { transactions } = await send(middle);
    // The aborted flag is used instead of an exit code, so a message that brings too little to run
    // the VM also counts as refused.
    if (aborted(txsAt(transactions, at())[0]!)) low = middle;
    else high = middle;
  }
  // The last try may have changed the chain. Restoring it lets the caller send the found value
  // from the same state that the search began in.
  await blockchain.loadFrom(before);
  return high;
}

describe('the fraction jetton', () => {
  it('completes a transfer that brings just the value its wallet asks for, to a new holder', async () => {
    const master = await fractionalized();
    const forwardTonAmount = toNano('0.01');
    const send = (value: bigint) =>
      sendJettons(alice, master, { amount: 7n, destination: bob.address, forwardTonAmount }, value);
    // Bob has no wallet yet, so the transfer also has to pay for deploying one and for what that
    // wallet keeps. Finding the limit at alice's wallet matters because that is where the decision
    // is made, before the later steps have cost anything.
    const least = await leastAccepted(
      send,
      () => walletAddress(master, alice.address),
      0n,
      toNano('1'),
    );
    // The wallet's estimate: well above what the trace costs, well under the value we attach.
    expect(least).toBeLessThan(JETTON_TRANSFER_VALUE + forwardTonAmount);
    const { transactions } = await send(least);
    // This is the point of the search: the smallest value that the first wallet lets through must
    // be enough for every later step. If the estimate were too low, a transaction further on would
    // abort here.
    expect(transactions.filter((tx) => aborted(tx))).toEqual([]);
    expect(path(transactions)).toEqual(JETTONS_ALICE_TO_BOB);
    expect(await balanceOf(master, bob.address)).toBe(7n);
    expect(await balance(walletAddress(master, bob.address))).toBeGreaterThanOrEqual(
      toNano('0.01'),
    );
  });

  it('moves fractions between holders, with the notification and the excess', async () => {
    const master = await fractionalized();
    const payload = beginCell().storeUint(0x1234, 32).storeStringTail('thanks').endCell();
    const { transactions } = await sendJettons(alice, master, {
      queryId: 31n,
      amount: 300n * 10n ** 9n,
      destination: bob.address,
      forwardTonAmount: toNano('0.01'),
      forwardPayload: payload,
    });
    expect(path(transactions)).toEqual(JETTONS_ALICE_TO_BOB);
    expect(await balanceOf(master, alice.address)).toBe(700n * 10n ** 9n);
    expect(await balanceOf(master, bob.address)).toBe(300n * 10n ** 9n);
    // A transfer moves units between wallets and does not involve the master, so the 700 and the
    // 300 still add up to the 1000 that it counts.
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);

    const [notification] = txsAt(transactions, bob.address);
    expect(valueOf(notification!)).toBe(toNano('0.01'));
    const body = notification!.inMessage!.body.beginParse();
    // The fields are loaded in the order of the message: operation, query id, amount, the previous
    // holder, and then a set bit saying that the payload is in a reference.
    expect(body.loadUint(32)).toBe(OP.transferNotification);
    expect(body.loadUintBig(64)).toBe(31n);
    expect(body.loadCoins()).toBe(300n * 10n ** 9n);
    expect(body.loadAddress().equals(alice.address)).toBe(true);
    expect(body.loadBit()).toBe(true);
    expect(body.loadRef().equals(payload)).toBe(true);

    // Alice's first transaction is her own send, so the excess is taken from the end of her list.
    const [excess] = txsAt(transactions, alice.address).slice(-1);
    expect(excess!.inMessage!.body.beginParse().skip(32).loadUintBig(64)).toBe(31n);
    expect(valueOf(excess!)).toBeGreaterThan(toNano('0.02'));

    // Bob passes some on, with no forward amount: no notification, the excess to bob.
    const onward = await sendJettons(bob, master, { amount: 1n, destination: alice.address });
    expect(path(onward.transactions)).toEqual([
      'jettonTransfer → contract',
      'internalTransfer → contract',
      'excesses → bob',
    ]);
    expect(await balanceOf(master, alice.address)).toBe(700n * 10n ** 9n + 1n);
  });

  // Each row gets the master as an argument because the jetton is minted anew inside the test. The
  // four cases all address alice's wallet: bob writes to it directly, and the others are her own
  // transfers with an amount or a value that does not fit.
  it.each([
    [
      'by anyone but the owner',
      (master: Address) =>
        bob.send({
          to: walletAddress(master, alice.address),
          value: JETTON_TRANSFER_VALUE,
          body: jettonTransferBody({
            amount: 1n,
            destination: bob.address,
            responseDestination: bob.address,
          }),
        }),
      EXIT.jettonNotOwner,
    ],
    [
      'of more than the balance',
      (master: Address) =>
        sendJettons(alice, master, { amount: SUPPLY + 1n, destination: bob.address }),
      EXIT.jettonBalance,
    ],
    [
      'with too little value for the fees',
      (master: Address) =>
        sendJettons(alice, master, { amount: 1n, destination: bob.address }, toNano('0.01')),
      EXIT.jettonValue,
    ],
    [
      'with too little value for the forward amount',
      (master: Address) =>
        sendJettons(
          alice,
          master,
          { amount: 1n, destination: bob.address, forwardTonAmount: toNano('1') },
          toNano('0.5'),
        ),
      EXIT.jettonValue,
    ],
  ])('refuses a transfer %s, and nothing moves', async (_, send, code) => {
    const master = await fractionalized();
    const { transactions } = await send(master);
    const [tx] = txsAt(transactions, walletAddress(master, alice.address));
    expect(exitCode(tx!)).toBe(code);
    // The amount must not be deducted before the checks have passed, so alice still has
    // everything. Bob's balance of 0 also covers the case in which no wallet was created for him.
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
    expect(await balanceOf(master, bob.address)).toBe(0n);
  });

  it('refuses an internal_transfer from a contract that is neither the master nor a wallet of the jetton', async () => {
    const master = await fractionalized();
    // Bob's wallet has to exist for the forged message to be judged by its code, so a real
    // transfer of one unit creates it first.
    await sendJettons(alice, master, { amount: 1n, destination: bob.address });
    // The body has the layout of a genuine internal_transfer and names alice as the holder the
    // jettons come from. The message itself comes from mallory's account, which is not the wallet
    // that belongs to alice.
    const forged = beginCell()
      .storeUint(OP.internalTransfer, 32)
      .storeUint(0, 64)
      .storeCoins(SUPPLY)
      .storeAddress(alice.address)
      .storeAddress(mallory.address)
      .storeCoins(0n)
      .storeBit(false)
      .endCell();
    const { transactions } = await mallory.send({
      to: walletAddress(master, bob.address),
      value: toNano('0.1'),
      body: forged,
    });
    expect(exitCode(txsAt(transactions, walletAddress(master, bob.address))[0]!)).toBe(
      EXIT.jettonNotFromJetton,
    );
    // The one unit from the real transfer is still there, and the forged supply was not added to
    // it.
    expect(await balanceOf(master, bob.address)).toBe(1n);
  });

  it('gives the jettons back to the sender when the receiving side refuses them', async () => {
    const master = await fractionalized();
    // A receiver's wallet whose code is another contract's cannot take internal_transfer.
    const wallet = walletAddress(master, bob.address);
    // The account is put at bob's wallet address before the transfer, so alice's wallet sends to
    // it as usual and meets code that does not know the message.
    await blockchain.setShardAccount(
      wallet,
      createShardAccount({
        address: wallet,
        code: codes.jettonMaster,
        data: jettonWalletInitialData(master, bob.address),
        balance: toNano('0.05'),
      }),
    );
    const { transactions } = await sendJettons(alice, master, {
      amount: 5n,
      destination: bob.address,
    });
    // The path is compared up to the failure. What follows is the bounce to alice's wallet, and
    // its effect is checked through her balance.
    expect(path(transactions).slice(0, 2)).toEqual([
      'jettonTransfer → contract',
      'internalTransfer → contract (aborted)',
    ]);
    // The five units left alice's balance with the transfer and came back with the bounced
    // message, so it is the full supply again.
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
  });

  it('answers the wallet discovery request, with and without the owner', async () => {
    const master = await fractionalized();
    // The owner's address is an optional part of the answer. Both values of the flag are tried,
    // and the wallet address has to be the same in each.
    for (const includeAddress of [false, true]) {
      const { transactions } = await bob.send({
        to: master,
        value: toNano('0.05'),
        body: provideWalletAddressBody({ queryId: 8n, owner: alice.address, includeAddress }),
      });
      // Bob's own sends are in the list too, so the answer is the last entry.
      const [answer] = txsAt(transactions, bob.address).slice(-1);
      const body = answer!.inMessage!.body.beginParse();
      expect(body.loadUint(32)).toBe(OP.takeWalletAddress);
      expect(body.loadUintBig(64)).toBe(8n);
      expect(body.loadAddress().equals(walletAddress(master, alice.address))).toBe(true);
      const owner = body.loadMaybeRef();
      // Without the flag the optional reference is empty and loads as null. With it, the cell
      // contains the address that was asked about.
      expect(owner === null ? null : owner.beginParse().loadAddress().toRawString()).toBe(
        includeAddress ? alice.address.toRawString() : null,
      );
    }
  });

  it('mints at its admin’s word only, and only once', async () => {
    const master = await fractionalized();
    // `admin` runs the service but is not the admin of the jetton; that is the service's own
    // address. Neither account here can therefore mint, not even the one that may register
    // collections.
    for (const [sender, code] of [
      [mallory, EXIT.jettonNotAdmin],
      [admin, EXIT.jettonNotAdmin],
    ] as const) {
      const { transactions } = await sender.send({
        to: master,
        value: toNano('0.1'),
        body: mintBody({ amount: 1n, to: sender.address, responseDestination: null }),
      });
      expect(exitCode(txsAt(transactions, master)[0]!)).toBe(code);
    }
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);
  });

  it('refuses a burn_notification from a contract that is no wallet of the jetton', async () => {
    const master = await fractionalized();
    // The message claims that mallory burned the whole supply. If the master believed it, the NFT
    // would be released while alice still held every fraction.
    const forged = beginCell()
      .storeUint(OP.burnNotification, 32)
      .storeUint(0, 64)
      .storeCoins(SUPPLY)
      .storeAddress(mallory.address)
      .storeAddress(mallory.address)
      .endCell();
    const { transactions } = await mallory.send({ to: master, value: toNano('0.1'), body: forged });
    // The master can compute the address of a holder's wallet by itself, so naming mallory as the
    // holder does not help when the message comes from her plain account.
    expect(exitCode(txsAt(transactions, master)[0]!)).toBe(EXIT.jettonNotFromJetton);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);
  });

  it('refuses a redemption that only claims to come from a jetton of the service', async () => {
    await fractionalized();
    const forged = beginCell()
      .storeUint(OP.redeemed, 32)
      .storeUint(0, 64)
      .storeAddress(mallory.address)
      .storeAddress(mallory.address)
      .endCell();
    const { transactions } = await mallory.send({
      to: SERVICE,
      value: toNano('0.1'),
      body: forged,
    });
    // Mallory is not a master that the service has on record, so there is no NFT to look up for
    // her. A jetton is minted first so that the service does hold an NFT it could lose.
    expect(exitCode(txsAt(transactions, SERVICE)[0]!)).toBe(EXIT.serviceUnknownQuery);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
  });
});

describe('redemption', () => {
  it('only burns on a burn of part of the supply', async () => {
    const master = await fractionalized();
    const { transactions } = await burn(alice, master, 100n * 10n ** 9n);
    // There is no redeemed message in this path: the master returns the excess itself, because 900
    // of the 1000 fractions still exist.
    expect(path(transactions)).toEqual([
      'burn → contract',
      'burnNotification → contract',
      'excesses → alice',
    ]);
    expect(await balanceOf(master, alice.address)).toBe(900n * 10n ** 9n);
    expect((await jettonData(master)).totalSupply).toBe(900n * 10n ** 9n);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
    expect((await jettonOf(itemAddress(0)))?.equals(master)).toBe(true);
    expect(valueOf(transactions.at(-1)!)).toBeGreaterThan(toNano('0.03'));
  });

  it('hands the NFT to whoever burns the whole supply in one burn, and forgets the jetton', async () => {
    const master = await fractionalized();
    // Bob never owned the NFT and did not request the jetton. He gets the NFT because he holds all
    // fractions when he burns them.
    await sendJettons(alice, master, { amount: SUPPLY, destination: bob.address });
    const serviceBefore = await balance(SERVICE);
    const { transactions } = await burn(bob, master, SUPPLY);
    // The value travels along the whole way: the master passes it to the service with the
    // redemption, the service to the item with the transfer, and the item returns what is left to
    // bob.
    expect(path(transactions)).toEqual([
      'burn → contract',
      'burnNotification → contract',
      'redeemed → service',
      'transfer → contract',
      'excesses → bob',
    ]);
    expect(transactions.every((tx) => !aborted(tx))).toBe(true);
    expect((await ownerOf(itemAddress(0)))?.equals(bob.address)).toBe(true);
    // Both directions of the record have to go. Otherwise the service would take the next request
    // for this item for a second one and hand the NFT back.
    expect(await jettonOf(itemAddress(0))).toBeNull();
    expect(await nftOf(master)).toBeNull();
    expect((await jettonData(master)).totalSupply).toBe(0n);
    expect(await balanceOf(master, bob.address)).toBe(0n);
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
    expect(valueOf(transactions.at(-1)!)).toBeGreaterThan(toNano('0.02'));

    // Bob may fractionalize it again: the same jetton comes back to life.
    await fractionalize(bob, itemAddress(0));
    // The jetton is looked up again because the service had forgotten it. Bob holds the supply
    // this time, since he was the NFT's owner when the request was made.
    expect(await balanceOf((await jettonOf(itemAddress(0)))!, bob.address)).toBe(SUPPLY);
  });

  it('hands the NFT over to the burn that ends the supply, when earlier burns took parts of it', async () => {
    // All fractions that still exist, burned at once, are the whole supply: else an NFT whose
    // fractions were burned in parts would stay with the service for good.
    const master = await fractionalized();
    // One unit, a billionth of a fraction, is left over, and that is enough to keep the NFT with
    // the service.
    await burn(alice, master, SUPPLY - 1n);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
    // The last burn is compared with the supply that still exists, 1, and not with the 10^12 that
    // were minted, so it counts as a whole burn.
    await burn(alice, master, 1n);
    expect((await jettonData(master)).totalSupply).toBe(0n);
    expect((await ownerOf(itemAddress(0)))?.equals(alice.address)).toBe(true);
  });

  it('brings the NFT home from a whole burn that brings just the value the master asks for', async () => {
    const master = await fractionalized();
    // The search looks at the master and not at alice's wallet, because a whole burn has to pay
    // for the NFT's way home and it is the master that asks for this.
    const least = await leastAccepted(
      (value) => burn(alice, master, SUPPLY, value),
      () => master,
      0n,
      toNano('1'),
    );
    expect(least).toBeLessThan(JETTON_BURN_VALUE);
    const { transactions } = await burn(alice, master, SUPPLY, least);
    // The smallest value that the master accepts has to carry the redemption through the service
    // and the item to the end. An abort after the burn would leave the fractions gone and the NFT
    // not delivered.
    expect(transactions.filter((tx) => aborted(tx))).toEqual([]);
    expect((await ownerOf(itemAddress(0)))?.equals(alice.address)).toBe(true);
  });

  // Each row breaks one condition and meets the other: one unit too many with the usual value, or
  // the right amount with a value of 0.005. The wallet stops both before the master hears of them.
  it.each([
    ['a burn of more than the balance', SUPPLY + 1n, JETTON_BURN_VALUE, EXIT.jettonBalance],
    ['a burn with too little value for its own fees', SUPPLY, toNano('0.005'), EXIT.jettonValue],
  ])('refuses %s at the wallet', async (_, amount, value, code) => {
    const master = await fractionalized();
    const { transactions } = await burn(alice, master, amount, value);
    expect(exitCode(txsAt(transactions, walletAddress(master, alice.address))[0]!)).toBe(code);
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
  });

  it('gives the jettons back when a whole burn does not pay for the way home of the NFT', async () => {
    const master = await fractionalized();
    const { transactions } = await burn(alice, master, SUPPLY, toNano('0.015'));
    // The value of 0.015 is enough for the wallet, unlike the 0.005 above, so the burn gets as far
    // as the master and is refused there. The exit code is the same in both places, which is why
    // the test reads it from the master's transaction.
    expect(exitCode(txsAt(transactions, master)[0]!)).toBe(EXIT.jettonValue);
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
    // The wallet had already given up the balance when the master refused. The bounce restores it,
    // so that wallet and master agree on the full supply again and the burn can be repeated with
    // more value.
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
  });
});
