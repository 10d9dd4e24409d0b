import { integer, model, type ModelType } from '../model_family';

/** The answer of the `getAccountDiff` operation. */
export const GetAccountDiff200Response = model('GetAccountDiff200Response', {
  balanceChange: integer('balance_change'),
});
export type GetAccountDiff200Response = ModelType<typeof GetAccountDiff200Response>;
