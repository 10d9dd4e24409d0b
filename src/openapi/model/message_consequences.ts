import { model, ref, type ModelType } from '../model_family';
import { AccountEvent } from './account_event';
import { Risk } from './risk';
import { Trace } from './trace';

/** What a message would do if sent: its trace, risk and event. */
export const MessageConsequences = model('MessageConsequences', {
  trace: ref('trace', Trace),
  risk: ref('risk', Risk),
  event: ref('event', AccountEvent),
});
export type MessageConsequences = ModelType<typeof MessageConsequences>;
