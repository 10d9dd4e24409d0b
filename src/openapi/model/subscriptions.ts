/*
 * Decodes an object whose `subscriptions` array becomes a frozen list, empty when absent.
 */
import { list, model, type ModelType } from '../model_family';
import { Subscription } from './subscription';

/** A list of subscriptions. */
export const Subscriptions = model('Subscriptions', {
  subscriptions: list('subscriptions', Subscription),
});
export type Subscriptions = ModelType<typeof Subscriptions>;
