// What the contracts cost, printed (npm run bench:contracts): one fractionalization (the app's own
// request) and one redemption (a burn of the whole supply with the app's redemption value), each
// beside a plain NFT transfer and a plain jetton transfer measured in the same run on the same
// emulator; then how long each account the service creates is funded for at today's storage
// prices, and when it would freeze.
import { Address, beginCell, Cell, toNano, type Transaction } from '@ton/core';
import { Blockchain, type SandboxContract, type TreasuryContract } from '@ton/sandbox';
import { buildFractionalizeTransaction, redemptionValue } from '../../src/utils';
import { contractCodes } from './compile';
import { itemDeployMessage, placeCollection, placeService } from './contract_tests';
import {
  JETTON_TRANSFER_VALUE,
  jettonBurnBody,
  jettonTransferBody,
  registerCollectionBody,
  SERVICE_FEE,
  transferBody,
} from './messages';

const SERVICE = Address.parse('0:' + '5e'.repeat(32));
const YEAR = 365.25 * 24 * 3600;
// The network's freeze limit for a basechain account's storage debt (configuration 21 today).
const FREEZE_LIMIT = toNano('0.1');

const codes = await contractCodes();
const blockchain = await Blockchain.create();
const admin = await blockchain.treasury('admin');
const alice = await blockchain.treasury('alice');
const bob = await blockchain.treasury('bob');
const collection = await placeCollection(blockchain, codes, admin.address, 'http://127.0.0.1:9/');
await placeService(blockchain, codes, SERVICE, admin.address, toNano('1'));
await admin.send({
  to: SERVICE,
  value: toNano('0.05'),
  body: registerCollectionBody({ collection, itemCode: codes.item }),
});
for (const index of [0, 1]) await admin.send(itemDeployMessage(collection, index, alice.address));

async function itemAddress(index: number): Promise<Address> {
  const { stackReader } = await blockchain.runGetMethod(collection, 'get_nft_address_by_index', [
    { type: 'int', value: BigInt(index) },
  ]);
  return stackReader.readAddress();
}

/** What a trace cost: the network's fees in it, and what the sender's balance lost in all. */
interface Cost {
  readonly fees: bigint;
  readonly spent: bigint;
  readonly transactions: number;
}

async function measure(
  sender: SandboxContract<TreasuryContract>,
  send: () => Promise<{ transactions: Transaction[] }>,
): Promise<Cost> {
  const before = (await blockchain.getContract(sender.address)).balance;
  const { transactions } = await send();
  // Each transaction's total fees (gas, storage, its share of the forwarding) and the rest of the
  // forwarding fee of every message sent, the sender's own transaction (a test wallet's, about as
  // dear as a real wallet's) included.
  let fees = 0n;
  transactions.forEach((tx) => {
    fees += tx.totalFees.coins;
    for (const out of tx.outMessages.values()) {
      if (out.info.type === 'internal') fees += out.info.forwardFee;
    }
  });
  const after = (await blockchain.getContract(sender.address)).balance;
  return { fees, spent: before - after, transactions: transactions.length - 1 };
}

const ton = (nano: bigint) => (Number(nano) / 1e9).toFixed(4).padStart(8);

function line(name: string, cost: Cost, baseline: Cost): void {
  const ratio = Number(cost.fees) / Number(baseline.fees);
  console.log(
    `  ${name.padEnd(40)} ${ton(cost.fees)} TON fees ${ratio.toFixed(1).padStart(5)}x` +
      `   ${ton(cost.spent)} TON spent   ${String(cost.transactions).padStart(2)} transactions`,
  );
}

// Baselines: a plain NFT transfer (alice's item 1 to bob, no forward amount, the excess back),
// and, once alice has fractions, a plain jetton transfer to bob's existing wallet.
const item0 = await itemAddress(0);
const item1 = await itemAddress(1);
const nftTransfer = await measure(alice, () =>
  alice.send({
    to: item1,
    value: toNano('0.05'),
    body: transferBody({
      newOwner: bob.address,
      responseDestination: alice.address,
      forwardAmount: 0n,
    }),
  }),
);

const request = buildFractionalizeTransaction(
  item0.toString(),
  { name: 'Bench Item', image: 'https://example.test/item.png' },
  alice.address.toString(),
  'BENCH',
  1000,
  new Date(),
  { serviceAddress: SERVICE.toString(), channelLink: 't.me/shardex' },
);
const [message] = request.messages;
const serviceBefore = (await blockchain.getContract(SERVICE)).balance;
const fractionalization = await measure(alice, () =>
  alice.send({
    to: item0,
    value: BigInt(message!.amount),
    body: Cell.fromBase64(message!.payload!),
  }),
);
const serviceIncome = (await blockchain.getContract(SERVICE)).balance - serviceBefore;

