import { model, primitiveList, type ModelType } from '../model_family';

/** The request body of the `getAccounts` operation. */
export const GetAccountsRequest = model('GetAccountsRequest', {
  accountIds: primitiveList('account_ids', 'text'),
});
export type GetAccountsRequest = ModelType<typeof GetAccountsRequest>;
