// The fractionalization service and the fraction jetton on the emulator, driven by plain messages
// from funded test accounts: the request the app builds mints the fractions to the NFT's previous
// owner after the service has checked the item, through the NFT's own jetton master (its record);
// forged and bad requests mint nothing and lose nothing; the jetton's transfers and burns follow
// the jetton standard; a burn of the whole supply brings the NFT back.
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
import { buildFractionalizeTransaction, redemptionValue } from '../../src/utils';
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
  JETTON_TRANSFER_VALUE,
  jettonBurnBody,
  jettonMasterInitialData,
  jettonTransferBody,
  jettonWalletInitialData,
  OP,
  ownershipAssignedBody,
  provideWalletAddressBody,
  RECORD_STATE,
  registerCollectionBody,
  reportStaticDataBody,
  SERVICE_FEE,
  SERVICE_RESERVE,
  storeSnake,
  topUpBody,
  transferBody,
} from './messages';
import { readTokenData } from './tep64';

/**
 * The address is chosen by hand, not derived from code and data, so placeService has to put the
 * account there. Masters, wallets and records are computed from it, so it must stay the same value
 * wherever a test needs the service.
 */
const SERVICE = Address.parse('0:' + '5e'.repeat(32));
/**
 * The balance placeService is given for the service. The withdrawal test also asks for this whole
 * amount and expects a refusal, so it has to stay more than what lies above the service's reserve.
 */
const SERVICE_START = toNano('1');
const FRACTIONS = 1000;
/**
 * The jetton has 9 decimals, so 1,000 whole fractions are 1,000 × 10^9 = 10^12 units. Amounts in
 * the tests are in units: 1n is a billionth of a fraction, and 300n * 10n ** 9n is 300 fractions.
 */
const SUPPLY = 1000n * 10n ** 9n;
// What the service may pay of its own in a test: its storage rent, a few nanotons a transaction.
const RENT = 1000n;

/**
 * These are filled once by beforeAll and shared by the tests. Only the chain's state is rolled
 * back between tests, so a test must not reassign them. They are still undefined while the
 * describe blocks and it.each tables are being built, so a table may use them only inside
 * functions that run later.
 */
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
 * Its items run the same item code as those of the registered collection. What sets them apart is
 * that beforeAll sends no registration for this one.
 */
let stranger: Address;

/**
 * An item's address follows from the item code and the initial data alone, which hold its
 * collection and index, so it is known before the item is minted. The default for `of` is read at
 * each call, so a call made before beforeAll has run would see no collection.
 */
function itemAddress(index: number, of = collection): Address {
  return contractAddress(0, { code: codes.item, data: itemInitialData(of, index) });
}

/**
 * Has the admin deploy the item through its collection, so the collection must already be placed.
 * The outcome is not checked here: a mint that failed shows up only when a later step uses the
 * item.
 */
async function mintItem(of: Address, index: number, to: Address) {
  await admin.send(itemDeployMessage(of, index, to));
}

// The app's own request for item `index`, sent by `from` as its wallet would send it.
function requestFor(item: Address, from: Address, symbol = 'FRAC', name = 'Test Item') {
  // The request comes from the app's own builder rather than from a copy of its layout, so a
  // change in the app's amounts or cells reaches these tests at once. The receiver is written in
  // the non-bounceable form.
  const request = buildFractionalizeTransaction(
    item.toString(),
    { name, image: 'https://example.test/item.png' },
    from.toString({ bounceable: false }),
    symbol,
    FRACTIONS,
    new Date(),
    { serviceAddress: SERVICE.toString(), channelLink: 't.me/shardex' },
  );
  const [message] = request.messages;
  // The payload is a base64 bag of cells, and its first root is the transfer body. Taking it apart
  // gives the tests the forward payload, which they can put into a transfer of their own with
  // another amount or another sender.
  const body = Cell.fromBoc(Buffer.from(message!.payload!, 'base64'))[0]!;
  // transfer body: its one reference is the forward payload, whose one reference is the metadata.
  const forwardPayload = body.refs[0]!;
  return {
    value: BigInt(message!.amount),
    body,
    forwardPayload,
    metadata: forwardPayload.refs[0]!,
  };
}

function fractionalize(sender: SandboxContract<TreasuryContract>, item: Address, symbol?: string) {
  // The message goes to the item, not to the service: the service hears of it only through the
  // item's ownership_assigned. With no symbol given, undefined is passed on and requestFor falls
  // back to 'FRAC'.
  const request = requestFor(item, sender.address, symbol);
  return sender.send({ to: item, value: request.value, body: request.body });
}

// Hands `item` to the service with the app's request but `forwardAmount` instead of 0.6 TON.
function handOver(item: Address, forwardAmount: bigint, from = alice) {
  // The item gets 0.1 TON on top of the forward amount for its own fees. With a forward amount of
  // 0 it still receives 0.1 TON and changes owner, but by the NFT standard it then sends no
  // ownership_assigned.
  return from.send({
    to: item,
    value: forwardAmount + toNano('0.1'),
    body: transferBody({
      newOwner: SERVICE,
      responseDestination: from.address,
      forwardAmount,
      forwardPayload: requestFor(item, from.address).forwardPayload,
    }),
  });
}

function gasUsed(tx: Transaction): bigint {
  // Only a generic transaction whose compute phase ran in the VM has a gas figure. One whose
  // compute phase was skipped counts as 0.
  const d = tx.description;
  return d.type === 'generic' && d.computePhase.type === 'vm' ? d.computePhase.gasUsed : 0n;
}

// The rent the account paid in `tx` before the message was handled.
function storageFee(tx: Transaction): bigint {
  const d = tx.description;
  return d.type === 'generic' ? (d.storagePhase?.storageFeesCollected ?? 0n) : 0n;
}

function valueOf(tx: Transaction): bigint {
  // This is the value the message brought, before any fee of the receiving transaction is taken.
  // An external message brings none and counts as 0.
  const info = tx.inMessage?.info;
  return info?.type === 'internal' ? info.value.coins : 0n;
}

// Each transaction of a trace as "operation → account", with the aborted ones marked.
function path(transactions: readonly Transaction[]): string[] {
  // The keys are raw addresses, so the bounceable and non-bounceable spellings of one account meet
  // in one entry. Any account not listed here, such as an item, a master or a jetton wallet, is
  // printed as 'contract'.
  const names = new Map<string, string>([
    [SERVICE.toRawString(), 'service'],
    [alice.address.toRawString(), 'alice'],
    [bob.address.toRawString(), 'bob'],
    [mallory.address.toRawString(), 'mallory'],
    [admin.address.toRawString(), 'admin'],
  ]);
  // The first transaction is the sender's own wallet taking the external message, so it is left
  // out. That fits traces from send(); a trace started with an internal message has no such first
  // entry.
  return transactions.slice(1).map((tx) => {
    const dest = tx.inMessage?.info.dest;
    const raw = dest instanceof Address ? dest.toRawString() : '?';
    // The name is looked up in OP by its code, and a code that is not there is printed in hex.
    // That is how a bounced message, whose body starts with 32 one-bits, appears as 'ffffffff'. A
    // body without an operation is printed as 'empty'.
    const op = opOf(tx);
    const name =
      op === undefined
        ? 'empty'
        : (Object.entries(OP).find(([, code]) => code === op)?.[0] ?? op.toString(16));
    return `${name} → ${names.get(raw) ?? 'contract'}${aborted(tx) ? ' (aborted)' : ''}`;
  });
}

// The trace of an NFT that alice sent the service with a payload it cannot act on: the service
// tops the item up and has it transfer the NFT straight back, the excess to alice.
const HANDED_BACK_TO_ALICE = [
  'transfer → contract',
  'ownershipAssigned → service',
  'excesses → alice',
  'empty → contract',
  'transfer → contract',
  'excesses → alice',
];

// The hand-over ordered by an NFT's record: the service tops the item up and asks it for the
// transfer; the item confirms to the record, which passes the excess on.
const MOVED = [
  'moveNft → service',
  'empty → contract',
  'transfer → contract',
  'excesses → contract',
];

// The trace of a jetton transfer from alice to bob, with the notification and the excess.
const JETTONS_ALICE_TO_BOB = [
  'jettonTransfer → contract',
  'internalTransfer → contract',
  'transferNotification → bob',
  'excesses → alice',
];

async function ownerOf(item: Address): Promise<Address | null> {
  // The reader consumes the stack in order, so the initialized flag, the index and the collection
  // have to be read off before the owner. The owner may be null.
  const { stackReader } = await blockchain.runGetMethod(item, 'get_nft_data');
  stackReader.readBoolean();
  stackReader.readNumber();
  stackReader.readAddress();
  return stackReader.readAddressOpt();
}

