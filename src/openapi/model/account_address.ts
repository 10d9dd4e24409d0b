/*
 * Describes the short form of an account that events, action previews and bids embed, where name
 * and icon can be absent.
 */
import { boolean, model, optional, text, type ModelType } from '../model_family';

/** An account as the service describes it. */
export const AccountAddress = model(
  'AccountAddress',
  {
    address: text('address'),
    name: optional(text('name')),
    isScam: boolean('is_scam'),
    icon: optional(text('icon')),
    isWallet: boolean('is_wallet'),
  },
  { list: true },
);
export type AccountAddress = ModelType<typeof AccountAddress>;
