// The sandbox's emulated TON chain: the real TVM through the transaction emulator, with our NFT
// collection and its items, the fractionalization service at its configured address (with the
// collection registered) and the fraction jettons it mints, and the sandbox wallets. Everything it returns is plain data (addresses as raw text, amounts as decimal
// text), ready to be sent as JSON to the wallet page.
import type { Cell } from '@ton/core';
import {
  Address,
  beginCell,
  contractAddress,
  loadMessage,
  loadTransaction,
  toNano,
  type Message,
  type Transaction,
} from '@ton/core';
import {
  Blockchain,
  createShardAccount,
  EmulationError,
  type BlockchainSnapshot,
  type BlockchainTransaction,
  type SandboxContract,
  type TreasuryContract,
} from '@ton/sandbox';
import type { WalletContractV4, WalletContractV5R1 } from '@ton/ton';
import { normalizedMessageHash } from '../../src/utils/message_hash';
import { ChainHistory, type ChainHistoryLimits, type ChainTransaction } from './chain_history';
import { externalLimitViolation } from './message_limits';
import { contractCodes, type ContractCodes } from './compile';
import {
  collectionInitialData,
  deployItemBody,
  hex8,
  itemInitialData,
  itemMintedData,
  jettonWalletInitialData,
  nftExitReason,
  OP,
  offchainContent,
  RECORD_STATE,
  operationName,
  readFractionalizeRequest,
  readOffchainContent,
  registerCollectionBody,
  serviceInitialData,
  SERVICE_FEE,
  SERVICE_RESERVE,
  storeSnake,
  walletExitReason,
  type FractionalizeRequest,
} from './messages';

/** What an item's content URL serves: the NFT's off-chain metadata JSON (any further members kept). */
export interface NftContentJson {
  readonly name: string;
  readonly description?: string;
  readonly image?: string;
  readonly [member: string]: unknown;
}

/** A wallet contract of `@ton/ton` that the chain can deploy. */
export type SandboxWalletContract = WalletContractV5R1 | WalletContractV4;

/** Settings of a new chain. */
export interface SandboxChainOptions {
  /** Where the service contract is put; the items' new owner in a fractionalization. */
  readonly serviceAddress: Address | string;
  /** The sandbox's URL; item `i`'s content is `${contentBaseUrl}/nft/${i}.json`. */
  readonly contentBaseUrl: string;
  /** The items to mint at start (their JSON), or how many, named "Sandbox NFT #i". */
  readonly items?: number | readonly NftContentJson[];
  /** Wallets deployed at start, each with its balance in nanotons and its name in the traces. */
  readonly wallets?: readonly {
    readonly contract: SandboxWalletContract;
    readonly balance: bigint;
    readonly name?: string;
  }[];
  /** Who gets the initial items; by default the first wallet, else nobody (no items minted). */
  readonly itemsOwner?: Address | string;
  /**
   * How the initial items come to be: 'placed' (the default) puts each item on the chain in the
   * state a deploy through the collection leaves it in, and the collection's next item index past
   * them, which takes well under a millisecond an item; 'collection' sends one deploy request to
   * the collection per item, about 13 ms each.
   */
  readonly mint?: 'placed' | 'collection';
  /**
   * Milliseconds from a message's acceptance to the block that holds its first transaction; the
   * rest of its trace is in the block after. 0 (the default) puts a message and its whole trace in
   * blocks at once.
   */
  readonly blockMs?: number;
  /** How much of the chain's blocks the history keeps; `defaultHistoryLimits` unless set. */
  readonly history?: ChainHistoryLimits;
  /**
   * Where the compiled contracts are kept between processes (the sandbox's data folder); without
   * it they are compiled once per process.
   */
  readonly compileCacheDir?: string;
}

/** One transaction of a trace, as plain data. */
export interface TransactionReport {
  /** Raw address of the account whose transaction this is. */
  readonly account: string;
  /** What the chain knows the account as: "wallet", "collection", "item 2", "service", ... */
  readonly accountName: string;
  /** Source of the incoming message: a raw address, or null for an external message. */
  readonly from: string | null;
  readonly fromName: string | null;
  /** The incoming message's operation code, 8 hexadecimal digits; null for an empty body or an
   * external message (whose body is the wallet's signed request). */
  readonly operation: string | null;
  /** Its name when the operation is one of the chain's ("transfer", "excesses", ...). */
  readonly operationName: string | null;
  /** Value the incoming message brought, in nanotons; "0" for an external message. */
  readonly value: string;
  /** Whether the incoming message was a bounce of a message this account sent. */
  readonly bounced: boolean;
  /** Whether the incoming message asked to bounce on failure. */
  readonly bounce: boolean;
  /**
   * True when the transaction was not aborted and every action it asked for was carried out. A
   * wallet sends with "ignore errors", so a message it cannot pay for is skipped, not aborted:
   * that counts as a failure here, since the message it was asked to send never left.
   */
  readonly success: boolean;
  readonly aborted: boolean;
  /** Exit code of the computation; null when it was skipped (no code or no gas). */
  readonly exitCode: number | null;
  /** What a failing exit code of our NFT contracts means ("the sender is not the owner"). */
  readonly exitReason: string | null;
  /** Why the computation was skipped, when it was. */
  readonly skipReason: string | null;
  /** Result code of the action phase; null when there was none. */
  readonly actionResultCode: number | null;
  /** Actions that failed and were skipped (a message sent with "ignore errors" it could not pay). */
  readonly skippedActions: number;
  /** Whether this transaction sent a bounce back (its incoming message bounced). */
  readonly sentBounce: boolean;
  /** Messages the transaction sent (a bounce included). */
  readonly outMessages: number;
  /** Fees the account paid, in nanotons. */
  readonly totalFees: string;
  readonly lt: string;
  /** Transaction hash, hexadecimal. */
  readonly hash: string;
}

