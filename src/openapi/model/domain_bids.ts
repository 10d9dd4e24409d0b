import { list, model, type ModelType } from '../model_family';
import { DomainBid } from './domain_bid';

/** The bids on a domain auction. */
export const DomainBids = model('DomainBids', {
  data: list('data', DomainBid),
});
export type DomainBids = ModelType<typeof DomainBids>;
