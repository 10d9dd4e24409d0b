/*
 * Wraps the matches under an `addresses` key; each element is an object with address, name and
 * preview texts.
 */
import { list, model, type ModelType } from '../model_family';
import { FoundAccountsAddressesInner } from './found_accounts_addresses_inner';

/** The accounts that a search found. */
export const FoundAccounts = model('FoundAccounts', {
  addresses: list('addresses', FoundAccountsAddressesInner),
});
export type FoundAccounts = ModelType<typeof FoundAccounts>;