/** What happened to one submitted external message. */
export interface TraceReport {
  /** Whether the wallet contract accepted the external message (else nothing happened). */
  readonly accepted: boolean;
  /** Why the message was not accepted ("the request has expired" and the emulator's words). */
  readonly error: string | null;
  /** The wallet's exit code when it refused the message. */
  readonly exitCode: number | null;
  /** True when the message was accepted and no transaction of its trace was aborted. */
  readonly success: boolean;
  /** The transactions in the order they ran: the wallet's first. */
  readonly transactions: readonly TransactionReport[];
}

/** One item of the collection, as seen on the chain now. */
export interface ChainItem {
  readonly index: number;
  /** The item's raw address. */
  readonly address: string;
  /** The current owner's raw address. */
  readonly owner: string;
  /** The full content URL that the collection joins. */
  readonly contentUrl: string;
}

/** A fraction jetton that an account holds, read from the chain. */
export interface ChainJettonHolding {
  /** The jetton master's raw address. */
  readonly master: string;
  /** The holder's jetton wallet, raw. */
  readonly wallet: string;
  /** The holder's balance in the jetton's smallest units, decimal. */
  readonly balance: string;
  /** The jetton's total supply in units, decimal. */
  readonly totalSupply: string;
  /** The NFT the service holds for this jetton (raw), or null when it holds none for it. */
  readonly nft: string | null;
  /** The master's content cell: the metadata cell of the request, unchanged. */
  readonly content: Cell;
}

/** What the service kept of the last ownership_assigned it received. */
export interface ServiceRecord {
  /** How many ownership_assigned messages it has received. */
  readonly count: number;
  /** The sender: the NFT item. */
  readonly item: string;
  /** The item's previous owner, or null if it was addr_none. */
  readonly prevOwner: string | null;
  readonly queryId: string;
  /** The value that came with it (the forward amount), nanotons. */
  readonly value: string;
  /** The forward payload as a bag of cells, base64. */
  readonly forwardPayload: string;
  /** The payload read as a fractionalization request, or null when it is not one. */
  readonly request: FractionalizeRequest | null;
  /** Why the payload does not read as a request. */
  readonly requestError: string | null;
}

/** What the chain answers at once to a message sent to it. */
export interface SentMessage {
  /**
   * The wallet's verdict, as a node gives it before it takes a message: accepted (its
   * transactions then hold the wallet's, which is in the next block), or refused and why (then
   * nothing happened).
   */
  readonly accepted: TraceReport;
  /** The whole trace, once all of it is in blocks (the same report as `accepted` for a refusal). */
  readonly included: Promise<TraceReport>;
}

/** Most transactions one trace may run; a trace that would go on (contracts bouncing a message
 * between them for ever) ends there. */
export const MAX_TRACE_TRANSACTIONS = 1000;

/** Value the collection attaches to each new item. */
export const ITEM_DEPLOY_VALUE = toNano('0.05');
/** Balance the service contract starts with. */
export const SERVICE_BALANCE = toNano('1');
/** Value the service's admin attaches to the registration of the collection. */
const REGISTER_VALUE = toNano('0.05');
/** Longest base URL the common content can hold: it shares one cell with the prefix byte. */
const MAX_COMMON_CONTENT_BYTES = 126;

/**
 * The sandbox's emulated chain. Its asynchronous methods run one at a time in the order they were
 * called, so a read never sees a trace half-way or a reset under way.
 */
export class SandboxChain {
  private _initial: BlockchainSnapshot | undefined;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _contents: NftContentJson[] = [];
  private readonly _names = new Map<string, string>();
  // The owner table: each item's address and current owner (raw), by index, kept up to date from
  // the traces the chain runs, so that listing an owner's items needs no get-method per item.
  private readonly _items: { address: string; owner: string }[] = [];
  private readonly _indexOf = new Map<string, number>();
  private _initialOwners: string[] = [];
  // The jetton wallets the chain's traces have deployed, with their owner and master (raw), so that
  // listing an owner's jettons reads only that owner's wallets.
  private readonly _jettonWallets = new Map<string, { owner: string; master: string }>();
  private readonly _pending = new Set<PendingTrace>();
  private _lastReceipt: {
    item: Address;
    prevOwner: Address | null;
    queryId: bigint;
    value: bigint;
    forwardPayload: Cell;
  } | null = null;
  /** The transactions that are in blocks, as an index answers them. */
  readonly history: ChainHistory;
  /** Milliseconds from a message's acceptance to the block of its first transaction. */
  readonly blockMs: number;

  private constructor(
    private _blockchain: Blockchain,
    private readonly _codes: ContractCodes,
    private _collectionOwner: SandboxContract<TreasuryContract>,
    private readonly _collectionFields: Omit<
      Parameters<typeof collectionInitialData>[0],
      'nextItemIndex'
    >,
    /** The NFT collection's address. */
    readonly collectionAddress: Address,
    /** The service contract's address. */
    readonly serviceAddress: Address,
    /** The base of the content URLs, without a trailing slash. */
    readonly contentBaseUrl: string,
    options: Pick<SandboxChainOptions, 'blockMs' | 'history'>,
  ) {
    const blockMs = options.blockMs ?? 0;
    if (!Number.isInteger(blockMs) || blockMs < 0) {
      throw new RangeError(`expected a block time of 0 ms or more, got ${blockMs}`);
    }
    this.blockMs = blockMs;
    this.history = new ChainHistory(options.history);
  }

