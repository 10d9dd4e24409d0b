import { enumeration, type EnumType } from '../model_family';

/** How far the service trusts an NFT item. */
export const TrustType = enumeration('TrustType', ['whitelist', 'graylist', 'blacklist', 'none']);
export type TrustType = EnumType<typeof TrustType>;

/** The shared decoder of `TrustType`. */
export const TrustTypeTypeTransformer = TrustType.transformer;
