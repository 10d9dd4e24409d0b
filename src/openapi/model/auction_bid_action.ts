/*
 * Describes a bid by its auction type, price, bidder and auction, with the item itself optional.
 */
import { enumeration, type EnumType, model, optional, ref, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { NftItem } from './nft_item';
import { Price } from './price';

/** The "auction_type" of `AuctionBidAction`. */
export const AuctionBidActionAuctionTypeEnum = enumeration('AuctionBidActionAuctionTypeEnum', [
  'DNS.ton',
  'DNS.tg',
  'NUMBER.tg',
  'getgems',
]);
/**
 * The values are matched as written, dots and mixed case included, so "DNS.ton" and "dns.ton"
 * differ.
 */
export type AuctionBidActionAuctionTypeEnum = EnumType<typeof AuctionBidActionAuctionTypeEnum>;
/** The shared decoder of `AuctionBidActionAuctionTypeEnum`. */
export const AuctionBidActionAuctionTypeEnumTypeTransformer =
  AuctionBidActionAuctionTypeEnum.transformer;

/** The payload of an action of the kind "AuctionBid". */
export const AuctionBidAction = model('AuctionBidAction', {
  auctionType: ref('auction_type', AuctionBidActionAuctionTypeEnum),
  amount: ref('amount', Price),
  nft: optional(ref('nft', NftItem)),
  bidder: ref('bidder', AccountAddress),
  auction: ref('auction', AccountAddress),
});
/**
 * Both bidder and auction are AccountAddress records, so compare their address fields, not the
 * objects.
 */
export type AuctionBidAction = ModelType<typeof AuctionBidAction>;
