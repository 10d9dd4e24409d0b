// The service tool's commands. Each reads what it needs through the TON API first, refuses
// before any wallet is asked when the chain says the step cannot work, then asks the connected
// wallet to sign, hands the signed message to the network and follows it to the end of its trace.
import { Cell, Dictionary, type Address } from '@ton/core';
import { RECORD_STATE } from '../../sandbox/chain/messages';
import { ChainReader, stackAddress, stackCell, stackNumber, traceFailures } from './chain_reader';
import { networkEndpoints, type NetworkEndpoints } from './networks';
import { formatTon, parseAddressArg, parseTon, type ToolOptions } from './options';
import {
  compileServiceCodes,
  deployAddress,
  expectedItemAddress,
  registerCollectionPayload,
  returnNftPayload,
  serviceStateInit,
  stateInitBase64,
  topUpPayload,
  withdrawPayload,
} from './service_contracts';
import {
  friendly,
  ToolError,
  WalletSession,
  type ToolOutput,
  type WalletMessage,
} from './wallet_session';

/** The fee a new service keeps of each fractionalization, unless --fee says otherwise. */
export const DEFAULT_FEE = 50_000_000n;
/** The reserve of a new service, unless --reserve says otherwise. */
export const DEFAULT_RESERVE = 500_000_000n;
/** What an admin's message carries for its gas and the messages it sets off; the rest comes back. */
const ADMIN_MESSAGE_VALUE = 50_000_000n;
/**
 * What a return of an NFT carries: the service's, the record's and the item's gas, the item's rent
 * top-up, and for an NFT that has no record yet the record's own deposit of twenty years of rent
 * (about 0.25 TON in all today). What is not needed goes on to the receiver.
 */
const RETURN_VALUE = 400_000_000n;
/** Messages one request to the wallet carries at most (what every TON Connect wallet takes). */
const MESSAGES_PER_REQUEST = 4;

// Storage prices of the basechain (configuration parameter 18, unchanged for years): nanotons per
// bit and per cell for 2^16 seconds; and the debt past which an account is frozen (parameter 20's
// freeze_due_limit, 0.1 TON).
const BIT_PRICE_PS = 1n;
const CELL_PRICE_PS = 500n;
const FREEZE_DUE_LIMIT = 100_000_000n;
const SECONDS_PER_YEAR = 31_536_000n;
/** An account funded for fewer years than this is listed as nearing its freeze. */
export const FUNDED_YEARS = 20n;

/** Runs the command the options name; what it does goes to `out`. */
export async function runCommand(options: ToolOptions, out: ToolOutput): Promise<void> {
  const endpoints = networkEndpoints(options);
  const chain = new ChainReader(endpoints.tonApi);
  const context: Context = { options, endpoints, chain, out };
  switch (options.command) {
    case 'deploy':
      return deploy(context);
    case 'register-collection':
      return registerCollection(context, parseAddressArg(options.args[0]!, 'collection'));
    case 'return-nft':
      return returnNft(context, parseAddressArg(options.args[0]!, 'nft'));
    case 'top-up':
      return topUp(
        context,
        options.args.map((arg) => parseAddressArg(arg, 'account')),
      );
    case 'withdraw':
      return withdraw(
        context,
        options.args[0] === undefined ? 0n : parseTon(options.args[0], 'amount'),
      );
    case 'status':
      return status(context);
  }
}

interface Context {
  readonly options: ToolOptions;
  readonly endpoints: NetworkEndpoints;
  readonly chain: ChainReader;
  readonly out: ToolOutput;
}

async function deploy({ options, endpoints, chain, out }: Context): Promise<void> {
  out.say('Compiling the contracts from their sources...');
  const codes = await compileServiceCodes();
  out.say(
    `Compiled with Tolk ${codes.tolkVersion}; service code ${codes.service.hash().toString('hex')}.`,
  );
  const fee = options.fee ?? DEFAULT_FEE;
  const reserve = options.reserve ?? DEFAULT_RESERVE;
  const amount = options.amount ?? reserve + 100_000_000n;
  if (amount < reserve) {
    throw new ToolError(
      `--amount ${formatTon(amount)} TON is less than the reserve, ${formatTon(reserve)} TON: the service would start below it.`,
    );
  }
  await withWallet({ endpoints, out, options }, async (wallet) => {
    const init = serviceStateInit(codes, { admin: wallet.address, fee, reserve });
    const service = deployAddress(init);
    const shown = friendly(service, endpoints);
    if (await chain.isActive(service)) {
      out.say(
        `A service with this admin, fee and reserve runs at ${shown} already: nothing to deploy.`,
      );
      return;
    }
    out.say(
      `The service goes to ${shown} (admin ${friendly(wallet.address, endpoints)}, fee ${formatTon(fee)} TON, reserve ${formatTon(reserve)} TON).`,
    );
    await sendAndFollow(
      { chain, out, wallet, options },
      [{ to: service, amount, stateInit: stateInitBase64(init) }],
      `deploy the service with ${formatTon(amount)} TON`,
    );
    if (!(await chain.isActive(service))) {
      throw new ToolError(`The deploy went through, but the service at ${shown} is not active.`);
    }
    out.say(`Deployed: the service runs at ${shown}.`);
    out.say(`Build the app for it with VITE_SERVICE_ADDRESS=${shown}.`);
  });
}

