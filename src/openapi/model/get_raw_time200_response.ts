import { integer, model, type ModelType } from '../model_family';

/** The answer of the `getRawTime` operation. */
export const GetRawTime200Response = model('GetRawTime200Response', {
  time: integer('time'),
});
export type GetRawTime200Response = ModelType<typeof GetRawTime200Response>;
