/*
 * Records one domain auction with its price, bid count and date as integers; Auctions lists these
 * records beside a total.
 */
import { integer, model, text, type ModelType } from '../model_family';

/** A running auction of a domain. */
export const Auction = model(
  'Auction',
  {
    domain: text('domain'),
    owner: text('owner'),
    price: integer('price'),
    bids: integer('bids'),
    date: integer('date'),
  },
  { list: true },
);
export type Auction = ModelType<typeof Auction>;
