import { integer, model, text, type ModelType } from '../model_family';

/** One element of the "methods" list of `BlockchainAccountInspect`. */
export const BlockchainAccountInspectMethodsInner = model(
  'BlockchainAccountInspectMethodsInner',
  {
    id: integer('id'),
    method: text('method'),
  },
  { list: true },
);
export type BlockchainAccountInspectMethodsInner = ModelType<
  typeof BlockchainAccountInspectMethodsInner
>;
