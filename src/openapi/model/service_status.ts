/*
 * Decodes the status answer: one flag and two integers, none optional, so callers needn't handle
 * absent members.
 */
import { boolean, integer, model, type ModelType } from '../model_family';

/** The service's status. */
export const ServiceStatus = model('ServiceStatus', {
  restOnline: boolean('rest_online'),
  indexingLatency: integer('indexing_latency'),
  lastKnownMasterchainSeqno: integer('last_known_masterchain_seqno'),
});
export type ServiceStatus = ModelType<typeof ServiceStatus>;
