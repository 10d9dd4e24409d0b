import { boolean, model, text, type ModelType } from '../model_family';

/** One element of the "libraries" list of `BlockchainRawAccount`. */
export const BlockchainRawAccountLibrariesInner = model(
  'BlockchainRawAccountLibrariesInner',
  {
    public: boolean('public'),
    root: text('root'),
  },
  { list: true },
);
export type BlockchainRawAccountLibrariesInner = ModelType<
  typeof BlockchainRawAccountLibrariesInner
>;
