import { integer, model, optional, ref, text, type ModelType } from '../model_family';
import { JettonVerificationType } from './jetton_verification_type';

/** A jetton as shown beside an amount. */
export const JettonPreview = model('JettonPreview', {
  address: text('address'),
  name: text('name'),
  symbol: text('symbol'),
  decimals: integer('decimals'),
  image: text('image'),
  // Only ever shown: a value the catalogue does not know leaves it absent rather than failing
  // the whole answer (one jetton could otherwise hide all the others).
  verification: optional(ref('verification', JettonVerificationType)),
  customPayloadApiUri: optional(text('custom_payload_api_uri')),
});
export type JettonPreview = ModelType<typeof JettonPreview>;
