/*
 * Decodes an NFT collection and defines the approver enumeration that `NftItem` uses as well. The
 * owner and the metadata may be absent here, whereas an item must have its metadata. The
 * enumeration has to stand above the model, which takes it as an argument while the module loads.
 */
import {
  enumeration,
  type EnumType,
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

/** The elements of the "approved_by" lists of `NftCollection` and `NftItem`. */
export const NftCollectionApprovedByEnum = enumeration(
  'NftCollectionApprovedByEnum',
  ['getgems', 'tonkeeper'],
  { list: true },
);
/**
 * A type and a value share this name, so one import serves both annotations and decoding.
 */
export type NftCollectionApprovedByEnum = EnumType<typeof NftCollectionApprovedByEnum>;
/** The shared decoder of `NftCollectionApprovedByEnum`. */
export const NftCollectionApprovedByEnumTypeTransformer = NftCollectionApprovedByEnum.transformer;

/** An NFT collection. */
export const NftCollection = model(
  'NftCollection',
  {
    address: text('address'),
    nextItemIndex: integer('next_item_index'),
    owner: optional(ref('owner', AccountAddress)),
    rawCollectionContent: text('raw_collection_content'),
    metadata: optional(map('metadata', 'any')),
    previews: list('previews', ImagePreview),
    approvedBy: list('approved_by', NftCollectionApprovedByEnum),
  },
  { list: true },
);
export type NftCollection = ModelType<typeof NftCollection>;