/**
 * A get method takes an address as a slice, so the address is wrapped in a cell of its own. The
 * const assertion keeps the type as the literal 'slice', which the argument type asks for.
 */
const addressArg = (address: Address) =>
  ({ type: 'slice', cell: beginCell().storeAddress(address).endCell() }) as const;

// The NFT's jetton master, as the service computes it (deployed or not).
async function masterOf(item: Address): Promise<Address> {
  // The service is asked instead of computing the address here. The first test compares this
  // answer with an address built from the master's code and initial data, and the other tests rely
  // on that agreement.
  const { stackReader } = await blockchain.runGetMethod(SERVICE, 'get_jetton_of_nft', [
    addressArg(item),
  ]);
  return stackReader.readAddress();
}

// What the NFT's record says: its state and the owner it names; none when it is not deployed.
async function recordOf(item: Address) {
  const master = await masterOf(item);
  const contract = await blockchain.getContract(master);
  // A get method needs code to run, so an account that is not active is reported as 'undeployed'
  // first. Tests use this to tell a record that is gone from one that is still deployed but holds
  // nothing, whose state is 'none'.
  if (contract.accountState?.type !== 'active') return { state: 'undeployed', owner: null };
  const { stackReader } = await contract.get('get_nft_record');
  const state = stackReader.readNumber();
  const owner = stackReader.readAddressOpt();
  // Turns the numeric state back into its key in RECORD_STATE, so that a failed expectation shows
  // a word. A number with no key is returned as its digits and matches none of the expected names.
  const name = Object.entries(RECORD_STATE).find(([, code]) => code === state)?.[0];
  return { state: name ?? String(state), owner: owner?.toRawString() ?? null };
}

async function jettonData(master: Address) {
  const { stackReader } = await blockchain.runGetMethod(master, 'get_jetton_data');
  // The properties are evaluated from top to bottom, and each one takes the next value off the
  // stack. Their order must therefore stay that of the jetton standard's get_jetton_data; sorting
  // them would read the wrong values.
  return {
    totalSupply: stackReader.readBigNumber(),
    mintable: stackReader.readBoolean(),
    admin: stackReader.readAddress(),
    content: stackReader.readCell(),
    walletCode: stackReader.readCell(),
  };
}

function walletAddress(master: Address, owner: Address): Address {
  // Built here from the wallet code, the master and the owner, without asking the master. The
  // first test holds this against the master's own get_wallet_address, so the helper also serves
  // for wallets that are not deployed yet.
  return contractAddress(0, {
    code: codes.jettonWallet,
    data: jettonWalletInitialData(master, owner),
  });
}

async function balanceOf(master: Address, owner: Address): Promise<bigint> {
  const wallet = await blockchain.getContract(walletAddress(master, owner));
  // A holder who never received a fraction has no deployed wallet, which counts as a balance of 0.
  // Checks that someone got nothing therefore hold both for an absent wallet and for an empty one.
  if (wallet.accountState?.type !== 'active') return 0n;
  return (await wallet.get('get_wallet_data')).stackReader.readBigNumber();
}

// The cells and bits of the service's code and data: what its rent is paid on (the balance's
// own few bytes aside, which grow with the fees it takes).
async function serviceStorage(): Promise<{ cells: number; bits: number }> {
  const state = (await blockchain.getContract(SERVICE)).accountState;
  if (state?.type !== 'active') throw new Error('the service is not active');
  // The set of hashes is shared by the walks over code and data, so a cell reached by several
  // references, or present in both, counts once, as it does for storage fees on the chain. Its
  // subtree is not walked again either.
  const seen = new Set<string>();
  let cells = 0;
  let bits = 0;
  const walk = (cell: Cell) => {
    const hash = cell.hash().toString('hex');
    if (seen.has(hash)) return;
    seen.add(hash);
    cells++;
    bits += cell.bits.length;
    cell.refs.forEach(walk);
  };
  walk(state.state.code!);
  walk(state.state.data!);
  return { cells, bits };
}

async function balance(address: Address): Promise<bigint> {
  return (await blockchain.getContract(address)).balance;
}

// Item 0 fractionalized by alice: the jetton's master.
async function fractionalized(item = itemAddress(0)): Promise<Address> {
  // Sending does not throw when a contract on the way aborts, so the record is checked and the
  // set-up fails here instead of at some later expectation. Alice must own the item when this is
  // called.
  await fractionalize(alice, item);
  const master = await masterOf(item);
  if ((await recordOf(item)).state !== 'active') {
    throw new Error('the service minted no jetton for the item');
  }
  return master;
}

function sendJettons(
  from: SandboxContract<TreasuryContract>,
  master: Address,
  fields: Omit<Parameters<typeof jettonTransferBody>[0], 'responseDestination'> & {
    /**
     * Optional here because the sender is filled in as the receiver of the excess. The fields are
     * spread after that default, so a test that passes an address, or null for none, overrides it.
     */
    responseDestination?: Address | null;
  },
  value = JETTON_TRANSFER_VALUE + (fields.forwardTonAmount ?? 0n),
) {
  // The default value grows with the forward amount, because the wallet has to pass that amount on
  // besides paying fees. With 0.01 TON to forward, the message carries JETTON_TRANSFER_VALUE +
  // 0.01 TON. A value given explicitly is sent as it is.
  return from.send({
    to: walletAddress(master, from.address),
    value,
    body: jettonTransferBody({ responseDestination: from.address, ...fields }),
  });
}

function burn(
  from: SandboxContract<TreasuryContract>,
  master: Address,
  amount: bigint,
  value = redemptionValue,
) {
  // The burn goes to the sender's own wallet, which takes the amount off its balance and notifies
  // the master. The default value is the one the app attaches, so redemption tests that pass no
  // value also check that the app's figure is enough.
  return from.send({
    to: walletAddress(master, from.address),
    value,
    body: jettonBurnBody({ queryId: 5n, amount, responseDestination: from.address }),
  });
}

function returnNft(item: Address, to: Address, sender = admin, value = toNano('0.5')) {
  // The admin's order goes to the service, which does not decide alone: tests below see it refused
  // by the service for a wrong sender and by the NFT's master for a wrong state or receiver. The
  // default 0.5 TON pays for that whole route.
  return sender.send({
    to: SERVICE,
    value,
    body: beginCell()
      .storeUint(OP.returnNft, 32)
      .storeUint(0, 64)
      .storeAddress(item)
      .storeAddress(to)
      .endCell(),
  });
}

// Compiling the contracts takes a few seconds, many more on a loaded machine.
const CHAIN_SETUP_MS = 60_000;

// The order matters. The collections have to exist before items are minted from them, and the
// service has to be in place before it can take the registration. The snapshot comes last, so that
// each test starts with all of this done.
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
  // The admin has to send this, as the service takes registrations from nobody else. Only
  // `collection` is registered, with the item code that the service needs to recognise its items.
  await admin.send({
    to: SERVICE,
    value: toNano('0.05'),
    body: registerCollectionBody({ collection, itemCode: codes.item }),
  });
  // Alice owns all three. Item 0 is the usual subject, item 1 serves where a second or an
  // untouched item is needed, and the stranger's item 0 is genuine but of an unregistered
  // collection.
  await mintItem(collection, 0, alice.address);
  await mintItem(collection, 1, alice.address);
  await mintItem(stranger, 0, alice.address);
  initial = blockchain.snapshot();
}, CHAIN_SETUP_MS);

beforeEach(async () => {
  // Undoes what the previous test did to the chain, so tests may spend balances, move NFTs or
  // overwrite accounts freely and can run in any order.
  await blockchain.loadFrom(initial);
});