async function registerCollection(
  { options, endpoints, chain, out }: Context,
  collection: Address,
): Promise<void> {
  const service = options.service!;
  await requireService(chain, service);
  const index = options.index;
  const [next] = await chain.run(collection, 'get_collection_data');
  const count = stackNumber(next, 'get_collection_data next_item_index');
  if (BigInt(index) >= count) {
    throw new ToolError(
      `The collection ${friendly(collection, endpoints)} has made ${count} item(s); there is no item ${index} to read its item code from (choose one with --index).`,
    );
  }
  const [named] = await chain.run(collection, 'get_nft_address_by_index', [String(index)]);
  const item = stackAddress(named, 'get_nft_address_by_index');
  if (item === null) throw new ToolError(`The collection names no item ${index}.`);
  const account = await chain.account(item);
  if (account?.status.toJson() !== 'active' || account.code === undefined) {
    throw new ToolError(
      `Item ${index} of the collection, ${friendly(item, endpoints)}, is not deployed: its code cannot be read. Choose a deployed item with --index.`,
    );
  }
  const itemCode = cellFromHex(account.code);
  const expected = expectedItemAddress(collection, index, itemCode);
  if (!expected.equals(item)) {
    throw new ToolError(
      `The service cannot accept this collection: item ${index}, which the collection names at ${friendly(item, endpoints)}, is not where the service computes it from the item's code, its index and the collection (${friendly(expected, endpoints)}), so the service would hand back every NFT of it. Nothing was sent.`,
    );
  }
  out.say(
    `Item ${index} is at the address the service computes: its code ${itemCode.hash().toString('hex')} is taken for the collection.`,
  );
  const registered = await registeredItemCode(chain, service, collection);
  if (registered?.equals(itemCode) === true) {
    out.say(`The collection is registered with this item code already: nothing to send.`);
    return;
  }
  await withWallet({ endpoints, out, options }, async (wallet) => {
    await requireAdmin(chain, service, wallet, endpoints);
    await sendAndFollow(
      { chain, out, wallet, options },
      [
        {
          to: service,
          amount: options.amount ?? ADMIN_MESSAGE_VALUE,
          payload: registerCollectionPayload(collection, itemCode),
        },
      ],
      `register the collection ${friendly(collection, endpoints)}`,
    );
  });
  const after = await registeredItemCode(chain, service, collection);
  if (after?.equals(itemCode) !== true) {
    throw new ToolError(
      'The registration went through, but the service does not name the collection as registered.',
    );
  }
  out.say(`Registered: the service accepts the NFTs of ${friendly(collection, endpoints)}.`);
}

