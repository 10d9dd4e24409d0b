/*
 * Decodes the payload of a subscription action. Subscriber and beneficiary are nested accounts,
 * while the subscription itself is just a text. All five members are required.
 */
import { boolean, integer, model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** The payload of an action of the kind "Subscribe". */
export const SubscriptionAction = model('SubscriptionAction', {
  subscriber: ref('subscriber', AccountAddress),
  subscription: text('subscription'),
  beneficiary: ref('beneficiary', AccountAddress),
  amount: integer('amount'),
  initial: boolean('initial'),
});
export type SubscriptionAction = ModelType<typeof SubscriptionAction>;
