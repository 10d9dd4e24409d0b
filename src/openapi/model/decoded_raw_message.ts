import { integer, model, ref, type ModelType } from '../model_family';
import { DecodedRawMessageMessage } from './decoded_raw_message_message';

/** One raw message that a wallet message carries, and its send mode. */
export const DecodedRawMessage = model(
  'DecodedRawMessage',
  {
    message: ref('message', DecodedRawMessageMessage),
    mode: integer('mode'),
  },
  { list: true },
);
export type DecodedRawMessage = ModelType<typeof DecodedRawMessage>;
