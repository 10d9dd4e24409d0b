import {
  boolean,
  integer,
  list,
  map,
  model,
  optional,
  ref,
  text,
  type ModelType,
} from '../model_family';
import { AccountAddress } from './account_address';
import { ImagePreview } from './image_preview';
import { NftCollectionApprovedByEnum } from './nft_collection';
import { NftItemCollection } from './nft_item_collection';
import { Sale } from './sale';
import { TrustType } from './trust_type';

/** One NFT item. The screens show it by its metadata and the last of its previews. */
export const NftItem = model(
  'NftItem',
  {
    address: text('address'),
    index: integer('index'),
    owner: optional(ref('owner', AccountAddress)),
    collection: optional(ref('collection', NftItemCollection)),
    verified: boolean('verified'),
    /** The item's metadata object as the service sent it; read by key ("name", "image", ...). */
    metadata: map('metadata', 'any'),
    sale: optional(ref('sale', Sale)),
    previews: list('previews', ImagePreview),
    dns: optional(text('dns')),
    approvedBy: list('approved_by', NftCollectionApprovedByEnum),
    includeCnft: optional(boolean('include_cnft')),
    trust: ref('trust', TrustType),
  },
  { list: true },
);
export type NftItem = ModelType<typeof NftItem>;
