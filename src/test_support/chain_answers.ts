/**
 * Realistic answers of the TON API's transaction and trace endpoints, in the members and kinds
 * of the catalogue's `Transaction`, `Message` and phase models: a wallet's external message that
 * sends an NFT transfer to the item, and the item's transaction that hands the NFT on. Every
 * required member carries a value of the form the live service sends (hex hashes, logical times,
 * nanoton amounts, the block id, the raw transaction as a bag of cells in hex).
 */

const hex = (byte: string): string => byte.repeat(32);

/** Addresses of the fixture's accounts, raw form. */
export const chainAddresses = {
  wallet: `0:${hex('5e')}`,
  item: `0:${hex('1b')}`,
  service: `0:${hex('c0')}`,
} as const;

const account = (address: string, isWallet: boolean): Record<string, unknown> => ({
  address,
  is_scam: false,
  is_wallet: isWallet,
});

/** An internal or external-in message. */
export function messageJson(fields: {
  type: 'int_msg' | 'ext_in_msg';
  hash: string;
  source?: string;
  destination: string;
  value?: bigint;
  opCode?: string;
  opName?: string;
  createdLt?: bigint;
}): Record<string, unknown> {
  const internal = fields.type === 'int_msg';
  return {
    msg_type: fields.type,
    created_lt: fields.createdLt ?? 0n,
    ihr_disabled: internal,
    bounce: internal,
    bounced: false,
    value: fields.value ?? 0n,
    fwd_fee: internal ? 266669n : 0n,
    ihr_fee: 0n,
    destination: account(fields.destination, fields.destination === chainAddresses.wallet),
    ...(fields.source === undefined
      ? {}
      : { source: account(fields.source, fields.source === chainAddresses.wallet) }),
    import_fee: 0n,
    created_at: internal ? 1766239200n : 0n,
    ...(fields.opCode === undefined ? {} : { op_code: fields.opCode }),
    hash: fields.hash,
    raw_body: 'b5ee9c72010101010036000068' + '5fcc3d14'.padEnd(40, '0'),
    ...(fields.opName === undefined ? {} : { decoded_op_name: fields.opName }),
  };
}

/** A transaction; `exitCode` other than 0 makes its compute phase (and the transaction) fail. */
export function transactionJson(fields: {
  hash: string;
  account: string;
  lt: bigint;
  inMsg: Record<string, unknown>;
  outMsgs?: readonly Record<string, unknown>[];
  exitCode?: number;
  exitCodeDescription?: string;
  endBalance?: bigint;
}): Record<string, unknown> {
  const exitCode = fields.exitCode ?? 0;
  const success = exitCode === 0;
  return {
    hash: fields.hash,
    lt: fields.lt,
    account: account(fields.account, fields.account === chainAddresses.wallet),
    success,
    utime: 1766239201n,
    orig_status: 'active',
    end_status: 'active',
    total_fees: 2338917n,
    end_balance: fields.endBalance ?? 4815162342n,
    transaction_type: 'TransOrd',
    state_update_old: hex('a1'),
    state_update_new: hex('a2'),
    in_msg: fields.inMsg,
    out_msgs: success ? (fields.outMsgs ?? []) : [],
    block: '(0,8000000000000000,54123456)',
    prev_trans_hash: hex('9f'),
    prev_trans_lt: fields.lt - 1000001n,
    compute_phase: {
      skipped: false,
      success,
      gas_fees: 1309600n,
      gas_used: 3274n,
      vm_steps: 68n,
      exit_code: BigInt(exitCode),
      ...(fields.exitCodeDescription === undefined
        ? {}
        : { exit_code_description: fields.exitCodeDescription }),
    },
    storage_phase: { fees_collected: 97n, status_change: 'acst_unchanged' },
    credit_phase: { fees_collected: 0n, credit: 50000000n },
    ...(success
      ? {
          action_phase: {
            success: true,
            result_code: 0n,
            total_actions: BigInt(fields.outMsgs?.length ?? 0),
            skipped_actions: 0n,
            fwd_fees: 400000n,
            total_fees: 133331n,
          },
        }
      : {}),
    aborted: !success,
    destroyed: false,
    raw: 'b5ee9c72010207010001a70003b57' + hex('5e').slice(0, 40),
  };
}

/** The NFT transfer from the wallet to the item: out of the wallet's transaction, into the item's. */
function nftTransferJson(): Record<string, unknown> {
  return messageJson({
    type: 'int_msg',
    hash: hex('e8'),
    source: chainAddresses.wallet,
    destination: chainAddresses.item,
    value: 100000000n,
    opCode: '0x5fcc3d14',
    opName: 'nft_transfer',
    createdLt: 61209534000002n,
  });
}

/**
 * The wallet's transaction as the look-up by message answers it: the external message in, the
 * NFT transfer out to the item (a transaction looked up on its own keeps all its out messages).
 * The external message's `hash` is the plain hash of its cell, as the live service writes it,
 * never the normalized hash it was looked up by.
 */
export function walletTransactionJson(messageHash = hex('e6')): Record<string, unknown> {
  return transactionJson({
    hash: hex('7a'),
    account: chainAddresses.wallet,
    lt: 61209534000001n,
    // A balance above 2^53 nanotons (about 9 million TON), which a double would round.
    endBalance: 12345678900000001n,
    inMsg: messageJson({
      type: 'ext_in_msg',
      hash: messageHash,
      destination: chainAddresses.wallet,
    }),
    outMsgs: [nftTransferJson()],
  });
}

/**
 * The trace of a fractionalization read in flight, in the live service's shape: the wallet's
 * transaction, whose message to the item is delivered (so it stands only as the item's `in_msg`,
 * no longer in the wallet's `out_msgs`), and below it the item's, which hands the NFT to the
 * service (or fails with `itemExitCode`): its message to the service is still travelling, in
 * its `out_msgs`, with no child yet.
 */
export function fractionalizeTraceJson(itemExitCode = 0): Record<string, unknown> {
  const item = transactionJson({
    hash: hex('7b'),
    account: chainAddresses.item,
    lt: 61209535000003n,
    inMsg: nftTransferJson(),
    outMsgs: [
      messageJson({
        type: 'int_msg',
        hash: hex('e9'),
        source: chainAddresses.item,
        destination: chainAddresses.service,
        value: 50000000n,
        opCode: '0x05138d91',
        opName: 'nft_ownership_assigned',
        createdLt: 61209535000004n,
      }),
    ],
    exitCode: itemExitCode,
    ...(itemExitCode === 401 ? { exitCodeDescription: 'Unauthorized' } : {}),
  });
  return {
    transaction: { ...walletTransactionJson(), out_msgs: [] },
    interfaces: ['wallet_v5r1'],
    children: [{ transaction: item, interfaces: ['nft_item'], children: [] }],
    emulated: false,
  };
}

/** JSON text of fixture data; bigints are written as the integers they are. */
export function chainAnswerText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'bigint' ? `\u0000${v.toString()}\u0000` : v,
  ).replace(/"\\u0000(-?\d+)\\u0000"/g, '$1');
}