  /**
   * A new chain with the collection deployed (its owner a treasury), the service at
   * `serviceAddress`, the given wallets deployed and the given items minted to their owner. Its
   * state then is what `reset` returns to.
   */
  static async create(options: SandboxChainOptions): Promise<SandboxChain> {
    const contentBaseUrl = options.contentBaseUrl.replace(/\/+$/, '');
    const commonBase = `${contentBaseUrl}/nft/`;
    if (Buffer.byteLength(commonBase) > MAX_COMMON_CONTENT_BYTES) {
      throw new RangeError(
        `expected a content base URL of at most ${MAX_COMMON_CONTENT_BYTES - 5} bytes, got ${JSON.stringify(contentBaseUrl)}`,
      );
    }
    const codes = await contractCodes(
      options.compileCacheDir === undefined ? {} : { cacheDir: options.compileCacheDir },
    );
    const blockchain = await Blockchain.create();
    const collectionOwner = await blockchain.treasury('collection owner');
    const serviceAdmin = await blockchain.treasury('service admin');

    const collectionFields = {
      owner: collectionOwner.address,
      collectionContent: offchainContent(`${commonBase}collection.json`),
      commonContent: beginCell().store(storeSnake(commonBase)).endCell(),
      itemCode: codes.item,
    };
    const collectionInit = {
      code: codes.collection,
      data: collectionInitialData(collectionFields),
    };
    const collectionAddress = contractAddress(0, collectionInit);
    await blockchain.setShardAccount(
      collectionAddress,
      createShardAccount({ address: collectionAddress, ...collectionInit, balance: toNano('1') }),
    );

    const serviceAddress =
      typeof options.serviceAddress === 'string'
        ? Address.parse(options.serviceAddress)
        : options.serviceAddress;
    await blockchain.setShardAccount(
      serviceAddress,
      createShardAccount({
        address: serviceAddress,
        code: codes.service,
        data: serviceInitialData({
          admin: serviceAdmin.address,
          fee: SERVICE_FEE,
          reserve: SERVICE_RESERVE,
          masterCode: codes.jettonMaster,
          walletCode: codes.jettonWallet,
        }),
        balance: SERVICE_BALANCE,
      }),
    );
    // The service mints only for items of a collection its admin registered with the item code.
    const registered = await serviceAdmin.send({
      to: serviceAddress,
      value: REGISTER_VALUE,
      body: registerCollectionBody({ collection: collectionAddress, itemCode: codes.item }),
    });
    if (registered.transactions.some((tx) => isAborted(tx))) {
      throw new Error('the service refused the registration of the collection');
    }

    const chain = new SandboxChain(
      blockchain,
      codes,
      collectionOwner,
      collectionFields,
      collectionAddress,
      serviceAddress,
      contentBaseUrl,
      options,
    );
    chain._name(collectionOwner.address, 'collection owner');
    chain._name(collectionAddress, 'collection');
    chain._name(serviceAddress, 'service');
    chain._name(serviceAdmin.address, 'service admin');

    for (const wallet of options.wallets ?? []) {
      await chain._deployWallet(wallet.contract, wallet.balance, wallet.name);
    }
    const itemsOwner = options.itemsOwner ?? options.wallets?.[0]?.contract.address;
    if (itemsOwner !== undefined) {
      if (options.mint === 'collection') await chain._mintTo(itemsOwner, options.items ?? 0);
      else await chain._placeItems(itemsOwner, options.items ?? 0);
    }
    forgetTransactions(blockchain);
    chain._initial = blockchain.snapshot();
    chain._initialOwners = chain._items.map((item) => item.owner);
    return chain;
  }

  /** The underlying emulator, for tests that drive it directly. */
  get blockchain(): Blockchain {
    return this._blockchain;
  }

  /** The compiled code cells of the chain's contracts. */
  get codes(): ContractCodes {
    return this._codes;
  }

  /**
   * Puts `contract` on the chain, active, with `balance` nanotons; the traces call it `name`.
   * Returns its raw address.
   */
  deployWallet(contract: SandboxWalletContract, balance: bigint, name = 'wallet'): Promise<string> {
    return this._serial(() => this._deployWallet(contract, balance, name));
  }

  private async _deployWallet(
    contract: SandboxWalletContract,
    balance: bigint,
    name = 'wallet',
  ): Promise<string> {
    const { code, data } = contract.init;
    await this._blockchain.setShardAccount(
      contract.address,
      createShardAccount({ address: contract.address, code, data, balance }),
    );
    this._name(contract.address, name);
    return contract.address.toRawString();
  }

  /**
   * Mints the next items of the collection to `owner`: `items` JSON documents or a count of items
   * named "Sandbox NFT #i". Each goes through the collection, sent by its owner. Returns the new
   * items.
   */
  mintTo(owner: Address | string, items: number | readonly NftContentJson[]): Promise<ChainItem[]> {
    return this._serial(() => this._mintTo(owner, items));
  }

  private async _mintTo(
    owner: Address | string,
    items: number | readonly NftContentJson[],
  ): Promise<ChainItem[]> {
    const ownerAddress = typeof owner === 'string' ? Address.parse(owner) : owner;
    const contents = this._contentsOf(items);
    const minted: ChainItem[] = [];
    for (const content of contents) {
      const index = this._contents.length;
      const result = await this._collectionOwner.send({
        to: this.collectionAddress,
        value: ITEM_DEPLOY_VALUE + toNano('0.05'),
        body: deployItemBody({
          index,
          amount: ITEM_DEPLOY_VALUE,
          owner: ownerAddress,
          content: beginCell()
            .store(storeSnake(`${index}.json`))
            .endCell(),
        }),
      });
      const failed = result.transactions.find(
        (tx) => tx.description.type === 'generic' && tx.description.aborted,
      );
      if (failed !== undefined) {
        throw new Error(`minting item ${index} failed: ${JSON.stringify(this._report(failed))}`);
      }
      this._contents.push(content);
      minted.push(this._register(index, ownerAddress));
    }
    return minted;
  }

  /**
   * Puts the next items of the collection on the chain, owned by `owner`, in the state a deploy
   * through the collection leaves them in (their storage, balance and the collection's next item
   * index), without running the deploys: the fast way to make thousands of items. Returns them.
   */
  placeItems(
    owner: Address | string,
    items: number | readonly NftContentJson[],
  ): Promise<ChainItem[]> {
    return this._serial(() => this._placeItems(owner, items));
  }

