/*
 * Keeps `txTime` and `txHash` in camelCase as keys too, unlike the snake_case keys of neighbouring
 * models; respelling them would break the match.
 */
import { boolean, integer, model, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** A bid on a domain auction. */
export const DomainBid = model(
  'DomainBid',
  {
    success: boolean('success'),
    value: integer('value'),
    txTime: integer('txTime'),
    txHash: text('txHash'),
    bidder: ref('bidder', AccountAddress),
  },
  { list: true },
);
export type DomainBid = ModelType<typeof DomainBid>;
