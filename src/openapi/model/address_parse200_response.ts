/*
 * Returns one parsed address in its raw form and in two user forms, bounceable and non-bounceable.
 * Both user forms share one model, so a change to that model affects both fields.
 */
import { boolean, model, ref, text, type ModelType } from '../model_family';
import { AddressParse200ResponseBounceable } from './address_parse200_response_bounceable';

/** The answer of the `addressParse` operation. */
export const AddressParse200Response = model('AddressParse200Response', {
  rawForm: text('raw_form'),
  bounceable: ref('bounceable', AddressParse200ResponseBounceable),
  nonBounceable: ref('non_bounceable', AddressParse200ResponseBounceable),
  givenType: text('given_type'),
  testOnly: boolean('test_only'),
});
export type AddressParse200Response = ModelType<typeof AddressParse200Response>;