  private async _placeItems(
    owner: Address | string,
    items: number | readonly NftContentJson[],
  ): Promise<ChainItem[]> {
    const ownerAddress = typeof owner === 'string' ? Address.parse(owner) : owner;
    const placed: ChainItem[] = [];
    for (const content of this._contentsOf(items)) {
      const index = this._contents.length;
      const address = this.itemAddress(index);
      const data = itemMintedData(
        this.collectionAddress,
        index,
        ownerAddress,
        beginCell()
          .store(storeSnake(`${index}.json`))
          .endCell(),
      );
      await this._blockchain.setShardAccount(
        address,
        createShardAccount({ address, code: this._codes.item, data, balance: ITEM_DEPLOY_VALUE }),
      );
      this._contents.push(content);
      placed.push(this._register(index, ownerAddress, address));
    }
    if (placed.length > 0) {
      const collection = await this._blockchain.getContract(this.collectionAddress);
      await this._blockchain.setShardAccount(
        this.collectionAddress,
        createShardAccount({
          address: this.collectionAddress,
          code: this._codes.collection,
          data: collectionInitialData({
            ...this._collectionFields,
            nextItemIndex: this._contents.length,
          }),
          balance: collection.balance,
        }),
      );
    }
    return placed;
  }

  private _contentsOf(items: number | readonly NftContentJson[]): readonly NftContentJson[] {
    return typeof items === 'number'
      ? Array.from({ length: items }, (_, i) => defaultContent(this._contents.length + i))
      : items;
  }

  // Enters a new item in the names and the owner table.
  private _register(index: number, owner: Address, address = this.itemAddress(index)): ChainItem {
    const raw = address.toRawString();
    this._name(address, `item ${index}`);
    this._items[index] = { address: raw, owner: owner.toRawString() };
    this._indexOf.set(raw, index);
    return { index, address: raw, owner: owner.toRawString(), contentUrl: this.contentUrl(index) };
  }

  /** The index of the collection's item at `address`, or undefined when it is none of its items. */
  indexOf(address: Address | string): number | undefined {
    const raw = (typeof address === 'string' ? Address.parse(address) : address).toRawString();
    return this._indexOf.get(raw);
  }

  /** Address of item `index`, computed from the collection's address and the index. */
  itemAddress(index: number): Address {
    return contractAddress(0, {
      code: this._codes.item,
      data: itemInitialData(this.collectionAddress, index),
    });
  }

  /** Content URL of item `index`. */
  contentUrl(index: number): string {
    return `${this.contentBaseUrl}/nft/${index}.json`;
  }

  /** The metadata JSON that item `index`'s content URL serves, or undefined for no such item. */
  contentJson(index: number): NftContentJson | undefined {
    return Number.isInteger(index) && index >= 0 ? this._contents[index] : undefined;
  }

  /** How many items the collection has deployed (its next item index). */
  itemCount(): Promise<number> {
    return this._serial(() => this._itemCount());
  }

  private async _itemCount(): Promise<number> {
    const { stackReader } = await this._blockchain.runGetMethod(
      this.collectionAddress,
      'get_collection_data',
    );
    return stackReader.readNumber();
  }

  /** The wallet's seqno (0 for an account that is not active). */
  seqno(address: Address | string): Promise<number> {
    return this._serial(() => this._seqno(address));
  }

  private async _seqno(address: Address | string): Promise<number> {
    const target = typeof address === 'string' ? Address.parse(address) : address;
    const contract = await this._blockchain.getContract(target);
    if (contract.accountState?.type !== 'active') return 0;
    const { stackReader } = await contract.get('seqno');
    return stackReader.readNumber();
  }

  /** The account's balance in nanotons, decimal. */
  balance(address: Address | string): Promise<string> {
    const target = typeof address === 'string' ? Address.parse(address) : address;
    return this._serial(async () =>
      (await this._blockchain.getContract(target)).balance.toString(),
    );
  }

  /**
   * Runs an external message (a whole `Message` cell, as a wallet signs it) and the trace it
   * starts, and resolves once all of it is in blocks. A message the wallet refuses (bad signature
   * or seqno, expired), one above the network's size limits, or one the emulator fails on, changes
   * nothing and is reported as not accepted; a failure further down shows in its transaction.
   */
  async submit(external: Cell): Promise<TraceReport> {
    return (await this.send(external)).included;
  }

  /**
   * Sends an external message as a node takes one: the wallet's transaction runs at once, which
   * is the node's acceptance check (a message the wallet would not accept is refused, and nothing
   * happens). The wallet's transaction is in a block `blockMs` later; the transactions it causes
   * run and are in the block after that, so a trace can be read before it is complete, as on the
   * real network. Until its block, a transaction is in no answer of the index (`history`), and
   * the NFT owners the index lists change as the item's transaction is in a block.
   */
  send(external: Cell): Promise<SentMessage> {
    return this._serial(() => this._send(external));
  }

  private async _send(external: Cell): Promise<SentMessage> {
    const message = loadMessage(external.beginParse());
    if (message.info.type !== 'external-in') {
      throw new TypeError(`expected an external-in message, got ${message.info.type}`);
    }
    const refuse = (error: string, exitCode: number | null = null): SentMessage => {
      const report = { accepted: false, error, exitCode, success: false, transactions: [] };
      return { accepted: report, included: Promise.resolve(report) };
    };
    const oversized = externalLimitViolation(external);
    if (oversized !== undefined) return refuse(`the network refuses the message: ${oversized}`);

    let first: ChainTransaction;
    let out: Message[];
    try {
      ({ record: first, out } = await this._run(message, null));
    } catch (error) {
      if (error instanceof EmulationError) {
        const reason = error.exitCode === undefined ? undefined : walletExitReason(error.exitCode);
        return refuse(
          reason === undefined ? error.error : `${reason} (${error.error})`,
          error.exitCode ?? null,
        );
      }
      await this._renewEmulator();
      return refuse(
        `the emulator failed on the message (${describeError(error)}); the chain is as it was before it`,
      );
    }
    const firstReport = await this._reportOf(first);
    const trace = new PendingTrace(first, out, firstReport);
    const accepted: TraceReport = {
      accepted: true,
      error: null,
      exitCode: null,
      success: firstReport.success,
      transactions: [firstReport],
    };
    if (this.blockMs === 0) {
      await this._include(trace, [first]);
      await this._runRest(trace);
      return { accepted, included: Promise.resolve(trace.report()) };
    }
    this._pending.add(trace);
    trace.schedule(this.blockMs, () => this._serial(() => this._include(trace, [first])));
    trace.schedule(2 * this.blockMs, () =>
      this._serial(async () => {
        this._pending.delete(trace);
        if (!trace.ended) await this._runRest(trace);
      }),
    );
    return { accepted, included: trace.done };
  }

