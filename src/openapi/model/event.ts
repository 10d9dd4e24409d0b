/*
 * Joins an event's id, time and `lt` with two required lists, `actions` and `value_flow`. Both
 * booleans are required, so neither needs a case for absence.
 */
import { boolean, integer, list, model, text, type ModelType } from '../model_family';
import { Action } from './action';
import { ValueFlow } from './value_flow';

/** An event: its actions and the value that flowed. */
export const Event = model('Event', {
  eventId: text('event_id'),
  timestamp: integer('timestamp'),
  actions: list('actions', Action),
  valueFlow: list('value_flow', ValueFlow),
  isScam: boolean('is_scam'),
  lt: integer('lt'),
  inProgress: boolean('in_progress'),
});
export type Event = ModelType<typeof Event>;