const { stackReader: masterReader } = await blockchain.runGetMethod(SERVICE, 'get_jetton_of_nft', [
  { type: 'slice', cell: beginCell().storeAddress(item0).endCell() },
]);
const master = masterReader.readAddress();
const walletOf = async (owner: Address) =>
  (
    await blockchain.runGetMethod(master, 'get_wallet_address', [
      { type: 'slice', cell: beginCell().storeAddress(owner).endCell() },
    ])
  ).stackReader.readAddress();
const aliceWallet = await walletOf(alice.address);
const supply = (
  await blockchain.runGetMethod(master, 'get_jetton_data')
).stackReader.readBigNumber();
const masterBalance = (await blockchain.getContract(master)).balance;
const walletBalance = (await blockchain.getContract(aliceWallet)).balance;

const jettonTransfer = (amount: bigint) =>
  measure(alice, () =>
    alice.send({
      to: aliceWallet,
      value: JETTON_TRANSFER_VALUE,
      body: jettonTransferBody({
        amount,
        destination: bob.address,
        responseDestination: alice.address,
      }),
    }),
  );
// The first transfer deploys bob's wallet (and funds it); the plain one goes to it.
const jettonToNewHolder = await jettonTransfer(1n);
const plainJetton = await jettonTransfer(1n);
// Back to alice, so that she holds the whole supply again.
await bob.send({
  to: await walletOf(bob.address),
  value: JETTON_TRANSFER_VALUE,
  body: jettonTransferBody({
    amount: 2n,
    destination: alice.address,
    responseDestination: bob.address,
  }),
});
// The redemption's spending beyond its fees is the rent top-up the service sends the item.
const redemption = await measure(alice, () =>
  alice.send({
    to: aliceWallet,
    value: redemptionValue,
    body: jettonBurnBody({ amount: supply, responseDestination: alice.address }),
  }),
);

console.log("Contract fees on the emulator (today's basechain prices), beside the baselines:");
console.log('against a plain NFT transfer:');
line('plain NFT transfer (baseline)', nftTransfer, nftTransfer);
line('fractionalization (0.7 TON attached)', fractionalization, nftTransfer);
line('redemption (burn of the whole supply)', redemption, nftTransfer);
console.log('against a plain jetton transfer:');
line('plain jetton transfer (baseline)', plainJetton, plainJetton);
line('jetton transfer to a new holder', jettonToNewHolder, plainJetton);
line('redemption (burn of the whole supply)', redemption, plainJetton);
console.log(
  `The fractionalization's ${ton(fractionalization.spent).trim()} TON: ${ton(serviceIncome).trim()} the service's fee, ` +
    `${ton(masterBalance).trim()} the master's deposit, ${ton(walletBalance).trim()} the wallet's deposit, ` +
    `${ton(fractionalization.fees).trim()} network fees, and ${ton(
      fractionalization.spent -
        serviceIncome -
        masterBalance -
        walletBalance -
        fractionalization.fees,
    ).trim()} elsewhere.`,
);

// Rent: each account's storage as the network counts it, its yearly rent at today's prices
// (configuration 18: 1 nanoton a bit and 500 a cell per 65,536 seconds on the basechain), and
// the years until its balance is spent and until its debt passes the freeze limit.
console.log('Rent of the accounts, funded as a fractionalization leaves them:');
for (const [name, address, funded] of [
  ['jetton master (while its fractions exist)', master, masterBalance],
  ['jetton wallet', aliceWallet, walletBalance],
  ['service', SERVICE, (await blockchain.getContract(SERVICE)).balance],
] as const) {
  const stats = (await blockchain.getContract(address)).account.account!.storageStats.used;
  const perYear = ((stats.bits + 500n * stats.cells) * BigInt(Math.round(YEAR))) >> 16n;
  const paid = Number(funded) / Number(perYear);
  const frozen = Number(funded + FREEZE_LIMIT) / Number(perYear);
  console.log(
    `  ${name.padEnd(44)} ${String(stats.bits).padStart(6)} bits ${String(stats.cells).padStart(3)} cells` +
      `  ${ton(perYear)} TON a year  ${ton(funded)} TON held  paid for ${paid.toFixed(1)} years, frozen after ${frozen.toFixed(1)}`,
  );
}
console.log(
  `(service fee ${ton(SERVICE_FEE).trim()} TON, redemption value ${ton(redemptionValue).trim()} TON)`,
);
