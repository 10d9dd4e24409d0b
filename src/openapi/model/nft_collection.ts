import { enumeration, type EnumType } from '../model_family';

/** Who approved an NFT collection; the element of the "approved_by" lists. */
export const NftCollectionApprovedByEnum = enumeration(
  'NftCollectionApprovedByEnum',
  ['getgems', 'tonkeeper'],
  { list: true },
);
export type NftCollectionApprovedByEnum = EnumType<typeof NftCollectionApprovedByEnum>;

/** The shared decoder of `NftCollectionApprovedByEnum`. */
export const NftCollectionApprovedByEnumTypeTransformer = NftCollectionApprovedByEnum.transformer;