  // Runs one message into its destination's transaction. Each message gets an iterator of its
  // own and one step of it: the messages the transaction sends wait in the trace, not in the
  // emulator, so that a renewed emulator (after a failure) takes over every trace under way.
  private async _run(
    message: Message,
    parent: ChainTransaction | null,
  ): Promise<{ record: ChainTransaction; out: Message[] }> {
    const steps = await this._blockchain.sendMessageIter(message, { allowParallel: true });
    const step = await steps.next();
    forgetTransactions(this._blockchain);
    if (step.done === true) throw new Error('the emulator ran no transaction for the message');
    const transaction = loadTransaction(step.value.raw.beginParse());
    const info = message.info;
    const workchain = info.type === 'external-out' ? 0 : info.dest.workChain;
    const account = new Address(
      workchain,
      Buffer.from(transaction.address.toString(16).padStart(64, '0'), 'hex'),
    );
    const hash = transaction.hash().toString('hex');
    const inMessage = inMessageCell(transaction);
    const record: ChainTransaction = {
      transaction,
      account,
      endBalance: (await this._blockchain.getContract(account)).balance,
      hash,
      messageHash:
        inMessage === null
          ? null
          : info.type === 'external-in'
            ? normalizedMessageHash(inMessage)
            : inMessage.hash().toString('hex'),
      parent: parent?.hash ?? null,
      traceId: parent?.traceId ?? hash,
    };
    const out = [...transaction.outMessages.values()].filter((m) => m.info.type === 'internal');
    return { record, out };
  }

  // The report of a transaction that has just run; the jetton contracts it deployed get their
  // names first, so that the report shows them.
  private async _reportOf(record: ChainTransaction): Promise<TransactionReport> {
    this._noteServiceReceipt(record);
    await this._followJettons([this._report(record.transaction)]);
    return this._report(record.transaction);
  }

  // Runs what the trace's transactions sent, one message after another in the order they were
  // sent, until none is left, and puts them in one block.
  private async _runRest(trace: PendingTrace): Promise<void> {
    const ran: ChainTransaction[] = [];
    try {
      for (let next = trace.queue.shift(); next !== undefined; next = trace.queue.shift()) {
        if (trace.reports.length >= MAX_TRACE_TRANSACTIONS) {
          trace.error = `the trace ran ${MAX_TRACE_TRANSACTIONS} transactions, the most the sandbox runs; the rest were dropped`;
          break;
        }
        try {
          const { record, out } = await this._run(next.message, next.parent);
          ran.push(record);
          trace.reports.push(await this._reportOf(record));
          trace.queue.push(...out.map((message) => ({ message, parent: record })));
        } catch (error) {
          if (!(error instanceof EmulationError)) throw error;
          trace.error = `a message of the trace could not run: ${error.error}`;
        }
      }
    } catch (error) {
      await this._renewEmulator();
      trace.error = `the emulator failed in this trace (${describeError(error)}); the messages it had not run were dropped`;
    }
    trace.queue.length = 0;
    await this._include(trace, ran);
    trace.end();
  }

  // Puts transactions that ran in a block: the index answers them, and the owners of the items
  // they touched change in the owner table.
  private async _include(trace: PendingTrace, records: readonly ChainTransaction[]): Promise<void> {
    if (trace.ended || records.length === 0) return;
    this.history.addBlock(records);
    await this._followOwners(records.map((record) => this._report(record.transaction)));
  }

  /** The current owner of an item (raw address), or null when it is not an initialized item. */
  ownerOf(item: Address | string): Promise<string | null> {
    const address = typeof item === 'string' ? Address.parse(item) : item;
    return this._serial(async () => (await this._nftData(address))?.owner.toRawString() ?? null);
  }

  /** Every item of the collection with its owner and content URL, read from the chain. */
  items(): Promise<ChainItem[]> {
    return this._serial(() => this._listItems());
  }

  private async _listItems(): Promise<ChainItem[]> {
    const count = await this._itemCount();
    const items: ChainItem[] = [];
    for (let index = 0; index < count; index++) {
      const address = this.itemAddress(index);
      const data = await this._nftData(address);
      if (data === undefined) continue;
      items.push({
        index: data.index,
        address: address.toRawString(),
        owner: data.owner.toRawString(),
        contentUrl: await this._fullContentUrl(data.index, data.content),
      });
    }
    return items;
  }

  /**
   * The items whose current owner is `owner`, by index, from the owner table: the chain updates it
   * from every trace it runs (reading `get_nft_data` of each item a trace touched), so it agrees
   * with the chain as long as the chain is driven through this class. A change made through
   * `blockchain` directly is seen after `refreshOwners`.
   */
  itemsOwnedBy(owner: Address | string): Promise<ChainItem[]> {
    const ownerRaw = (typeof owner === 'string' ? Address.parse(owner) : owner).toRawString();
    return this._serial(async () => {
      const owned: ChainItem[] = [];
      this._items.forEach((item, index) => {
        if (item.owner === ownerRaw) {
          owned.push({ index, ...item, contentUrl: this.contentUrl(index) });
        }
      });
      return owned;
    });
  }

