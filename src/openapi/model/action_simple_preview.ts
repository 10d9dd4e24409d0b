/*
 * Gives a display form of an action that does not depend on its kind, so a caller can show even an
 * "Unknown" action; value and both images can be absent.
 */
import { list, model, optional, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';

/** The "simple_preview" member of `Action`. */
export const ActionSimplePreview = model('ActionSimplePreview', {
  name: text('name'),
  description: text('description'),
  actionImage: optional(text('action_image')),
  value: optional(text('value')),
  valueImage: optional(text('value_image')),
  accounts: list('accounts', AccountAddress),
});
export type ActionSimplePreview = ModelType<typeof ActionSimplePreview>;
