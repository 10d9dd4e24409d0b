/*
 * Wraps the domains under an `items` key, so the top level is an object, not an array.
 */
import { list, model, type ModelType } from '../model_family';
import { DnsExpiringItemsInner } from './dns_expiring_items_inner';

/** Domains that expire soon. */
export const DnsExpiring = model('DnsExpiring', {
  items: list('items', DnsExpiringItemsInner),
});
export type DnsExpiring = ModelType<typeof DnsExpiring>;
