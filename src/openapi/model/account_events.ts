/*
 * Wraps a list of AccountEvent with the required integer nextFrom, which stands beside the events,
 * not inside them.
 */
import { integer, list, model, type ModelType } from '../model_family';
import { AccountEvent } from './account_event';

/** A page of an account's events. */
export const AccountEvents = model('AccountEvents', {
  events: list('events', AccountEvent),
  nextFrom: integer('next_from'),
});
export type AccountEvents = ModelType<typeof AccountEvents>;
