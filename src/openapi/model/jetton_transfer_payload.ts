import { model, optional, text, type ModelType } from '../model_family';

/** The custom payload and state init that a jetton transfer needs. */
export const JettonTransferPayload = model('JettonTransferPayload', {
  customPayload: optional(text('custom_payload')),
  stateInit: optional(text('state_init')),
});
export type JettonTransferPayload = ModelType<typeof JettonTransferPayload>;
