import { model, optional, text, type ModelType } from '../model_family';

/** One message that a wallet is asked to sign. */
export const SignRawMessage = model(
  'SignRawMessage',
  {
    address: text('address'),
    amount: text('amount'),
    payload: optional(text('payload')),
    stateInit: optional(text('stateInit')),
  },
  { list: true },
);
export type SignRawMessage = ModelType<typeof SignRawMessage>;
