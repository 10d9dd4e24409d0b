import { model, text, type ModelType } from '../model_family';

/** The request body of the `sendRawMessage` operation. */
export const SendRawMessageRequest = model('SendRawMessageRequest', {
  body: text('body'),
});
export type SendRawMessageRequest = ModelType<typeof SendRawMessageRequest>;