async function returnNft({ options, endpoints, chain, out }: Context, nft: Address): Promise<void> {
  const service = options.service!;
  await requireService(chain, service);
  const owner = await nftOwner(chain, nft);
  if (owner === null || !owner.equals(service)) {
    throw new ToolError(
      `The service does not hold the NFT ${friendly(nft, endpoints)}: nothing to return.`,
    );
  }
  const record = await nftRecord(chain, service, nft);
  const state = record?.state;
  if (state === BigInt(RECORD_STATE.active)) {
    throw new ToolError(
      'The NFT backs fractions: only a burn of their whole supply hands it over. Nothing was sent.',
    );
  }
  if (state === BigInt(RECORD_STATE.checking) || state === BigInt(RECORD_STATE.moving)) {
    throw new ToolError(
      `The service is ${state === BigInt(RECORD_STATE.checking) ? 'still checking the NFT' : 'handing the NFT over already'}: try again once that has ended. Nothing was sent.`,
    );
  }
  const recorded = state === BigInt(RECORD_STATE.held) ? (record?.owner ?? null) : null;
  if (recorded !== null) {
    out.say(
      `The service recorded ${friendly(recorded, endpoints)} as the NFT's owner: it goes back there.`,
    );
  } else if (options.to === undefined) {
    throw new ToolError(
      `The service has no record of the NFT's owner: name where it goes with --to <address>. Nothing was sent.`,
    );
  }
  await withWallet({ endpoints, out, options }, async (wallet) => {
    await requireAdmin(chain, service, wallet, endpoints);
    await sendAndFollow(
      { chain, out, wallet, options },
      [
        {
          to: service,
          amount: options.amount ?? RETURN_VALUE,
          payload: returnNftPayload(nft, recorded ?? options.to!),
        },
      ],
      `return the NFT ${friendly(nft, endpoints)}`,
    );
  });
  const after = await nftOwner(chain, nft);
  if (after !== null && after.equals(service)) {
    throw new ToolError(
      'The service still holds the NFT: the item refused the transfer, or the service the return.',
    );
  }
  out.say(
    `Returned: the NFT is with ${after === null ? 'its new owner' : friendly(after, endpoints)}.`,
  );
}

async function topUp(
  { options, endpoints, chain, out }: Context,
  named: readonly Address[],
): Promise<void> {
  const service = options.service!;
  await requireService(chain, service);
  const known = await serviceAccounts(chain, service);
  const accounts: { address: Address; kind: AccountKind; nft?: Address; holder?: Address }[] =
    named.length > 0
      ? await Promise.all(named.map((address) => identify(chain, service, address, known)))
      : [{ address: service, kind: 'service' }, ...known];
  const messages: WalletMessage[] = [];
  let fromService = 0n;
  for (const account of accounts) {
    const standing = await accountStanding(chain, account.address);
    if (standing === undefined) {
      out.say(`${friendly(account.address, endpoints)}: no such account, skipped.`);
      continue;
    }
    const amount = options.amount ?? standing.toFund;
    if (amount === 0n) continue;
    // The service pays the accounts it made (an NFT's master, a jetton wallet of one); it pays
    // no other, so the rest (itself, the items, any other account named) is paid by the wallet.
    const paidByService = account.nft !== undefined;
    out.say(
      `${friendly(account.address, endpoints)}: ${formatTon(amount)} TON (${yearsText(standing.years)} funded now), from ${paidByService ? "the service's balance" : 'your wallet'}.`,
    );
    if (paidByService) {
      fromService += amount;
      messages.push({
        to: service,
        amount: ADMIN_MESSAGE_VALUE,
        payload: topUpPayload(amount, account.nft!, account.holder),
      });
    } else {
      messages.push({ to: account.address, amount });
    }
  }
  if (messages.length === 0) {
    out.say(`Every account is funded for ${FUNDED_YEARS} years or more: nothing to send.`);
    return;
  }
  if (fromService > 0n) {
    const data = await serviceData(chain, service);
    const balance = (await chain.account(service))?.balance ?? 0n;
    const above = balance - (data?.reserve ?? 0n);
    if (above < fromService) {
      throw new ToolError(
        `The service holds ${formatTon(above > 0n ? above : 0n)} TON above its reserve, less than the ${formatTon(fromService)} TON these top-ups take from it (top up the service first, or name fewer accounts). Nothing was sent.`,
      );
    }
  }
  await withWallet({ endpoints, out, options }, async (wallet) => {
    if (fromService > 0n) await requireAdmin(chain, service, wallet, endpoints);
    for (let i = 0; i < messages.length; i += MESSAGES_PER_REQUEST) {
      const part = messages.slice(i, i + MESSAGES_PER_REQUEST);
      await sendAndFollow(
        { chain, out, wallet, options },
        part,
        `top up ${part.length} account(s)`,
      );
    }
  });
  out.say('Topped up.');
}

/**
 * What a named account is to the service: one it found itself, the service, the jetton master
 * of an NFT (a master whose NFT the service maps to it), or a jetton wallet of such a master
 * (the wallet the master names for the wallet's own owner); else another account.
 */