  /** The items whose current owner is `owner`, each read from the chain with its get-methods. */
  itemsOwnedByOnChain(owner: Address | string): Promise<ChainItem[]> {
    const ownerRaw = (typeof owner === 'string' ? Address.parse(owner) : owner).toRawString();
    return this._serial(async () =>
      (await this._listItems()).filter((item) => item.owner === ownerRaw),
    );
  }

  /** Reads every item's owner from the chain into the owner table. */
  refreshOwners(): Promise<void> {
    return this._serial(async () => {
      for (const item of await this._listItems()) {
        this._items[item.index] = { address: item.address, owner: item.owner };
      }
    });
  }

  // After a trace: each item whose transaction completed may have a new owner.
  private async _followOwners(transactions: readonly TransactionReport[]): Promise<void> {
    const touched = new Set<number>();
    for (const tx of transactions) {
      const index = this._indexOf.get(tx.account);
      if (index !== undefined && !tx.aborted) touched.add(index);
    }
    for (const index of touched) {
      const entry = this._items[index];
      if (entry === undefined) continue;
      const data = await this._nftData(Address.parse(entry.address));
      if (data !== undefined) entry.owner = data.owner.toRawString();
    }
  }

  // After a trace: a transaction that took an internal_transfer ran at a jetton wallet, maybe a new
  // one; its owner and master are read once and the wallet gets a name in the traces.
  private async _followJettons(transactions: readonly TransactionReport[]): Promise<void> {
    for (const tx of transactions) {
      if (tx.operationName === 'nft_arrived' && !tx.aborted && !this._names.has(tx.account)) {
        this._names.set(tx.account, 'jetton master');
      }
      if (tx.operationName !== 'internal_transfer' || tx.aborted) continue;
      if (this._jettonWallets.has(tx.account)) continue;
      const data = await this._jettonWalletData(Address.parse(tx.account));
      if (data === undefined) continue;
      const owner = data.owner.toRawString();
      this._jettonWallets.set(tx.account, { owner, master: data.master.toRawString() });
      if (!this._names.has(tx.account)) {
        this._names.set(tx.account, `jetton wallet of ${this._names.get(owner) ?? 'account'}`);
      }
    }
  }

  /**
   * The fraction jettons that `owner` holds (balance above 0), read from the chain: each jetton
   * wallet of `owner` that the chain's traces deployed, its master's supply and content, and the
   * NFT the service holds for it.
   */
  jettonsOwnedBy(owner: Address | string): Promise<ChainJettonHolding[]> {
    const ownerRaw = (typeof owner === 'string' ? Address.parse(owner) : owner).toRawString();
    return this._serial(async () => {
      const holdings: ChainJettonHolding[] = [];
      for (const [wallet, entry] of this._jettonWallets) {
        if (entry.owner !== ownerRaw) continue;
        const data = await this._jettonWalletData(Address.parse(wallet));
        if (data === undefined || data.balance === 0n) continue;
        const master = Address.parse(entry.master);
        const { stackReader: jetton } = await this._blockchain.runGetMethod(
          master,
          'get_jetton_data',
        );
        const totalSupply = jetton.readBigNumber();
        jetton.readBoolean();
        jetton.readAddress();
        const content = jetton.readCell();
        holdings.push({
          master: entry.master,
          wallet,
          balance: data.balance.toString(),
          totalSupply: totalSupply.toString(),
          nft: await this._backingNft(master),
          content,
        });
      }
      return holdings;
    });
  }

  /** The address of `owner`'s wallet of the jetton at `master` (raw), deployed or not. */
  jettonWalletAddress(master: Address | string, owner: Address | string): Promise<string> {
    const masterAddress = typeof master === 'string' ? Address.parse(master) : master;
    const ownerAddress = typeof owner === 'string' ? Address.parse(owner) : owner;
    const address = contractAddress(0, {
      code: this._codes.jettonWallet,
      data: jettonWalletInitialData(masterAddress, ownerAddress),
    });
    return Promise.resolve(address.toRawString());
  }

  /**
   * How many accounts hold a balance above 0 of the jetton at `master`, among the jetton wallets
   * the chain's traces deployed.
   */
  jettonHolderCount(master: Address | string): Promise<number> {
    const masterRaw = (typeof master === 'string' ? Address.parse(master) : master).toRawString();
    return this._serial(async () => {
      let count = 0;
      for (const [wallet, entry] of this._jettonWallets) {
        if (entry.master !== masterRaw) continue;
        const data = await this._jettonWalletData(Address.parse(wallet));
        if (data !== undefined && data.balance > 0n) count++;
      }
      return count;
    });
  }

  /**
   * Runs `task` on the emulator in the chain's turn (no trace runs half-way meanwhile): for reads
   * of accounts and get-methods that the chain has no method for. The emulator is the one of the
   * moment: a task must not keep it.
   */
  read<T>(task: (blockchain: Blockchain) => Promise<T>): Promise<T> {
    return this._serial(() => task(this._blockchain));
  }

  /**
   * The jetton master whose fractions the NFT at `nft` backs now (raw), or null: the service
   * computes the NFT's master, whose record says whether its supply is minted.
   */
  jettonOfNft(nft: Address | string): Promise<string | null> {
    const address = typeof nft === 'string' ? Address.parse(nft) : nft;
    return this._serial(async () => {
      const { stackReader } = await this._blockchain.runGetMethod(
        this.serviceAddress,
        'get_jetton_of_nft',
        [{ type: 'slice', cell: beginCell().storeAddress(address).endCell() }],
      );
      const master = stackReader.readAddress();
      return (await this._backingNft(master)) === null ? null : master.toRawString();
    });
  }

