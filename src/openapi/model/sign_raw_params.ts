import { integer, list, model, text, type ModelType } from '../model_family';
import { SignRawMessage } from './sign_raw_message';

/** What a wallet is asked to sign for a gasless transfer. */
export const SignRawParams = model('SignRawParams', {
  relayAddress: text('relay_address'),
  commission: text('commission'),
  from: text('from'),
  validUntil: integer('valid_until'),
  messages: list('messages', SignRawMessage),
});
export type SignRawParams = ModelType<typeof SignRawParams>;