async function identify(
  chain: ChainReader,
  service: Address,
  address: Address,
  known: readonly ServiceAccount[],
): Promise<{ address: Address; kind: AccountKind; nft?: Address; holder?: Address }> {
  const found = known.find((account) => account.address.equals(address));
  if (found !== undefined) return found;
  if (address.equals(service)) return { address, kind: 'service' };
  const nft = await nftOfMaster(chain, service, address);
  if (nft !== undefined) return { address, kind: 'master', nft };
  const data = await quietly(() => chain.run(address, 'get_wallet_data'));
  const owner = data === undefined ? null : stackAddress(data[1], 'get_wallet_data owner');
  const master = data === undefined ? null : stackAddress(data[2], 'get_wallet_data master');
  const walletNft = master === null ? undefined : await nftOfMaster(chain, service, master);
  if (owner !== null && master !== null && walletNft !== undefined) {
    const named = await quietly(() =>
      chain.run(master, 'get_wallet_address', [owner.toRawString()]),
    );
    const wallet = named === undefined ? null : stackAddress(named[0], 'get_wallet_address');
    if (wallet?.equals(address) === true) {
      return { address, kind: 'wallet', nft: walletNft, holder: owner };
    }
  }
  return { address, kind: 'other' };
}

/** The NFT of `master` when it is the service's master of that NFT; else undefined. */
async function nftOfMaster(
  chain: ChainReader,
  service: Address,
  master: Address,
): Promise<Address | undefined> {
  const stack = await quietly(() => chain.run(master, 'get_nft_address'));
  const nft = stack === undefined ? null : stackAddress(stack[0], 'get_nft_address');
  if (nft === null) return undefined;
  const [named] = await chain.run(service, 'get_jetton_of_nft', [nft.toRawString()]);
  return stackAddress(named, 'get_jetton_of_nft')?.equals(master) === true ? nft : undefined;
}

/** What `read` answers, or undefined when the chain refused it (no such get-method, say). */
async function quietly<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ToolError) return undefined;
    throw error;
  }
}

async function withdraw(
  { options, endpoints, chain, out }: Context,
  amount: bigint,
): Promise<void> {
  const service = options.service!;
  await requireService(chain, service);
  const data = await serviceData(chain, service);
  const balance = (await chain.account(service))?.balance ?? 0n;
  if (data !== undefined) {
    const above = balance - data.reserve;
    if (above <= 0n) {
      throw new ToolError(
        `The service's balance, ${formatTon(balance)} TON, is not above its reserve, ${formatTon(data.reserve)} TON: there is nothing to withdraw.`,
      );
    }
    if (amount > above) {
      throw new ToolError(
        `The service holds ${formatTon(above)} TON above its reserve, less than the ${formatTon(amount)} TON asked (without an amount, withdraw takes all of it). Nothing was sent.`,
      );
    }
  }
  await withWallet({ endpoints, out, options }, async (wallet) => {
    await requireAdmin(chain, service, wallet, endpoints);
    await sendAndFollow(
      { chain, out, wallet, options },
      [{ to: service, amount: ADMIN_MESSAGE_VALUE, payload: withdrawPayload(amount) }],
      amount === 0n
        ? 'withdraw the balance above the reserve'
        : `withdraw ${formatTon(amount)} TON`,
    );
  });
  const after = (await chain.account(service))?.balance ?? 0n;
  out.say(`Withdrawn: the service's balance is ${formatTon(after)} TON.`);
}

async function status({ options, endpoints, chain, out }: Context): Promise<void> {
  const service = options.service!;
  await requireService(chain, service);
  const data = await serviceData(chain, service);
  const standing = (await accountStanding(chain, service))!;
  out.say(`Service ${friendly(service, endpoints)} on ${endpoints.name}`);
  out.say(
    `  balance ${formatTon(standing.balance)} TON, rent ${formatTon(standing.yearlyRent)} TON a year`,
  );
  if (data !== undefined) {
    out.say(`  admin ${friendly(data.admin, endpoints)}`);
    out.say(
      `  fee ${formatTon(data.fee)} TON a fractionalization, reserve ${formatTon(data.reserve)} TON`,
    );
    out.say(
      `  NFTs received ${data.received}, fractionalized ${data.fractionalized}, handed over ${data.moved}, hand-overs refused ${data.refused}`,
    );
    out.say(`  collections registered: ${data.collections}`);
  }
  for (const collection of await registeredCollections(chain, service)) {
    out.say(`    ${friendly(collection, endpoints)}`);
  }
  const accounts = await serviceAccounts(chain, service);
  out.say(`  NFTs held: ${accounts.filter((a) => a.kind === 'item').length}`);
  const nearing = [{ address: service, kind: 'service' as const, standing }, ...accounts].filter(
    (a) => a.standing.years < FUNDED_YEARS,
  );
  if (nearing.length === 0) {
    out.say(`Every account is funded for ${FUNDED_YEARS} years or more.`);
    return;
  }
  out.say(`Nearing a freeze (funded for fewer than ${FUNDED_YEARS} years; top-up funds them):`);
  for (const account of nearing) {
    out.say(
      `  ${account.kind} ${friendly(account.address, endpoints)}: ${formatTon(account.standing.balance)} TON, ${yearsText(account.standing.years)}`,
    );
  }
}

