import { model, primitiveList, text, type ModelType } from '../model_family';

/** A kind of staking pool: its name, description and links. */
export const PoolImplementation = model(
  'PoolImplementation',
  {
    name: text('name'),
    description: text('description'),
    url: text('url'),
    socials: primitiveList('socials', 'text'),
  },
  { map: true },
);
export type PoolImplementation = ModelType<typeof PoolImplementation>;
