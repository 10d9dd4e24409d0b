/*
 * Wraps an account's balances in one list member; each entry brings its own jetton preview and
 * wallet address.
 */
import { list, model, type ModelType } from '../model_family';
import { JettonBalance } from './jetton_balance';

/** An account's jetton balances. */
export const JettonsBalances = model('JettonsBalances', {
  balances: list('balances', JettonBalance),
});
export type JettonsBalances = ModelType<typeof JettonsBalances>;
