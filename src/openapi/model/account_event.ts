/*
 * Ties one account to the list of actions of an event, and is itself the element that
 * AccountEvents lists. Decoding goes down from here through Action to the payload of each kind.
 */
import { boolean, integer, list, model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { Action } from './action';

/** An event as one account sees it: its actions, in order. */
export const AccountEvent = model(
  'AccountEvent',
  {
    eventId: text('event_id'),
    account: ref('account', AccountAddress),
    timestamp: integer('timestamp'),
    actions: list('actions', Action),
    isScam: boolean('is_scam'),
    lt: integer('lt'),
    inProgress: boolean('in_progress'),
    extra: integer('extra'),
  },
  { list: true },
);
export type AccountEvent = ModelType<typeof AccountEvent>;
