/*
 * Wraps full Account records, not the short AccountAddress form, under one key.
 */
import { list, model, type ModelType } from '../model_family';
import { Account } from './account';

/** A list of accounts. */
export const Accounts = model('Accounts', {
  accounts: list('accounts', Account),
});
export type Accounts = ModelType<typeof Accounts>;
