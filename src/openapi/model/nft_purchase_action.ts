/*
 * Decodes an NFT purchase together with the complete `NftItem`, the price and both parties. None
 * of the five members is optional, unlike the parties of `NftItemTransferAction`. A bad member
 * deep inside the nested item therefore fails the whole action.
 */
import { enumeration, type EnumType, model, ref, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { NftItem } from './nft_item';
import { Price } from './price';

/** The "auction_type" of `NftPurchaseAction`. */
export const NftPurchaseActionAuctionTypeEnum = enumeration('NftPurchaseActionAuctionTypeEnum', [
  'DNS.ton',
  'DNS.tg',
  'NUMBER.tg',
  'getgems',
]);
/**
 * The type of one decoded member, under the same name as the enumeration value.
 */
export type NftPurchaseActionAuctionTypeEnum = EnumType<typeof NftPurchaseActionAuctionTypeEnum>;
/** The shared decoder of `NftPurchaseActionAuctionTypeEnum`. */
export const NftPurchaseActionAuctionTypeEnumTypeTransformer =
  NftPurchaseActionAuctionTypeEnum.transformer;

/** The payload of an action of the kind "NftPurchase". */
export const NftPurchaseAction = model('NftPurchaseAction', {
  auctionType: ref('auction_type', NftPurchaseActionAuctionTypeEnum),
  amount: ref('amount', Price),
  nft: ref('nft', NftItem),
  seller: ref('seller', AccountAddress),
  buyer: ref('buyer', AccountAddress),
});
export type NftPurchaseAction = ModelType<typeof NftPurchaseAction>;