/** Where an account stands against its rent. */
interface Standing {
  readonly balance: bigint;
  readonly yearlyRent: bigint;
  /** Whole years until its debt would pass the freeze limit at today's prices. */
  readonly years: bigint;
  /** Nanotons that fund it for `FUNDED_YEARS` from now (0 when it is). */
  readonly toFund: bigint;
}

async function accountStanding(
  chain: ChainReader,
  address: Address,
): Promise<Standing | undefined> {
  const account = await chain.account(address);
  if (account === undefined) return undefined;
  const perCycle =
    account.storage.usedBits * BIT_PRICE_PS + account.storage.usedCells * CELL_PRICE_PS;
  const yearlyRent = (perCycle * SECONDS_PER_YEAR) >> 16n;
  const available = account.balance - account.storage.duePayment + FREEZE_DUE_LIMIT;
  const years = yearlyRent === 0n ? 1000n : available / yearlyRent;
  const needed = yearlyRent * FUNDED_YEARS - available;
  // Rounded up to a hundredth of a TON.
  const toFund = needed <= 0n ? 0n : ((needed + 9_999_999n) / 10_000_000n) * 10_000_000n;
  return { balance: account.balance, yearlyRent, years, toFund };
}

/** What an account is to the service. */
type AccountKind = 'service' | 'item' | 'master' | 'wallet' | 'other';

/** One of the accounts the service's NFTs live on; a master or wallet names its NFT. */
interface ServiceAccount {
  readonly address: Address;
  readonly kind: 'item' | 'master' | 'wallet';
  readonly standing: Standing;
  /** The NFT whose master this is, or whose master's wallet. */
  readonly nft?: Address;
  /** The owner of a jetton wallet. */
  readonly holder?: Address;
}

/**
 * The accounts the service's NFTs live on: each item it holds, that item's jetton master, and
 * for an NFT that backs fractions the jetton wallet the fractions were minted to.
 */
async function serviceAccounts(chain: ChainReader, service: Address): Promise<ServiceAccount[]> {
  const found: ServiceAccount[] = [];
  for (const item of await chain.nftsOf(service)) {
    const itemStanding = await accountStanding(chain, item);
    if (itemStanding !== undefined)
      found.push({ address: item, kind: 'item', standing: itemStanding });
    const [named] = await chain.run(service, 'get_jetton_of_nft', [item.toRawString()]);
    const master = stackAddress(named, 'get_jetton_of_nft');
    const masterStanding = master === null ? undefined : await accountStanding(chain, master);
    if (master === null || masterStanding === undefined) continue;
    found.push({ address: master, kind: 'master', standing: masterStanding, nft: item });
    const record = await nftRecord(chain, service, item);
    if (record?.state !== BigInt(RECORD_STATE.active) || record.owner === null) continue;
    const holder = record.owner;
    const [wallet] = await chain.run(master, 'get_wallet_address', [holder.toRawString()]);
    const address = stackAddress(wallet, 'get_wallet_address');
    const standing = address === null ? undefined : await accountStanding(chain, address);
    if (address !== null && standing !== undefined) {
      found.push({ address, kind: 'wallet', standing, nft: item, holder });
    }
  }
  return found;
}

/** What get_service_data says, or undefined for a service that answers no such get-method. */
interface ServiceData {
  readonly admin: Address;
  readonly fee: bigint;
  readonly reserve: bigint;
  readonly received: bigint;
  readonly fractionalized: bigint;
  readonly moved: bigint;
  readonly refused: bigint;
  readonly collections: bigint;
}

async function serviceData(chain: ChainReader, service: Address): Promise<ServiceData | undefined> {
  let stack;
  try {
    stack = await chain.run(service, 'get_service_data');
  } catch (error) {
    if (error instanceof ToolError && /exit code 11\b/.test(error.message)) return undefined;
    throw error;
  }
  const admin = stackAddress(stack[0], 'get_service_data admin');
  if (admin === null) throw new ToolError('get_service_data names no admin.');
  const number = (i: number, what: string) => stackNumber(stack[i], `get_service_data ${what}`);
  return {
    admin,
    fee: number(1, 'fee'),
    reserve: number(2, 'reserve'),
    received: number(3, 'received'),
    fractionalized: number(4, 'fractionalized'),
    moved: number(5, 'moved'),
    refused: number(6, 'refused'),
    collections: number(7, 'collections'),
  };
}

