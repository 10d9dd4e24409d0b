/*
 * Describes one account object that joins plain members with the nested `AccountStatus` and
 * `AccountStorageInfo` models and a list of libraries. `balance` is an integer, but the values in
 * `extra_balance` are text, so the two need different handling. Extra balance, code, data and both
 * hashes may be absent.
 */
import { integer, list, map, model, optional, ref, text, type ModelType } from '../model_family';
import { AccountStatus } from './account_status';
import { AccountStorageInfo } from './account_storage_info';
import { BlockchainRawAccountLibrariesInner } from './blockchain_raw_account_libraries_inner';

/** An account as stored on the chain. */
export const BlockchainRawAccount = model('BlockchainRawAccount', {
  address: text('address'),
  balance: integer('balance'),
  extraBalance: optional(map('extra_balance', 'text')),
  code: optional(text('code')),
  data: optional(text('data')),
  lastTransactionLt: integer('last_transaction_lt'),
  lastTransactionHash: optional(text('last_transaction_hash')),
  frozenHash: optional(text('frozen_hash')),
  status: ref('status', AccountStatus),
  storage: ref('storage', AccountStorageInfo),
  libraries: list('libraries', BlockchainRawAccountLibrariesInner),
});
export type BlockchainRawAccount = ModelType<typeof BlockchainRawAccount>;
