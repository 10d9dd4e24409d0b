/*
 * Pairs a required name and expiry with an NFT item that may be missing, so identify an element by
 * `name`, not by `dnsItem`.
 */
import { integer, model, optional, ref, text, type ModelType } from '../model_family';
import { NftItem } from './nft_item';

/** One element of the "items" list of `DnsExpiring`. */
export const DnsExpiringItemsInner = model(
  'DnsExpiringItemsInner',
  {
    expiringAt: integer('expiring_at'),
    name: text('name'),
    dnsItem: optional(ref('dns_item', NftItem)),
  },
  { list: true },
);
export type DnsExpiringItemsInner = ModelType<typeof DnsExpiringItemsInner>;
