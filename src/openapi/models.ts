/**
 * Every model and top-level enumeration of the TON API client, and the table by which
 * `ApiClient.fromJson` finds them by class name. A new class joins the table here.
 */
import type { Decodes } from './model_family';
import { AccountAddress } from './model/account_address';
import { ImagePreview } from './model/image_preview';
import { NftItem } from './model/nft_item';
import { NftItemCollection } from './model/nft_item_collection';
import { NftItems } from './model/nft_items';
import { Price } from './model/price';
import { Sale } from './model/sale';
import { TrustType } from './model/trust_type';

export { AccountAddress } from './model/account_address';
export { ImagePreview } from './model/image_preview';
export {
  NftCollectionApprovedByEnum,
  NftCollectionApprovedByEnumTypeTransformer,
} from './model/nft_collection';
export { NftItem } from './model/nft_item';
export { NftItemCollection } from './model/nft_item_collection';
export { NftItems } from './model/nft_items';
export { Price } from './model/price';
export { Sale } from './model/sale';
export { TrustType, TrustTypeTypeTransformer } from './model/trust_type';

// Enumerations defined inside a member (such as NftCollectionApprovedByEnum) are reached only
// through the members that hold them, so they are not listed.
/** The classes that `ApiClient.fromJson` reaches by name: models and top-level enumerations. */
export const namedClasses: readonly Decodes<unknown>[] = [
  AccountAddress,
  ImagePreview,
  NftItem,
  NftItemCollection,
  NftItems,
  Price,
  Sale,
  TrustType,
];

/** Class name to decoder, for `ApiClient.fromJson`. */
export const decodersByName: ReadonlyMap<string, (value: unknown) => unknown> = new Map(
  namedClasses.map((cls) => [cls.className, (value: unknown) => cls.fromJson(value)]),
);
