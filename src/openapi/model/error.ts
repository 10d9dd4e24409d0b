import { model, text, type ModelType } from '../model_family';

/** An error answer of the service. */
export const Error = model('Error', {
  error: text('error'),
});
export type Error = ModelType<typeof Error>;