async function registeredItemCode(
  chain: ChainReader,
  service: Address,
  collection: Address,
): Promise<Cell | null> {
  const [code] = await chain.run(service, 'get_collection_item_code', [collection.toRawString()]);
  return stackCell(code, 'get_collection_item_code');
}

/** The collections the service's registry holds (HashmapE 267 ^Cell), or none it can list. */
async function registeredCollections(chain: ChainReader, service: Address): Promise<Address[]> {
  let stack;
  try {
    stack = await chain.run(service, 'get_collections');
  } catch (error) {
    if (error instanceof ToolError && /exit code 11\b/.test(error.message)) return [];
    throw error;
  }
  const root = stackCell(stack[0], 'get_collections');
  if (root === null) return [];
  const dictionary = Dictionary.loadDirect(
    Dictionary.Keys.Address(),
    Dictionary.Values.Cell(),
    root,
  );
  return dictionary.keys();
}

/**
 * The service's record of `nft`, from the NFT's jetton master (get_nft_record: state, owner,
 * since, supply); undefined when the service keeps no such records (no master, or one without the
 * get-method).
 */
async function nftRecord(
  chain: ChainReader,
  service: Address,
  nft: Address,
): Promise<{ state: bigint; owner: Address | null } | undefined> {
  const [named] = await chain.run(service, 'get_jetton_of_nft', [nft.toRawString()]);
  const master = stackAddress(named, 'get_jetton_of_nft');
  if (master === null || !(await chain.isActive(master))) return undefined;
  let stack;
  try {
    stack = await chain.run(master, 'get_nft_record');
  } catch (error) {
    if (error instanceof ToolError && /exit code 11\b/.test(error.message)) return undefined;
    throw error;
  }
  return {
    state: stackNumber(stack[0], 'get_nft_record state'),
    owner: stackAddress(stack[1], 'get_nft_record owner'),
  };
}

async function nftOwner(chain: ChainReader, nft: Address): Promise<Address | null> {
  const stack = await chain.run(nft, 'get_nft_data');
  return stackAddress(stack[3], 'get_nft_data owner');
}

async function requireService(chain: ChainReader, service: Address): Promise<void> {
  if (!(await chain.isActive(service))) {
    throw new ToolError(`No service runs at ${service.toString()}: the account is not active.`);
  }
}

async function requireAdmin(
  chain: ChainReader,
  service: Address,
  wallet: WalletSession,
  endpoints: NetworkEndpoints,
): Promise<void> {
  const data = await serviceData(chain, service);
  if (data !== undefined && !data.admin.equals(wallet.address)) {
    throw new ToolError(
      `The connected wallet ${friendly(wallet.address, endpoints)} is not the service's admin (${friendly(data.admin, endpoints)}): the service would refuse it. Nothing was sent.`,
    );
  }
}

async function withWallet(
  { endpoints, out, options }: Pick<Context, 'endpoints' | 'out' | 'options'>,
  task: (wallet: WalletSession) => Promise<void>,
): Promise<void> {
  const wallet = await WalletSession.connect(endpoints, out, options.timeoutMs);
  try {
    await task(wallet);
  } finally {
    await wallet.close();
  }
}

async function sendAndFollow(
  {
    chain,
    out,
    wallet,
    options,
  }: { chain: ChainReader; out: ToolOutput; wallet: WalletSession; options: ToolOptions },
  messages: readonly WalletMessage[],
  what: string,
): Promise<void> {
  const boc = await wallet.send(messages, what);
  out.say('Signed; following it on chain...');
  const trace = await chain.deliver(boc, options.timeoutMs, (line) => out.say(line));
  const failures = traceFailures(trace);
  if (failures.length > 0) {
    throw new ToolError(`On chain, ${what} failed:\n  ${failures.join('\n  ')}`);
  }
  out.say(`Done on chain (trace ${trace.transaction.hash}).`);
}

function yearsText(years: bigint): string {
  return years >= 1000n ? 'over 1000 years' : `${years} year${years === 1n ? '' : 's'}`;
}

function cellFromHex(text: string): Cell {
  return Cell.fromBoc(Buffer.from(text, /^[0-9a-fA-F]+$/.test(text) ? 'hex' : 'base64'))[0]!;
}
