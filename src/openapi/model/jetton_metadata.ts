/*
 * Holds a jetton's descriptive data. `decimals` is text here but an integer in `JettonPreview`, so
 * it needs converting before it is used to scale an amount. `image` is optional here, unlike
 * there.
 */
import { model, optional, primitiveList, text, type ModelType } from '../model_family';

/** A jetton's metadata. */
export const JettonMetadata = model('JettonMetadata', {
  address: text('address'),
  name: text('name'),
  symbol: text('symbol'),
  decimals: text('decimals'),
  image: optional(text('image')),
  description: optional(text('description')),
  social: primitiveList('social', 'text'),
  websites: primitiveList('websites', 'text'),
  catalogs: primitiveList('catalogs', 'text'),
  customPayloadApiUri: optional(text('custom_payload_api_uri')),
});
export type JettonMetadata = ModelType<typeof JettonMetadata>;