describe('fractionalization', () => {
  it("mints the whole amount to the previous owner after checking the item, for the app's exact request", async () => {
    const item = itemAddress(0);
    const request = requestFor(item, alice.address);
    const serviceBefore = await balance(SERVICE);
    const { transactions } = await alice.send({
      to: item,
      value: request.value,
      body: request.body,
    });

    // After ownership_assigned the service sends two messages: nftArrived opens the record in the
    // NFT's master, and getStaticData asks the item what it is. The item's answer goes to the
    // service, which passes its verdict to the master as nftChecked; only then does the master
    // mint. The first excess is the item's, the last one comes from the mint.
    expect(path(transactions)).toEqual([
      'transfer → contract',
      'ownershipAssigned → service',
      'excesses → alice',
      'nftArrived → contract',
      'getStaticData → contract',
      'reportStaticData → service',
      'nftChecked → contract',
      'internalTransfer → contract',
      'excesses → alice',
    ]);
    expect(transactions.every((tx) => !aborted(tx))).toBe(true);
    expect((await ownerOf(item))?.equals(SERVICE)).toBe(true);

    // The master's address is a function of the service and the NFT alone.
    const master = await masterOf(item);
    // Anyone can compute this address in advance, and no two NFTs share a master. Neither the
    // symbol nor the previous owner plays a part in it, which is what lets the same master mint
    // again later.
    expect(
      master.equals(
        contractAddress(0, {
          code: codes.jettonMaster,
          data: jettonMasterInitialData({ service: SERVICE, nft: item }),
        }),
      ),
    ).toBe(true);
    const nft = await blockchain.runGetMethod(master, 'get_nft_address');
    expect(nft.stackReader.readAddress().equals(item)).toBe(true);
    expect(await recordOf(item)).toEqual({ state: 'active', owner: alice.address.toRawString() });

    const data = await jettonData(master);
    // Mintable: once the whole supply is burned and the NFT comes back, it mints again.
    expect(data).toMatchObject({ totalSupply: SUPPLY, mintable: true });
    expect(data.admin.equals(SERVICE)).toBe(true);
    expect(data.walletCode.equals(codes.jettonWallet)).toBe(true);

    // The wallet's address is found in two independent ways, by the local helper and by the
    // master's get method, and they must agree. The values of get_wallet_data are then read in
    // their standard order: balance, owner, master, wallet code.
    const wallet = walletAddress(master, alice.address);
    const { stackReader } = await blockchain.runGetMethod(master, 'get_wallet_address', [
      addressArg(alice.address),
    ]);
    expect(stackReader.readAddress().equals(wallet)).toBe(true);
    const walletData = (await blockchain.runGetMethod(wallet, 'get_wallet_data')).stackReader;
    expect(walletData.readBigNumber()).toBe(SUPPLY);
    expect(walletData.readAddress().equals(alice.address)).toBe(true);
    expect(walletData.readAddress().equals(master)).toBe(true);
    expect(walletData.readCell().equals(codes.jettonWallet)).toBe(true);

    // The service keeps its fee; the master and the wallet their rent deposits; the rest went
    // back to alice.
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore + SERVICE_FEE - RENT);
    // Together with the bound above, this pins the service's gain to its fee, from 1,000 nanotons
    // below to 0.001 TON above. It neither pays for the mint itself nor quietly keeps what belongs
    // to alice.
    expect(await balance(SERVICE)).toBeLessThan(serviceBefore + SERVICE_FEE + toNano('0.001'));
    expect(valueOf(transactions.at(-1)!)).toBeGreaterThan(toNano('0.005'));
    expect(await balance(master)).toBeGreaterThan(toNano('0.3'));
    expect(await balance(wallet)).toBeGreaterThan(toNano('0.03'));
  });

  it('answers get_jetton_data with token data a reader of the token standard reads', async () => {
    const master = await fractionalized();
    // The symbol serves as the jetton's name too, while the item's name appears only inside the
    // description. The image is taken over from the NFT unchanged.
    expect(readTokenData((await jettonData(master)).content)).toEqual({
      name: 'FRAC',
      symbol: 'FRAC',
      description: 'Fractions of Test Item NFT created via (t.me/shardex)',
      image: 'https://example.test/item.png',
      decimals: 9,
      uri: null,
    });

    // A description past one cell, its continuation with a character cut at the boundary.
    const name = 'Ünïcödé '.repeat(20);
    // The name takes 12 bytes in UTF-8 for each repetition, so 20 of them make 240 bytes, while a
    // cell holds at most 127. A reader must therefore join the bytes of all the cells before
    // decoding; decoding cell by cell would break a two-byte letter split between them.
    const request = requestFor(itemAddress(1), alice.address, 'LONG', name);
    await alice.send({ to: itemAddress(1), value: request.value, body: request.body });
    const long = readTokenData((await jettonData(await masterOf(itemAddress(1)))).content);
    expect(long.description).toBe(`Fractions of ${name} NFT created via (t.me/shardex)`);
    expect(long.symbol).toBe('LONG');
  });

  it('spends well under the gas each contract reserves', async () => {
    const { transactions } = await fractionalize(alice, itemAddress(0));
    const master = await masterOf(itemAddress(0));
    // The service handles exactly two messages in this trace, first the item's ownership_assigned
    // and then its answer to the question.
    const [assigned, reported] = txsAt(transactions, SERVICE);
    // The service's reserve is 40,000 units, the master's 25,000.
    for (const tx of [assigned!, reported!]) expect(gasUsed(tx)).toBeLessThan(35_000n);
    for (const tx of txsAt(transactions, master)) expect(gasUsed(tx)).toBeLessThan(20_000n);
    // A forward amount of a single nanoton is enough to make the receiving wallet send a
    // notification as well, so its gas is measured with that extra message included.
    const transfer = await sendJettons(alice, master, {
      amount: 1n,
      destination: bob.address,
      forwardTonAmount: 1n,
    });
    for (const owner of [alice.address, bob.address]) {
      const [tx] = txsAt(transfer.transactions, walletAddress(master, owner));
      expect(gasUsed(tx!)).toBeLessThan(10_000n);
    }
  });

  // Two items of one collection and one owner get different masters, because the NFT's address is
  // part of the master's initial data. Minting the second must leave the first one's balance as it
  // was.
  it('mints for each NFT a jetton of its own', async () => {
    await fractionalize(alice, itemAddress(0), 'ONE');
    await fractionalize(alice, itemAddress(1), 'TWO');
    const [first, second] = [await masterOf(itemAddress(0)), await masterOf(itemAddress(1))];
    expect(first.equals(second)).toBe(false);
    expect(await balanceOf(first, alice.address)).toBe(SUPPLY);
    expect(await balanceOf(second, alice.address)).toBe(SUPPLY);
  });

  // The table is built before any set-up has run, so it uses constants only. In the cut-off
  // request the four bits 0xf announce an amount of 15 bytes, and none follow, so reading the
  // amount runs off the end of the payload. The service must cope with that instead of aborting,
  // because an abort would leave it holding the NFT.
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
    // The same amounts as a good request, 0.6 TON forwarded and 0.1 TON for the item, so that only
    // the payload can be the reason for the refusal.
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
    // The master does not appear in this trace: an unreadable request is turned away by the
    // service before any record is made. This is why the record is expected to be undeployed and
    // not merely empty.
    expect(path(transactions)).toEqual(HANDED_BACK_TO_ALICE);
    expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
    expect(await recordOf(item)).toMatchObject({ state: 'undeployed' });
    // Everything but the gas, the forwarding and the item's rent top-up comes back.
    expect(valueOf(transactions.at(-1)!)).toBeGreaterThan(toNano('0.55'));
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
  });

  it('hands back an NFT of a collection nobody registered through its record, which ends with the confirmation and hands its deposit back', async () => {
    const item = itemAddress(0, stranger);
    const { transactions } = await fractionalize(alice, item);
    // The first three steps are those of any request, so they are skipped. The check runs exactly
    // as for a registered item up to nftChecked; then the record, instead of minting, orders the
    // service to move the NFT back.
    expect(path(transactions).slice(3)).toEqual([
      'nftArrived → contract',
      'getStaticData → contract',
      'reportStaticData → service',
      'nftChecked → contract',
      ...MOVED,
      'excesses → alice',
    ]);
    // Only aborts of messages that carry an operation count as failures here; a plain value
    // transfer is left out of the check.
    expect(transactions.filter((tx) => aborted(tx) && opOf(tx) !== undefined)).toEqual([]);
    expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
    // A record that never minted is gone, and its deposit came back with the excess.
    expect(await recordOf(item)).toMatchObject({ state: 'undeployed' });
    expect(valueOf(transactions.at(-1)!)).toBeGreaterThan(toNano('0.5'));
  });

  it('keeps an NFT whose record says it backs fractions when it arrives again, and keeps the jetton', async () => {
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
    // Bob now owns the item in its overwritten storage and sends a valid request of his own. If
    // the service handed the NFT back or minted for him, alice's fractions would lose their
    // backing or be diluted.
    const { transactions } = await fractionalize(bob, itemAddress(0), 'AGAIN');
    expect(transactions.filter((tx) => aborted(tx))).toEqual([]);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
    expect(await recordOf(itemAddress(0))).toMatchObject({ state: 'active' });
    // Alice's balance and the total supply are both still SUPPLY, so no fraction can have gone to
    // bob.
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);
  });

  it('mints nothing for an ownership_assigned from a contract that is no item, nor for its own answer', async () => {
    const { forwardPayload } = requestFor(itemAddress(0), mallory.address);
    const serviceBefore = await balance(SERVICE);
    // The message reaches the service directly, with no item in between. The service can only take
    // the sender for the NFT, so everything that follows concerns the record of mallory's own
    // address and never that of item 0.
    const { transactions } = await mallory.send({
      to: SERVICE,
      value: toNano('0.6'),
      body: ownershipAssignedBody({ prevOwner: mallory.address, forwardPayload }),
    });
    // The service records the claim with the claimed NFT's (mallory's) master and asks mallory
    // what it is; a plain account answers nothing.
    expect(path(transactions)).toEqual([
      'ownershipAssigned → service',
      'nftArrived → contract',
      'getStaticData → mallory',
    ]);
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
    expect(await recordOf(mallory.address)).toMatchObject({ state: 'checking' });

    // Its own answer, claiming item 0 of the registered collection: not that item's address.
    const claim = await mallory.send({
      to: SERVICE,
      value: toNano('0.6'),
      body: reportStaticDataBody({ queryId: 0n, index: 0n, collection }),
    });
    expect(claim.transactions.filter((tx) => aborted(tx))).toEqual([]);
    expect(await recordOf(mallory.address)).not.toMatchObject({ state: 'active' });
    expect(await balanceOf(await masterOf(mallory.address), mallory.address)).toBe(0n);
    expect(await recordOf(itemAddress(0))).toMatchObject({ state: 'undeployed' });
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
  });

  it('takes the answer of the item it asked only: a forged one speaks for the forger', async () => {
    const item = itemAddress(0);
    const request = requestFor(item, alice.address);
    // The iterator runs one transaction per next(), which lets the test stop in the middle of the
    // trace, and allowParallel lets mallory's message run while the rest is pending. The trace
    // starts with the internal message itself, so step one is already the item's transfer.
    const steps = await blockchain.sendMessageIter(
      internal({ from: alice.address, to: item, value: request.value, body: request.body }),
      { allowParallel: true },
    );
    // Up to the service's question to the item: transfer, ownership_assigned, excesses, the
    // record.
    for (let i = 0; i < 4; i++) await steps.next();
    expect(await recordOf(item)).toMatchObject({ state: 'checking' });

    // Mallory answers first, in the item's name: the answer is taken as mallory's own.
    const forged = await mallory.send({
      to: SERVICE,
      value: toNano('0.1'),
      body: reportStaticDataBody({ queryId: 0n, index: 0n, collection }),
    });
    // Its answer goes to mallory's own record, which does not exist.
    expect(path(forged.transactions).slice(0, 2)).toEqual([
      'reportStaticData → service',
      'nftChecked → contract (aborted)',
    ]);
    expect(await recordOf(item)).toMatchObject({ state: 'checking' });

    // Lets the pending trace run to its end, now with the item's real answer. Nothing in it may
    // abort: mallory's attempt must not have disturbed the record that was waiting.
    for (let next = await steps.next(); next.done !== true; next = await steps.next()) {
      expect(aborted(next.value)).toBe(false);
    }
    const master = await masterOf(item);
    expect(await recordOf(item)).toMatchObject({ state: 'active' });
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
    expect(await balanceOf(master, mallory.address)).toBe(0n);
  });

  it('ends a check the item answers after an hour: no mint, the NFT goes back', async () => {
    const item = itemAddress(0);
    const request = requestFor(item, alice.address);
    // The chain's clock counts whole seconds, hence the rounding. It is pinned before the request,
    // so that the record's age later depends on the test alone and not on how long it runs.
    const now = Math.floor(Date.now() / 1000);
    blockchain.now = now;
    const steps = await blockchain.sendMessageIter(
      internal({ from: alice.address, to: item, value: request.value, body: request.body }),
      { allowParallel: true },
    );
    for (let i = 0; i < 4; i++) await steps.next();
    // 3,601 seconds is one second more than an hour, so the item's answer, though correct, comes
    // too late. The record must then send the NFT back and be gone, just as after a failed check.
    blockchain.now = now + 3601;
    for (let next = await steps.next(); next.done !== true; next = await steps.next()) {
      expect(aborted(next.value) && opOf(next.value) !== undefined).toBe(false);
    }
    expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
    expect(await recordOf(item)).toMatchObject({ state: 'undeployed' });
  });

  // A metadata cell of `cells` cells of 1,000 bits each (a chain of first references).
  function bulkyMetadata(cells: number): Cell {
    // Each round wraps the chain so far in a new cell, so the result is the outermost one:
    // bulkyMetadata(12) is 12 cells deep. The number stored in each cell differs, so no two are
    // equal and all of them count.
    let cell = beginCell().storeUint(0, 1000).endCell();
    for (let i = 1; i < cells; i++) cell = beginCell().storeUint(i, 1000).storeRef(cell).endCell();
    return cell;
  }

  function requestWith(metadata: Cell, forwardAmount: bigint, fees = toNano('0.5')) {
    // Builds the request by hand, since the app's builder fixes both the metadata and the amount.
    // The fees come on top of the forward amount because the item pays for forwarding the payload,
    // and that cost grows with its size.
    return alice.send({
      to: itemAddress(1),
      value: forwardAmount + fees,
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

  // The three rows separate the two limits. 12 cells are small but 0.1 TON is too little; 200
  // cells are too many even with 1 TON; 50 cells with 1 TON pass, so size alone is no reason to
  // refuse below the limit.
  it.each([
    // Enough to hand the NFT back, not to record it and check the item.
    ['a forward amount that pays the way back but not the jetton', 12, toNano('0.1'), false],
    ['metadata past the size a request may have', 200, toNano('1'), false],
    ['large metadata with the value to record it', 50, toNano('1'), true],
  ])('minds what the jetton costs: %s', async (_, cells, forwardAmount, mints) => {
    const serviceBefore = await balance(SERVICE);
    const { transactions } = await requestWith(bulkyMetadata(cells), forwardAmount);
    expect(transactions.filter((tx) => aborted(tx))).toEqual([]);
    const item = itemAddress(1);
    if (mints) {
      expect(await recordOf(item)).toMatchObject({ state: 'active' });
      expect(await balanceOf(await masterOf(item), alice.address)).toBe(SUPPLY);
      expect((await ownerOf(item))?.equals(SERVICE)).toBe(true);
    } else {
      // An undeployed record shows that the service refused before involving the master, so a
      // request that cannot succeed leaves nothing behind that would have to be cleared.
      expect(await recordOf(item)).toMatchObject({ state: 'undeployed' });
      expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
    }
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
  });

  it('measures a payload before anything of it is stored: a 2,000-cell one changes no storage', async () => {
    // A tree of 2,000 cells, four references each.
    const layer = (cells: Cell[]): Cell[] => {
      const next: Cell[] = [];
      // Groups the cells by four, the most references a cell can have. The last group may be
      // smaller, and the group's start index is stored with it.
      for (let i = 0; i < cells.length; i += 4) {
        const builder = beginCell().storeUint(i, 32);
        for (const ref of cells.slice(i, i + 4)) builder.storeRef(ref);
        next.push(builder.endCell());
      }
      return next;
    };
    // 1,500 leaves give layers of 375, 94, 24, 6, 2 and 1 cells, 2,002 in all. The loop ends when
    // a single root is left, and that root is the metadata.
    let cells = Array.from({ length: 1500 }, (_, i) => beginCell().storeUint(i, 1000).endCell());
    let all = cells.length;
    while (cells.length > 1) {
      cells = layer(cells);
      all += cells.length;
    }
    expect(all).toBeGreaterThan(1990);
    const before = await serviceStorage();
    // The item's forwarding of so large a payload alone takes about a TON.
    const { transactions } = await requestWith(cells[0]!, toNano('1'), toNano('5'));
    expect(transactions.filter((tx) => aborted(tx))).toEqual([]);
    // The service's code and data must be the same to the bit count. Were any of the payload kept,
    // the service would pay rent for it from then on.
    expect(await serviceStorage()).toEqual(before);
    expect(await recordOf(itemAddress(1))).toMatchObject({ state: 'undeployed' });
    expect((await ownerOf(itemAddress(1)))?.equals(alice.address)).toBe(true);
  });

  it('keeps its storage the same size after 1 and after 100 fractionalizations', async () => {
    await fractionalized(itemAddress(0));
    const afterOne = await serviceStorage();
    // Indexes 2 to 100 are 99 more items, which with item 0 makes 100; item 1 is left alone.
    // Records live in the masters, one for each NFT, so the service's own data must not grow. So
    // many traces are the reason for the longer time limit.
    for (let index = 2; index < 101; index++) {
      await mintItem(collection, index, alice.address);
      await fractionalize(alice, itemAddress(index));
    }
    expect(await recordOf(itemAddress(100))).toMatchObject({ state: 'active' });
    expect(await serviceStorage()).toEqual(afterOne);
  }, 120_000);

  it('registers collections at its admin’s word only', async () => {
    const { transactions } = await mallory.send({
      to: SERVICE,
      value: toNano('0.05'),
      body: registerCollectionBody({ collection: stranger, itemCode: codes.item }),
    });
    expect(exitCode(txsAt(transactions, SERVICE)[0]!)).toBe(EXIT.serviceNotAdmin);
    // The exit code shows the refusal, and the get method shows that nothing was stored despite
    // it. The registered collection is asked as well, to prove that null means unknown and is not
    // the answer to every question.
    const { stackReader } = await blockchain.runGetMethod(SERVICE, 'get_collection_item_code', [
      addressArg(stranger),
    ]);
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
  // The search holds one invariant: `low` is refused and `high` accepted. The caller vouches for
  // both bounds, as only values between them are ever sent. It also takes for granted that a value
  // above an accepted one is accepted too.
  const before = blockchain.snapshot();
  // Ends when the bounds are one nanoton apart, so `high` is the least accepted value. From 0 to 1
  // TON that takes about 30 rounds, as 2^30 is just over 10^9.
  while (high - low > 1n) {
    const middle = (low + high) / 2n;
    await blockchain.loadFrom(before);
    const { transactions } = await send(middle);
    // Only the first transaction at the watched contract decides. An abort elsewhere in the trace
    // does not count as a refusal, so callers run the trace once more with the result and check
    // the whole of it. The message must get as far as that contract.
    if (aborted(txsAt(transactions, at())[0]!)) low = middle;
    else high = middle;
  }
  // The last try may have been an accepted one, so the chain is put back once more; otherwise the
  // caller would find the jettons already sent or burned.
  await blockchain.loadFrom(before);
  return high;
}

describe('the fraction jetton', () => {
  it('completes a transfer that brings just the value its wallet asks for, to a new holder', async () => {
    const master = await fractionalized();
    const forwardTonAmount = toNano('0.01');
    const send = (value: bigint) =>
      sendJettons(alice, master, { amount: 7n, destination: bob.address, forwardTonAmount }, value);
    // The search watches alice's wallet, because that is where the value is weighed against the
    // fees of all the steps to come. Bob has no wallet yet, so the trace includes the deployment
    // of one.
    const least = await leastAccepted(
      send,
      () => walletAddress(master, alice.address),
      0n,
      toNano('1'),
    );
    // The wallet's estimate: well above what the trace costs, well under the value we attach.
    expect(least).toBeLessThan(JETTON_TRANSFER_VALUE + forwardTonAmount);
    // This is the real proof: with the smallest value the wallet lets through, the later steps
    // must still have enough to run. An estimate that is too low would debit alice and then fail
    // on the way.
    const { transactions } = await send(least);
    expect(transactions.filter((tx) => aborted(tx))).toEqual([]);
    expect(path(transactions)).toEqual(JETTONS_ALICE_TO_BOB);
    expect(await balanceOf(master, bob.address)).toBe(7n);
    // The new wallet keeps its rent deposit.
    expect(await balance(walletAddress(master, bob.address))).toBeGreaterThanOrEqual(
      await balance(walletAddress(master, alice.address)),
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
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);

    // The notification must bring the forward amount in full, with the fees taken from the rest of
    // the value. Its body is read in the standard's order: operation, query id, amount, sender,
    // then a bit that says the payload follows as a reference.
    const [notification] = txsAt(transactions, bob.address);
    expect(valueOf(notification!)).toBe(toNano('0.01'));
    const body = notification!.inMessage!.body.beginParse();
    expect(body.loadUint(32)).toBe(OP.transferNotification);
    expect(body.loadUintBig(64)).toBe(31n);
    expect(body.loadCoins()).toBe(300n * 10n ** 9n);
    expect(body.loadAddress().equals(alice.address)).toBe(true);
    expect(body.loadBit()).toBe(true);
    expect(body.loadRef().equals(payload)).toBe(true);

    // Alice's first transaction in the trace is her own wallet sending the request, so the excess
    // is her last one. Its body is the operation, skipped here, and then the query id of the
    // transfer it belongs to.
    const [excess] = txsAt(transactions, alice.address).slice(-1);
    expect(excess!.inMessage!.body.beginParse().skip(32).loadUintBig(64)).toBe(31n);
    expect(valueOf(excess!)).toBeGreaterThan(toNano('0.005'));

    // Bob passes some on, with no forward amount: no notification, the excess to bob.
    const onward = await sendJettons(bob, master, { amount: 1n, destination: alice.address });
    expect(path(onward.transactions)).toEqual([
      'jettonTransfer → contract',
      'internalTransfer → contract',
      'excesses → bob',
    ]);
    // Alice had 700 × 10^9 units left and gets one back, which also shows that bob's wallet,
    // created by the first transfer, can send as well as receive.
    expect(await balanceOf(master, alice.address)).toBe(700n * 10n ** 9n + 1n);
  });

  // Each row is a function of the master, since wallet addresses are not known until a test has
  // minted. The last two rows reach the same exit code in different ways: 0.01 TON does not cover
  // the fees, and 0.5 TON would cover them but not the 1 TON to be forwarded.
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
    // All four cases are refused at alice's wallet, the first contract on the way. An abort there
    // keeps its storage as it was, so no bounce is needed to restore the balance.
    const [tx] = txsAt(transactions, walletAddress(master, alice.address));
    expect(exitCode(tx!)).toBe(code);
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
    expect(await balanceOf(master, bob.address)).toBe(0n);
  });

  it('refuses an internal_transfer from a contract that is neither the master nor a wallet of the jetton', async () => {
    const master = await fractionalized();
    // Gives bob a deployed wallet with one unit in it. Without that there would be no code at the
    // address to refuse the forged message, and the test would not reach the sender check.
    await sendJettons(alice, master, { amount: 1n, destination: bob.address });
    const forged = beginCell()
      .storeUint(OP.internalTransfer, 32)
      .storeUint(0, 64)
      .storeCoins(SUPPLY)
      .storeAddress(alice.address)
      .storeAddress(mallory.address)
      .storeCoins(0n)
      .storeBit(false)
      .endCell();
    // The message names alice as the sender of the jettons, but the wallet must go by who really
    // sent it. If it believed the body, mallory could credit bob with the whole supply out of
    // nothing.
    const { transactions } = await mallory.send({
      to: walletAddress(master, bob.address),
      value: toNano('0.1'),
      body: forged,
    });
    expect(exitCode(txsAt(transactions, walletAddress(master, bob.address))[0]!)).toBe(
      EXIT.jettonNotFromJetton,
    );
    expect(await balanceOf(master, bob.address)).toBe(1n);
  });

  it('gives the jettons back to the sender when the receiving side refuses them', async () => {
    const master = await fractionalized();
    // A receiver's wallet whose code is another contract's cannot take internal_transfer.
    const wallet = walletAddress(master, bob.address);
    // The account is written straight into the chain, so its address stays that of bob's wallet
    // although the code no longer matches it. Alice's wallet therefore still sends the jettons
    // there.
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
    expect(path(transactions).slice(0, 2)).toEqual([
      'jettonTransfer → contract',
      'internalTransfer → contract (aborted)',
    ]);
    // Alice's wallet took the 5 units off before sending, so a full balance here means that it
    // added them back when internal_transfer bounced.
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
  });

  it('answers the wallet discovery request, with and without the owner', async () => {
    const master = await fractionalized();
    // The address in the answer is the same in both rounds; only the optional reference with the
    // owner differs. It is null when the request did not ask for it.
    for (const includeAddress of [false, true]) {
      const { transactions } = await bob.send({
        to: master,
        value: toNano('0.05'),
        body: provideWalletAddressBody({ queryId: 8n, owner: alice.address, includeAddress }),
      });
      const [answer] = txsAt(transactions, bob.address).slice(-1);
      const body = answer!.inMessage!.body.beginParse();
      expect(body.loadUint(32)).toBe(OP.takeWalletAddress);
      expect(body.loadUintBig(64)).toBe(8n);
      expect(body.loadAddress().equals(walletAddress(master, alice.address))).toBe(true);
      const owner = body.loadMaybeRef();
      expect(owner === null ? null : owner.beginParse().loadAddress().toRawString()).toBe(
        includeAddress ? alice.address.toRawString() : null,
      );
    }
  });

  it.each([
    [
      'a check answered by anyone but the service',
      beginCell()
        .storeUint(OP.nftChecked, 32)
        .storeUint(0, 64)
        .storeBit(true)
        .storeMaybeRef(Cell.EMPTY)
        .endCell(),
    ],
    [
      'an arrival told by anyone but the service',
      beginCell()
        .storeUint(OP.nftArrived, 32)
        .storeUint(0, 64)
        .storeAddress(Address.parse('0:' + '77'.repeat(32)))
        .storeMaybeRef(null)
        .endCell(),
    ],
  ])('takes no word on its NFT but the service’s: refuses %s', async (_, body) => {
    const master = await fractionalized();
    // The admin is tried besides mallory because its power ends at the service: it has no say over
    // a master directly. Otherwise it could have fractions minted or a record rewritten without
    // the service's check.
    for (const sender of [mallory, admin]) {
      const { transactions } = await sender.send({ to: master, value: toNano('0.1'), body });
      expect(exitCode(txsAt(transactions, master)[0]!)).toBe(EXIT.jettonNotService);
    }
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);
    expect(await recordOf(itemAddress(0))).toEqual({
      state: 'active',
      owner: alice.address.toRawString(),
    });
  });

  it('refuses a burn_notification from a contract that is no wallet of the jetton', async () => {
    const master = await fractionalized();
    const forged = beginCell()
      .storeUint(OP.burnNotification, 32)
      .storeUint(0, 64)
      .storeCoins(SUPPLY)
      .storeAddress(mallory.address)
      .storeAddress(mallory.address)
      .endCell();
    // The body claims a burn of the whole supply, which from a real wallet would release the NFT.
    // The master has to work out which wallet address belongs to the named owner and compare it
    // with the sender.
    const { transactions } = await mallory.send({ to: master, value: toNano('0.1'), body: forged });
    expect(exitCode(txsAt(transactions, master)[0]!)).toBe(EXIT.jettonNotFromJetton);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);
  });

  it('refuses a hand-over order that only claims to come from an NFT’s record', async () => {
    await fractionalized();
    const forged = beginCell()
      .storeUint(OP.moveNft, 32)
      .storeUint(0, 64)
      .storeAddress(itemAddress(0))
      .storeAddress(mallory.address)
      .storeBit(true)
      .endCell();
    // Such an order is valid only from the master of the very NFT it names. Mallory names item 0,
    // whose fractions are in circulation, so believing the body would give away their backing.
    const { transactions } = await mallory.send({
      to: SERVICE,
      value: toNano('0.1'),
      body: forged,
    });
    expect(exitCode(txsAt(transactions, SERVICE)[0]!)).toBe(EXIT.serviceUnknownSender);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
  });
});

