/*
 * Describes two required texts, a comment and the destination that goes with it; neither is parsed
 * or split further here.
 */
import { model, text, type ModelType } from '../model_family';

/** The answer of the `getInscriptionOpTemplate` operation. */
export const GetInscriptionOpTemplate200Response = model('GetInscriptionOpTemplate200Response', {
  comment: text('comment'),
  destination: text('destination'),
});
/**
 * Taken from the constant, which stays the single place to edit.
 */
export type GetInscriptionOpTemplate200Response = ModelType<
  typeof GetInscriptionOpTemplate200Response
>;
