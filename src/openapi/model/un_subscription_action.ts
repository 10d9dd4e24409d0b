import { model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** The payload of an action of the kind "UnSubscribe". */
export const UnSubscriptionAction = model('UnSubscriptionAction', {
  subscriber: ref('subscriber', AccountAddress),
  subscription: text('subscription'),
  beneficiary: ref('beneficiary', AccountAddress),
});
export type UnSubscriptionAction = ModelType<typeof UnSubscriptionAction>;