  // The NFT that backs the jetton at `master` (raw): its record is active. Null otherwise.
  private async _backingNft(master: Address): Promise<string | null> {
    const contract = await this._blockchain.getContract(master);
    if (contract.accountState?.type !== 'active') return null;
    const { stackReader: record } = await contract.get('get_nft_record');
    if (record.readNumber() !== RECORD_STATE.active) return null;
    const { stackReader } = await contract.get('get_nft_address');
    return stackReader.readAddress().toRawString();
  }

  private async _jettonWalletData(
    address: Address,
  ): Promise<{ balance: bigint; owner: Address; master: Address } | undefined> {
    const contract = await this._blockchain.getContract(address);
    // Only our jetton wallets: any contract may take a message with the internal_transfer op.
    const state = contract.accountState;
    if (state?.type !== 'active' || state.state.code?.equals(this._codes.jettonWallet) !== true) {
      return undefined;
    }
    const { stackReader } = await contract.get('get_wallet_data');
    return {
      balance: stackReader.readBigNumber(),
      owner: stackReader.readAddress(),
      master: stackReader.readAddress(),
    };
  }

  // The service keeps nothing of what it receives (each NFT's record is its master): the chain
  // remembers the last ownership_assigned that the service took, for the wallet page to show.
  private _noteServiceReceipt(record: ChainTransaction): void {
    const message = record.transaction.inMessage;
    if (message?.info.type !== 'internal' || !record.account.equals(this.serviceAddress)) return;
    const description = record.transaction.description;
    if (description.type !== 'generic' || description.aborted) return;
    const body = message.body.beginParse();
    if (body.remainingBits < 32 || body.loadUint(32) !== OP.ownershipAssigned) return;
    try {
      const queryId = body.loadUintBig(64);
      const prevOwner = body.loadMaybeAddress();
      const forwardPayload = body.loadBit()
        ? body.loadRef()
        : beginCell().storeSlice(body).endCell();
      this._lastReceipt = {
        item: message.info.src,
        prevOwner,
        queryId,
        value: message.info.value.coins,
        forwardPayload,
      };
    } catch {
      // A body that is no ownership_assigned is nothing to show.
    }
  }

  /** What the service received last (the NFT, its sender and request), or null before the first. */
  serviceRecord(): Promise<ServiceRecord | null> {
    return this._serial(() => this._serviceRecord());
  }

  private async _serviceRecord(): Promise<ServiceRecord | null> {
    const last = this._lastReceipt;
    if (last === null) return null;
    const { stackReader } = await this._blockchain.runGetMethod(
      this.serviceAddress,
      'get_service_data',
    );
    stackReader.readAddress();
    stackReader.readBigNumber();
    stackReader.readBigNumber();
    const count = stackReader.readNumber();
    const { item, prevOwner, queryId, value } = last;
    const payload = last.forwardPayload;
    let request: FractionalizeRequest | null = null;
    let requestError: string | null = null;
    try {
      request = readFractionalizeRequest(payload);
    } catch (error) {
      requestError = error instanceof Error ? error.message : String(error);
    }
    return {
      count,
      item: item.toRawString(),
      prevOwner: prevOwner?.toRawString() ?? null,
      queryId: (queryId ?? 0n).toString(),
      value: (value ?? 0n).toString(),
      forwardPayload: payload.toBoc().toString('base64'),
      request,
      requestError,
    };
  }

  /** Back to the state right after `create`: the initial wallets, items and an empty service. */
  reset(): Promise<void> {
    return this._serial(async () => {
      const initial = this._initial;
      if (initial === undefined) throw new Error('the chain has not finished its creation');
      for (const trace of this._pending) {
        trace.error = 'the chain was reset before the whole trace was in blocks';
        trace.end();
      }
      this._pending.clear();
      this.history.clear();
      this._lastReceipt = null;
      let count: number;
      try {
        await this._blockchain.loadFrom(initial);
        count = await this._itemCount();
      } catch (error) {
        // Whatever state the emulator is in, a new one starts from the initial state.
        console.error(`sandbox chain: a new emulator for the reset (${describeError(error)})`);
        await this._renewEmulator(initial);
        count = await this._itemCount();
      }
      // Items minted after creation are gone from the chain; their JSON and entries go with them.
      this._contents.length = count;
      for (const item of this._items.splice(count)) this._indexOf.delete(item.address);
      this._initialOwners.forEach((owner, index) => {
        const entry = this._items[index];
        if (entry !== undefined) entry.owner = owner;
      });
      // No jetton exists at creation: every wallet and master is gone with the reset.
      for (const [wallet, entry] of this._jettonWallets) {
        this._names.delete(wallet);
        this._names.delete(entry.master);
      }
      this._jettonWallets.clear();
    });
  }

  /** What the chain knows an address as, or undefined. */
  nameOf(address: Address | string): string | undefined {
    const raw = (typeof address === 'string' ? Address.parse(address) : address).toRawString();
    return this._names.get(raw);
  }

