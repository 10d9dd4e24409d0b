// What the sandbox chain costs at start and per request, printed:
//   npx tsx sandbox/chain/bench.ts
// Figures: each contract compiled from scratch (median of five), a chain created with a wallet and
// a dozen items, a fractionalization submitted, the wallet's items listed, and a reset; then a chain
// of 2,000 items, created and listed.
import { Cell, toNano } from '@ton/core';
import { buildFractionalizeTransaction } from '../../src/utils';
import { sandboxCollection } from '../nft_index/sandbox_collection';
import { SandboxChain } from './chain';
import { ChainNftSource } from './chain_nft_source';
import { compileFresh, CONTRACT_NAMES } from './compile';
import { signedTransfer, testWallet } from './test_wallet';
import { median } from '../../scripts/stats';

const ROUNDS = 5;
const SERVICE = '0:' + 'c0'.repeat(32);

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

function line(name: string, millis: number): void {
  console.log(`  ${name.padEnd(48)} ${millis.toFixed(1).padStart(8)} ms`);
}

console.log(`Sandbox chain, Node ${process.version}`);
for (const name of CONTRACT_NAMES) {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push((await compileFresh(name)).milliseconds);
  line(`compile ${name}.tolk (median of ${ROUNDS})`, median(times));
}

const { wallet, key } = testWallet(7);
const [chain, createMillis] = await timed(() =>
  SandboxChain.create({
    serviceAddress: SERVICE,
    contentBaseUrl: 'http://127.0.0.1:9',
    items: 12,
    wallets: [{ contract: wallet, balance: toNano('10') }],
  }),
);
line('create: compile all, deploy, mint 12 items', createMillis);

const request = buildFractionalizeTransaction(
  chain.itemAddress(4).toRawString(),
  chain.contentJson(4) ?? {},
  wallet.address.toRawString(),
  'BENCH',
  1000,
  new Date(),
  { serviceAddress: SERVICE },
);
const [message] = request.messages;
if (message?.payload === undefined) throw new Error('the request has no payload');
const external = signedTransfer(wallet, key, await chain.seqno(wallet.address), {
  to: message.address,
  value: message.amount,
  body: Cell.fromBase64(message.payload),
});
const [trace, submitMillis] = await timed(() => chain.submit(external));
if (!trace.success) throw new Error(`the fractionalization failed: ${JSON.stringify(trace)}`);
line(`submit a fractionalization (${trace.transactions.length} transactions)`, submitMillis);

const [owned, listMillis] = await timed(() => chain.itemsOwnedBy(wallet.address));
line(`itemsOwnedBy over 12 items (${owned.length} owned)`, listMillis);
line('reset', (await timed(() => chain.reset()))[1]);

// The list benchmark's size: 2,000 items placed at start, listed from the owner table and as the
// NFT index answers them.
const [large, largeMillis] = await timed(() =>
  SandboxChain.create({
    serviceAddress: SERVICE,
    contentBaseUrl: 'http://127.0.0.1:9',
    items: 2000,
    wallets: [{ contract: wallet, balance: toNano('10') }],
  }),
);
line('create with 2,000 items placed', largeMillis);
const [ownedLarge, listLargeMillis] = await timed(() => large.itemsOwnedBy(wallet.address));
line(`itemsOwnedBy over 2,000 items (${ownedLarge.length} owned)`, listLargeMillis);
const templates = sandboxCollection({
  owner: wallet.address,
  origin: 'http://127.0.0.1:9',
  count: 2000,
});
const source = new ChainNftSource(large, templates);
const [answer, answerMillis] = await timed(() => source.nftsOf(wallet.address));
line(`NFT index answer over 2,000 items (${answer.length} items)`, answerMillis);
const [answerJson, jsonMillis] = await timed(async () => JSON.stringify({ nft_items: answer }));
line(`  and its JSON (${(answerJson.length / 1e6).toFixed(1)} MB)`, jsonMillis);
