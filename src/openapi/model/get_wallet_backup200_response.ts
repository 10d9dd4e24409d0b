import { model, text, type ModelType } from '../model_family';

/** The answer of the `getWalletBackup` operation. */
export const GetWalletBackup200Response = model('GetWalletBackup200Response', {
  dump: text('dump'),
});
export type GetWalletBackup200Response = ModelType<typeof GetWalletBackup200Response>;