describe('redemption', () => {
  it('refuses a burn of part of the supply: the notification bounces and the balance is restored', async () => {
    const master = await fractionalized();
    const { transactions } = await burn(alice, master, 100n * 10n ** 9n);
    // The wallet debits alice before it notifies the master. The master aborts, since 100
    // fractions are not the whole 1,000, and the bounced notification, shown as 'ffffffff', makes
    // the wallet credit them again.
    expect(path(transactions)).toEqual([
      'burn → contract',
      'burnNotification → contract (aborted)',
      'ffffffff → contract',
    ]);
    expect(exitCode(txsAt(transactions, master)[0]!)).toBe(EXIT.jettonNotWhole);
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
    expect(await recordOf(itemAddress(0))).toMatchObject({ state: 'active' });
  });

  it('refuses a burn of part of the supply even when it is all its holder has', async () => {
    const master = await fractionalized();
    // One unit with bob leaves alice with 10^12 − 1. Burning everything she has must still fail,
    // because the master compares the amount with the total supply and not with the holder's
    // balance.
    await sendJettons(alice, master, { amount: 1n, destination: bob.address });
    const { transactions } = await burn(alice, master, SUPPLY - 1n);
    expect(exitCode(txsAt(transactions, master)[0]!)).toBe(EXIT.jettonNotWhole);
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY - 1n);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
  });

  it('hands the NFT to whoever burns the whole supply, once the item confirms it', async () => {
    const master = await fractionalized();
    // The NFT goes to whoever holds all the fractions, not to the one who brought it, so the whole
    // supply is moved to bob before the burn.
    await sendJettons(alice, master, { amount: SUPPLY, destination: bob.address });
    const serviceBefore = await balance(SERVICE);
    const { transactions } = await burn(bob, master, SUPPLY);
    expect(path(transactions)).toEqual([
      'burn → contract',
      'burnNotification → contract',
      ...MOVED,
      'excesses → bob',
    ]);
    expect(transactions.filter((tx) => aborted(tx) && opOf(tx) !== undefined)).toEqual([]);
    expect((await ownerOf(itemAddress(0)))?.equals(bob.address)).toBe(true);
    // The master stays deployed after a redemption and its record is merely empty, unlike a record
    // that never minted, which is gone altogether. That is why the state is 'none' and not
    // 'undeployed'.
    expect(await recordOf(itemAddress(0))).toEqual({ state: 'none', owner: null });
    expect((await jettonData(master)).totalSupply).toBe(0n);
    expect(await balanceOf(master, bob.address)).toBe(0n);
    expect(await balance(SERVICE)).toBeGreaterThan(serviceBefore - RENT);
    expect(valueOf(transactions.at(-1)!)).toBeGreaterThan(toNano('0.05'));

    // Bob may fractionalize it again: the same master mints again.
    await fractionalize(bob, itemAddress(0));
    expect((await masterOf(itemAddress(0))).equals(master)).toBe(true);
    // The second round mints the full supply to bob, as he is now the previous owner. Nothing of
    // alice's earlier fractions is left to add to it.
    expect(await balanceOf(master, bob.address)).toBe(SUPPLY);
  });

  it('brings the NFT home from a whole burn that brings just the value the master asks for', async () => {
    const master = await fractionalized();
    // Here the search watches the master, not the wallet: the wallet asks only for its own step,
    // while the master needs enough for the NFT's way home.
    const least = await leastAccepted(
      (value) => burn(alice, master, SUPPLY, value),
      () => master,
      0n,
      toNano('1'),
    );
    expect(least).toBeLessThan(redemptionValue);
    // At that least value the item's transfer must still succeed. The supply is already burned by
    // then, so running short later would leave alice with neither fractions nor NFT.
    const { transactions } = await burn(alice, master, SUPPLY, least);
    expect(transactions.filter((tx) => aborted(tx) && opOf(tx) !== undefined)).toEqual([]);
    expect((await ownerOf(itemAddress(0)))?.equals(alice.address)).toBe(true);
  });

  it.each([
    ['a burn of more than the balance', SUPPLY + 1n, redemptionValue, EXIT.jettonBalance],
    ['a burn with too little value for its own fees', SUPPLY, toNano('0.005'), EXIT.jettonValue],
  ])('refuses %s at the wallet', async (_, amount, value, code) => {
    const master = await fractionalized();
    const { transactions } = await burn(alice, master, amount, value);
    // 0.005 TON already stops at the wallet, before the balance is touched. A little more gets
    // past the wallet and is then refused by the master, which the next test shows with 0.03 TON.
    expect(exitCode(txsAt(transactions, walletAddress(master, alice.address))[0]!)).toBe(code);
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
  });

  it('gives the jettons back when a whole burn does not pay for the way home of the NFT', async () => {
    const master = await fractionalized();
    // Enough for the wallet to burn and notify, too little for the master to have the NFT sent.
    // The master must refuse before it lowers the supply, so that the bounce puts everything back
    // as it was.
    const { transactions } = await burn(alice, master, SUPPLY, toNano('0.03'));
    expect(exitCode(txsAt(transactions, master)[0]!)).toBe(EXIT.jettonValue);
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
  });
});

