import { model, primitiveList, type ModelType } from '../model_family';

/** A list of domain names. */
export const DomainNames = model('DomainNames', {
  domains: primitiveList('domains', 'text'),
});
export type DomainNames = ModelType<typeof DomainNames>;
