import { integer, list, model, type ModelType } from '../model_family';
import { Auction } from './auction';

/** A page of domain auctions and their total. */
export const Auctions = model('Auctions', {
  data: list('data', Auction),
  total: integer('total'),
});
export type Auctions = ModelType<typeof Auctions>;
