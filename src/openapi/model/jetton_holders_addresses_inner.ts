/*
 * Describes one holder with two addresses: `address` as plain text and `owner` as an account
 * reference. Code that wants the person's account should read `owner`.
 */
import { model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** One element of the "addresses" list of `JettonHolders`. */
export const JettonHoldersAddressesInner = model(
  'JettonHoldersAddressesInner',
  {
    address: text('address'),
    owner: ref('owner', AccountAddress),
    balance: text('balance'),
  },
  { list: true },
);
export type JettonHoldersAddressesInner = ModelType<typeof JettonHoldersAddressesInner>;
