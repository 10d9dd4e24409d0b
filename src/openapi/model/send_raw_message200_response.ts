import { integer, model, type ModelType } from '../model_family';

/** The answer of the `sendRawMessage` operation. */
export const SendRawMessage200Response = model('SendRawMessage200Response', {
  code: integer('code'),
});
export type SendRawMessage200Response = ModelType<typeof SendRawMessage200Response>;