describe('no NFT lost', () => {
  // Where the NFT is after a hand-over to the service with `forward`, and whether the admin's
  // return takes it home: to alice always, elsewhere only when the service holds no record of it.
  it.each([
    0n,
    5_000_000n,
    11_500_000n,
    15_000_000n,
    19_500_000n,
    30_000_000n,
    60_000_000n,
    toNano('0.2'),
  ])(
    'a hand-over with a forward amount of %d nanotons ends with alice, or with a record the admin honours',
    async (forward) => {
      const item = itemAddress(0);
      const { transactions } = await handOver(item, forward);
      // Whatever the service tried with the little value it had, no transfer it ordered may have
      // failed at the item. Either it can pay for the way back, or it must not start on it.
      expect(
        txsAt(transactions, item).filter((tx) => aborted(tx) && opOf(tx) !== undefined),
      ).toEqual([]);
      expect(await recordOf(item)).not.toMatchObject({ state: 'active' });
      // The NFT came straight back, so there is nothing for the admin to do. The rest of the test
      // covers the amounts that leave it with the service.
      if ((await ownerOf(item))?.equals(alice.address)) return;

      expect((await ownerOf(item))?.equals(SERVICE)).toBe(true);
      const record = await recordOf(item);
      if (record.state === 'held') {
        expect(record.owner).toBe(alice.address.toRawString());
        // With a record that names alice, an order to send the NFT to mallory must change nothing.
        // The record, not the admin, decides who may receive it.
        await returnNft(item, mallory.address);
        expect((await ownerOf(item))?.equals(SERVICE)).toBe(true);
      } else {
        // No notification reached it, or too little value for anything: no record at all.
        expect(record.state).toBe('undeployed');
      }
      await returnNft(item, alice.address);
      expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
      expect(await recordOf(item)).toMatchObject({ state: 'undeployed' });
    },
  );

  it('lets the admin return an NFT that came without a notification to the address the admin names', async () => {
    const item = itemAddress(1);
    await handOver(item, 0n);
    expect((await ownerOf(item))?.equals(SERVICE)).toBe(true);
    const refused = await returnNft(item, mallory.address, mallory);
    expect(exitCode(txsAt(refused.transactions, SERVICE)[0]!)).toBe(EXIT.serviceNotAdmin);
    // With no notification there is no record, so nobody but the admin can say whose NFT it was.
    // That is why bob, who never had it, is accepted here, while a record would have limited the
    // choice to its owner.
    await returnNft(item, bob.address);
    expect((await ownerOf(item))?.equals(bob.address)).toBe(true);
  });

  it('never lets the admin move an NFT that backs fractions, nor one under its check', async () => {
    const master = await fractionalized();
    // Even alice, who brought the NFT, cannot have it back this way while her fractions exist,
    // since others may hold them. The refusal comes from the master: the service passes the order
    // on, and the record's state settles it.
    for (const to of [admin.address, alice.address]) {
      const { transactions } = await returnNft(itemAddress(0), to);
      expect(exitCode(txsAt(transactions, master)[0]!)).toBe(EXIT.jettonState);
    }
    expect((await ownerOf(itemAddress(0)))?.equals(SERVICE)).toBe(true);
    expect((await jettonData(master)).totalSupply).toBe(SUPPLY);

    // An NFT whose item has not answered yet.
    const item = itemAddress(1);
    const request = requestFor(item, alice.address);
    const steps = await blockchain.sendMessageIter(
      internal({ from: alice.address, to: item, value: request.value, body: request.body }),
      { allowParallel: true },
    );
    // The fourth step makes the record, and the item's answer is still outstanding. Returning the
    // NFT now would let the answer arrive afterwards and mint fractions with nothing behind them.
    for (let i = 0; i < 4; i++) await steps.next();
    const early = await returnNft(item, alice.address);
    expect(exitCode(txsAt(early.transactions, await masterOf(item))[0]!)).toBe(EXIT.jettonState);
  });

  it('lets the admin return an NFT whose check got no answer for an hour, to its previous owner only', async () => {
    const item = itemAddress(1);
    const request = requestFor(item, alice.address);
    const now = Math.floor(Date.now() / 1000);
    blockchain.now = now;
    const steps = await blockchain.sendMessageIter(
      internal({ from: alice.address, to: item, value: request.value, body: request.body }),
      { allowParallel: true },
    );
    // The record is made; the question to the item is never delivered.
    for (let i = 0; i < 4; i++) await steps.next();
    expect(await recordOf(item)).toMatchObject({ state: 'checking' });
    // One second past the hour the check has lapsed, so the admin's order is now heard. The same
    // order within the hour is refused for its state, as the previous test shows.
    blockchain.now = now + 3601;
    // The record kept the previous owner from the arrival, so the order for mallory fails on the
    // receiver and not on the state. The next one, for alice, goes through.
    const elsewhere = await returnNft(item, mallory.address);
    expect(exitCode(txsAt(elsewhere.transactions, await masterOf(item))[0]!)).toBe(
      EXIT.jettonNotRecordedOwner,
    );
    await returnNft(item, alice.address);
    expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
  });

  it('takes an NFT back whose hand-over was never confirmed: the admin serves the same owner only, and a new arrival starts a new record', async () => {
    const master = await fractionalized();
    const steps = await blockchain.sendMessageIter(
      internal({
        from: alice.address,
        to: walletAddress(master, alice.address),
        value: redemptionValue,
        body: jettonBurnBody({ amount: SUPPLY, responseDestination: alice.address }),
      }),
      { allowParallel: true },
    );
    // Everything up to the item's transfer, whose excess (the confirmation) never arrives.
    for (let next = await steps.next(); next.done !== true; next = await steps.next()) {
      // The loop stops once the item has carried out the transfer, so alice already owns the NFT.
      // The item's confirmation stays undelivered, and the record cannot know that the move is
      // done.
      if (opOf(next.value) === OP.transfer) break;
    }
    expect((await ownerOf(itemAddress(0)))?.equals(alice.address)).toBe(true);
    expect(await recordOf(itemAddress(0))).toEqual({
      state: 'moving',
      owner: alice.address.toRawString(),
    });
    const elsewhere = await returnNft(itemAddress(0), mallory.address);
    // While the move is unconfirmed the record still names alice, and an order for anyone else is
    // refused. Otherwise an NFT that is perhaps still with the service could be promised to two
    // people.
    expect(exitCode(txsAt(elsewhere.transactions, master)[0]!)).toBe(EXIT.jettonNotRecordedOwner);

    // The arrival of the NFT proves by itself that the earlier move succeeded, so the record need
    // not wait for the lost confirmation. It starts over and mints a full supply.
    await fractionalize(alice, itemAddress(0));
    expect(await recordOf(itemAddress(0))).toMatchObject({ state: 'active' });
    expect(await balanceOf(master, alice.address)).toBe(SUPPLY);
  });

  // The message that sets off a hand-over of `item` to alice: a request for an item of a
  // collection nobody registered (its return), or a burn of the whole supply (its redemption).
  const handOvers = [
    {
      kind: 'a return',
      // A function and not an address, because this table is built before beforeAll has placed the
      // collections and loaded the item code.
      item: () => itemAddress(0, stranger),
      // Returns the message without sending it, so that the test can run its trace step by step.
      // The redemption below first has to mint, which is why both variants are asynchronous.
      start: async (item: Address) => {
        const request = requestFor(item, alice.address);
        return internal({
          from: alice.address,
          to: item,
          value: request.value,
          body: request.body,
        });
      },
      // A record that never minted is gone once the NFT is home.
      after: 'undeployed',
    },
    {
      kind: 'a redemption',
      item: () => itemAddress(0),
      start: async (item: Address) => {
        const master = await fractionalized(item);
        return internal({
          from: alice.address,
          to: walletAddress(master, alice.address),
          value: redemptionValue,
          body: jettonBurnBody({ amount: SUPPLY, responseDestination: alice.address }),
        });
      },
      after: 'none',
    },
  ];

  it.each(handOvers)(
    'holds the NFT for the same owner again when the item refuses the transfer of $kind, and the admin returns it to that owner only',
    async ({ item: itemOf, start, after }) => {
      const item = itemOf();
      // The item's storage is rewritten below and must name the collection its address was derived
      // from, or the item would no longer be the same NFT.
      const collectionOf = item.equals(itemAddress(0)) ? collection : stranger;
      const steps = await blockchain.sendMessageIter(await start(item), { allowParallel: true });
      // Up to the service's order to the item, which then finds itself owned by someone else (as
      // an item would whose state moved on) and refuses.
      const itemState = (owner: Address) =>
        blockchain.setShardAccount(
          item,
          createShardAccount({
            address: item,
            code: codes.item,
            data: itemMintedData(
              collectionOf,
              0,
              owner,
              beginCell().store(storeSnake('0.json')).endCell(),
            ),
            balance: toNano('0.05'),
          }),
        );
      for (let next = await steps.next(); next.done !== true; next = await steps.next()) {
        // At this point the service has handled moveNft and its transfer order is on its way, but
        // the item has not received it. Making bob the owner now means that the item refuses an
        // order from the service, and the refusal bounces back to the record.
        if (opOf(next.value) === OP.moveNft) await itemState(bob.address);
      }
      // Gives the item back to the service once the trace is over, so that the admin's return
      // below meets an item that obeys.
      await itemState(SERVICE);
      expect(await recordOf(item)).toEqual({ state: 'held', owner: alice.address.toRawString() });

      const elsewhere = await returnNft(item, mallory.address);
      expect(exitCode(txsAt(elsewhere.transactions, await masterOf(item))[0]!)).toBe(
        EXIT.jettonNotRecordedOwner,
      );
      expect((await ownerOf(item))?.equals(SERVICE)).toBe(true);
      await returnNft(item, alice.address);
      expect((await ownerOf(item))?.equals(alice.address)).toBe(true);
      // The record ends as it would have without the failed attempt: gone after a return, empty
      // but deployed after a redemption.
      expect(await recordOf(item)).toMatchObject({ state: after });
    },
  );

  it('lets anyone top up the service, a master or a wallet with a plain transfer', async () => {
    const master = await fractionalized();
    for (const account of [SERVICE, master, walletAddress(master, alice.address)]) {
      // The two usual forms of a plain transfer: no body at all, and a text comment, which starts
      // with 32 zero bits. The contracts must take both without treating the text as an operation.
      for (const body of [
        Cell.EMPTY,
        beginCell().storeUint(0, 32).storeStringTail('rent').endCell(),
      ]) {
        const before = await balance(account);
        const { transactions } = await mallory.send({ to: account, value: toNano('0.5'), body });
        expect(aborted(txsAt(transactions, account)[0]!)).toBe(false);
        // Of the 0.5 TON sent, less than 0.01 TON may go to fees and rent; the rest must stay on
        // the account and not be sent back as an excess.
        expect(await balance(account)).toBeGreaterThan(before + toNano('0.49'));
      }
    }
  });

  it('lets its admin top up an NFT’s master or jetton wallet from the service’s balance, above the reserve only', async () => {
    const master = await fractionalized();
    const wallet = walletAddress(master, alice.address);
    // Without a holder the top-up goes to the NFT's master, with one to that holder's jetton
    // wallet. The service computes the address itself, so the admin cannot name an arbitrary
    // receiver here.
    const topUp = (amount: bigint, holder?: Address, sender = admin, value = toNano('0.05')) =>
      sender.send({
        to: SERVICE,
        value,
        body: topUpBody({ amount, nft: itemAddress(0), holder }),
      });
    const notAdmin = await topUp(toNano('0.1'), undefined, mallory);
    expect(exitCode(txsAt(notAdmin.transactions, SERVICE)[0]!)).toBe(EXIT.serviceNotAdmin);
    // Nothing of the reserve goes, not even with the admin's value to pay for it.
    const reserve = SERVICE_RESERVE;
    const serviceBefore = await balance(SERVICE);
    // One nanoton more than what lies above the reserve. The admin attaches 2 TON, which would
    // cover it easily, so the refusal shows that incoming value is not counted as the service's
    // own balance.
    const intoReserve = await topUp(serviceBefore - reserve + 1n, undefined, admin, toNano('2'));
    expect(exitCode(txsAt(intoReserve.transactions, SERVICE)[0]!)).toBe(EXIT.serviceReserve);
    const unpaid = await topUp(toNano('0.1'), undefined, admin, toNano('0.01'));
    expect(exitCode(txsAt(unpaid.transactions, SERVICE)[0]!)).toBe(EXIT.jettonValue);

    for (const [account, holder] of [
      [master, undefined],
      [wallet, alice.address],
    ] as const) {
      const before = await balance(account);
      const service = await balance(SERVICE);
      const { transactions } = await topUp(toNano('0.1'), holder);
      const [arrived] = txsAt(transactions, account);
      expect(aborted(arrived!)).toBe(false);
      // Without bounce, the amount itself arrives; the service is short of that amount only.
      const info = arrived!.inMessage!.info;
      expect(info.type === 'internal' && info.bounce).toBe(false);
      expect(valueOf(arrived!)).toBe(toNano('0.1'));
      expect(await balance(account)).toBeGreaterThan(before + toNano('0.099'));
      // An exact equality: apart from the amount and its own rent, the service pays nothing. Gas
      // and forwarding come out of the value the admin attached.
      expect(service - (await balance(SERVICE))).toBe(
        toNano('0.1') + storageFee(txsAt(transactions, SERVICE)[0]!),
      );
    }
  });

  it('lets its admin withdraw only what is above the reserve, all of it when asked', async () => {
    const withdraw = (amount: bigint, sender = admin) =>
      sender.send({
        to: SERVICE,
        value: toNano('0.05'),
        body: beginCell().storeUint(OP.withdraw, 32).storeUint(0, 64).storeCoins(amount).endCell(),
      });
    // The whole starting balance can never be withdrawn, because the reserve is part of it.
    const tooMuch = await withdraw(SERVICE_START);
    expect(exitCode(txsAt(tooMuch.transactions, SERVICE)[0]!)).toBe(EXIT.serviceReserve);
    const notAdmin = await withdraw(toNano('0.1'), mallory);
    expect(exitCode(txsAt(notAdmin.transactions, SERVICE)[0]!)).toBe(EXIT.serviceNotAdmin);
    // The reserve is the third value, so the address and the number before it are read off first.
    // It is taken from the contract itself, and the bounds below hold for whatever it reports.
    const { stackReader } = await blockchain.runGetMethod(SERVICE, 'get_service_data');
    stackReader.readAddress();
    stackReader.readBigNumber();
    const reserve = stackReader.readBigNumber();

    // A part: the service keeps its balance less that amount, whatever the withdrawal's gas.
    const before = await balance(SERVICE);
    const part = await withdraw(toNano('0.1'));
    const partTx = txsAt(part.transactions, SERVICE)[0]!;
    expect(aborted(partTx)).toBe(false);
    expect(before - (await balance(SERVICE))).toBe(toNano('0.1') + storageFee(partTx));

    // All of it: the reserve stays, plus at most what the withdrawal's own transaction cost
    // (its gas comes out of the admin's value, never out of the reserve).
    const all = await withdraw(0n);
    const allTx = txsAt(all.transactions, SERVICE)[0]!;
    expect(aborted(allTx)).toBe(false);
    const left = await balance(SERVICE);
    expect(left).toBeGreaterThanOrEqual(reserve);
    expect(left - reserve).toBeLessThanOrEqual(allTx.totalFees.coins);
    // The admin got the rest: the amount above the reserve and its value, less the fees.
    const paid = txsAt(all.transactions, admin.address).at(-1)!;
    // The admin's last transaction is the payout. `before` was read ahead of the first withdrawal,
    // so the 0.1 TON already paid out is taken off along with the reserve.
    expect(valueOf(paid)).toBeGreaterThan(before - toNano('0.1') - reserve);

    // Nothing above the reserve is left to withdraw.
    const nothing = await withdraw(0n);
    // Asking for everything when nothing is left is refused, rather than sending an empty payout
    // or dipping into the reserve.
    expect(exitCode(txsAt(nothing.transactions, SERVICE)[0]!)).toBe(EXIT.serviceReserve);
  });
});