  // Runs `task` after every task queued before it, whether those succeeded or failed (the queue
  // itself never rejects).
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(async () => {
      try {
        return await task();
      } catch (error) {
        // The emulator's memory is not to be trusted after a crash: the next task gets a new one.
        if (error instanceof WebAssembly.RuntimeError) await this._renewEmulator();
        throw error;
      }
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  // A new emulator holding the state of `from` (by default the accounts as they are now, which a
  // failed transaction never changed: the emulator hands back an account only when it succeeds).
  // Messages of traces under way wait in the traces and go on in the new one.
  private async _renewEmulator(from?: BlockchainSnapshot): Promise<void> {
    const state = from ?? this._blockchain.snapshot();
    const blockchain = await Blockchain.create();
    await blockchain.loadFrom(state);
    forgetTransactions(blockchain);
    this._blockchain = blockchain;
    this._collectionOwner = await blockchain.treasury('collection owner');
  }

  private _name(address: Address, name: string): void {
    this._names.set(address.toRawString(), name);
  }

  private async _nftData(
    address: Address,
  ): Promise<{ index: number; owner: Address; content: Cell } | undefined> {
    const contract = await this._blockchain.getContract(address);
    if (contract.accountState?.type !== 'active') return undefined;
    const { stackReader } = await contract.get('get_nft_data');
    const initialized = stackReader.readBoolean();
    const index = stackReader.readNumber();
    stackReader.readAddress();
    const owner = stackReader.readAddressOpt();
    const content = stackReader.readCellOpt();
    if (!initialized || owner === null || content === null) return undefined;
    return { index, owner, content };
  }

  private async _fullContentUrl(index: number, individual: Cell): Promise<string> {
    const { stackReader } = await this._blockchain.runGetMethod(
      this.collectionAddress,
      'get_nft_content',
      [
        { type: 'int', value: BigInt(index) },
        { type: 'cell', cell: individual },
      ],
    );
    return readOffchainContent(stackReader.readCell());
  }

  private _report(tx: BlockchainTransaction | Transaction): TransactionReport {
    const inMessage = tx.inMessage;
    const info = inMessage?.info;
    // The transaction names its account by id only; its incoming message has the workchain too.
    const workchain = info !== undefined && info.type !== 'external-out' ? info.dest.workChain : 0;
    const account = new Address(
      workchain,
      Buffer.from(tx.address.toString(16).padStart(64, '0'), 'hex'),
    );
    const from = info !== undefined && info.type === 'internal' ? info.src : null;
    // An external message's body is the wallet's own signed request, with no operation code.
    const body = info?.type === 'internal' ? inMessage?.body.beginParse() : undefined;
    const op = body !== undefined && body.remainingBits >= 32 ? body.preloadUint(32) : null;
    const description = tx.description;
    const generic = description.type === 'generic' ? description : undefined;
    const compute = generic?.computePhase;
    const action = generic?.actionPhase;
    const aborted = generic?.aborted ?? false;
    const exitCode = compute?.type === 'vm' ? compute.exitCode : null;
    const accountName = this._names.get(account.toRawString()) ?? 'account';
    return {
      account: account.toRawString(),
      accountName,
      from: from?.toRawString() ?? null,
      fromName: from === null ? null : (this._names.get(from.toRawString()) ?? 'account'),
      operation: op === null ? null : hex8(op),
      operationName: op === null ? null : (operationName(op) ?? null),
      value: info !== undefined && info.type === 'internal' ? info.value.coins.toString() : '0',
      bounced: info !== undefined && info.type === 'internal' && info.bounced,
      bounce: info !== undefined && info.type === 'internal' && info.bounce,
      success:
        generic !== undefined &&
        !aborted &&
        (action == null || (action.success && action.skippedActions === 0)),
      aborted,
      exitCode,
      exitReason:
        exitCode !== null &&
        exitCode !== 0 &&
        /^(item \d+|collection|service|jetton master|jetton wallet of .*)$/.test(accountName)
          ? (nftExitReason(exitCode) ?? null)
          : null,
      skipReason: compute?.type === 'skipped' ? compute.reason : null,
      actionResultCode: action?.resultCode ?? null,
      skippedActions: action?.skippedActions ?? 0,
      sentBounce: generic?.bouncePhase?.type === 'ok',
      outMessages: tx.outMessagesCount,
      totalFees: tx.totalFees.coins.toString(),
      lt: tx.lt.toString(),
      hash: tx.hash().toString('hex'),
    };
  }
}

function isAborted(tx: BlockchainTransaction): boolean {
  return tx.description.type === 'generic' && tx.description.aborted;
}

function defaultContent(index: number): NftContentJson {
  return {
    name: `Sandbox NFT #${index}`,
    description: `Item ${index} of the sandbox collection`,
  };
}

// The emulator keeps every transaction it runs for look-ups of its own, which the sandbox never
// makes; the chain lives as long as the process, so they are dropped as they come.
function forgetTransactions(blockchain: Blockchain): void {
  const held = (blockchain as unknown as { transactions?: unknown[] }).transactions;
  if (Array.isArray(held)) held.length = 0;
}

// The incoming message's cell as the transaction holds it:
//   transaction$0111 ... ^[ in_msg:(Maybe ^(Message Any)) out_msgs:(HashmapE 15 ^(Message Any)) ] ...
function inMessageCell(transaction: Transaction): Cell | null {
  const messages = transaction.raw.refs[0]?.beginParse();
  if (messages === undefined || !messages.loadBit()) return null;
  return messages.loadRef();
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// A trace under way: its transactions so far and the messages they sent that have not run yet.
class PendingTrace {
  readonly queue: { message: Message; parent: ChainTransaction }[];
  readonly reports: TransactionReport[];
  /** Why the trace ended before every message ran. */
  error: string | null = null;
  readonly done: Promise<TraceReport>;
  private _resolve!: (report: TraceReport) => void;
  private readonly _timers: ReturnType<typeof setTimeout>[] = [];
  private _ended = false;

  constructor(first: ChainTransaction, out: readonly Message[], firstReport: TransactionReport) {
    this.queue = out.map((message) => ({ message, parent: first }));
    this.reports = [firstReport];
    this.done = new Promise((resolve) => (this._resolve = resolve));
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Runs `task` after `ms`, unless the trace has ended by then. */
  schedule(ms: number, task: () => Promise<unknown>): void {
    const timer = setTimeout(() => {
      if (this._ended) return;
      task().catch((error: unknown) => {
        this.error = `the trace could not go on: ${describeError(error)}`;
        this.end();
      });
    }, ms);
    // A sandbox that stops does not wait for the blocks of its last messages.
    timer.unref?.();
    this._timers.push(timer);
  }

  report(): TraceReport {
    return {
      accepted: true,
      error: this.error,
      exitCode: null,
      success: this.error === null && this.reports.every((tx) => tx.success),
      transactions: [...this.reports],
    };
  }

  /** No more of the trace runs; `done` resolves with what ran. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._resolve(this.report());
  }
}
