import { model, text, type ModelType } from '../model_family';

/** A bridge oracle and its public key. */
export const Oracle = model(
  'Oracle',
  {
    address: text('address'),
    secpPubkey: text('secp_pubkey'),
  },
  { list: true },
);
export type Oracle = ModelType<typeof Oracle>;
