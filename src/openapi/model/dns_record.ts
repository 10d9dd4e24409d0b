/*
 * Describes an object in which wallet, next resolver and storage may each be absent, while `sites`
 * is a required list of strings.
 */
import { model, optional, primitiveList, ref, text, type ModelType } from '../model_family';
import { WalletDNS } from './wallet_dns';

/** The DNS record of a domain. */
export const DnsRecord = model('DnsRecord', {
  wallet: optional(ref('wallet', WalletDNS)),
  nextResolver: optional(text('next_resolver')),
  sites: primitiveList('sites', 'text'),
  storage: optional(text('storage')),
});
export type DnsRecord = ModelType<typeof DnsRecord>;
