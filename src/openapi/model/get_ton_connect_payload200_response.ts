/*
 * Carries one required text value, `payload`, which is passed on without being interpreted here.
 */
import { model, text, type ModelType } from '../model_family';

/** The answer of the `getTonConnectPayload` operation. */
export const GetTonConnectPayload200Response = model('GetTonConnectPayload200Response', {
  payload: text('payload'),
});
export type GetTonConnectPayload200Response = ModelType<typeof GetTonConnectPayload200Response>;
