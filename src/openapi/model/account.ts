/*
 * Maps an account record of the service to typed fields, with the status decoded by AccountStatus
 * and the interfaces and method names kept as plain string lists. The same model serves as the
 * element of the list in Accounts.
 */
import {
  boolean,
  integer,
  map,
  model,
  optional,
  primitiveList,
  ref,
  text,
  type ModelType,
} from '../model_family';
import { AccountStatus } from './account_status';

/** An account: its balance, status, interfaces and get methods. */
export const Account = model(
  'Account',
  {
    address: text('address'),
    balance: integer('balance'),
    currenciesBalance: optional(map('currencies_balance', 'any')),
    lastActivity: integer('last_activity'),
    status: ref('status', AccountStatus),
    interfaces: primitiveList('interfaces', 'text'),
    name: optional(text('name')),
    isScam: optional(boolean('is_scam')),
    icon: optional(text('icon')),
    memoRequired: optional(boolean('memo_required')),
    getMethods: primitiveList('get_methods', 'text'),
    isSuspended: optional(boolean('is_suspended')),
    isWallet: boolean('is_wallet'),
  },
  { list: true },
);
/**
 * Here isScam can be absent, while AccountAddress requires it.
 */
export type Account = ModelType<typeof Account>;
