import { enumeration, type EnumType } from '../model_family';

/** The kind of a staking pool. */
export const PoolImplementationType = enumeration('PoolImplementationType', [
  'whales',
  'tf',
  'liquidTF',
]);
export type PoolImplementationType = EnumType<typeof PoolImplementationType>;

/** The shared decoder of `PoolImplementationType`. */
export const PoolImplementationTypeTypeTransformer = PoolImplementationType.transformer;
