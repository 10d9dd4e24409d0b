import { model, text, type ModelType } from '../model_family';

/** One element of the "addresses" list of `FoundAccounts`. */
export const FoundAccountsAddressesInner = model(
  'FoundAccountsAddressesInner',
  {
    address: text('address'),
    name: text('name'),
    preview: text('preview'),
  },
  { list: true },
);
export type FoundAccountsAddressesInner = ModelType<typeof FoundAccountsAddressesInner>;
