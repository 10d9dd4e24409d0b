import { model, text, type ModelType } from '../model_family';

/** The request body of the `getAccountInfoByStateInit` operation. */
export const GetAccountInfoByStateInitRequest = model('GetAccountInfoByStateInitRequest', {
  stateInit: text('state_init'),
});
export type GetAccountInfoByStateInitRequest = ModelType<typeof GetAccountInfoByStateInitRequest>;
