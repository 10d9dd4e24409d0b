/*
 * Wraps the list of storage providers in an object, so callers read `providers` and do not iterate
 * over the answer itself.
 */
import { list, model, type ModelType } from '../model_family';
import { StorageProvider } from './storage_provider';

/** The answer of the `getStorageProviders` operation. */
export const GetStorageProviders200Response = model('GetStorageProviders200Response', {
  providers: list('providers', StorageProvider),
});
export type GetStorageProviders200Response = ModelType<typeof GetStorageProviders200Response>;