describe('rent', () => {
  // In seconds, 31,557,600, with the quarter day that leap years add on average.
  const YEAR = 365.25 * 24 * 3600;

  it.each([1, 10, 20])(
    'redeems with the app’s redemption value after %d years, no account frozen',
    async (years) => {
      const now = Math.floor(Date.now() / 1000);
      blockchain.now = now;
      const master = await fractionalized();
      // Rent is charged when an account next handles a message, so the burn makes the master and
      // alice's wallet pay for all the years at once. For 20 years the clock jumps by 631,152,000
      // seconds. Their deposits from the mint have to cover that.
      blockchain.now = now + Math.ceil(years * YEAR);
      const { transactions } = await burn(alice, master, SUPPLY);
      expect(transactions.filter((tx) => aborted(tx) && opOf(tx) !== undefined)).toEqual([]);
      expect((await ownerOf(itemAddress(0)))?.equals(alice.address)).toBe(true);
      // An account that cannot pay its rent is frozen and runs no code. The three are checked
      // after the burn, when the debt has been collected from them, so being active means that the
      // deposits were enough.
      for (const account of [master, walletAddress(master, alice.address), SERVICE]) {
        const state = (await blockchain.getContract(account)).accountState?.type;
        expect(state).toBe('active');
      }
    },
  );
});
