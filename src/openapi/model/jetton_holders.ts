import { integer, list, model, type ModelType } from '../model_family';
import { JettonHoldersAddressesInner } from './jetton_holders_addresses_inner';

/** A page of the holders of a jetton and their total. */
export const JettonHolders = model('JettonHolders', {
  addresses: list('addresses', JettonHoldersAddressesInner),
  total: integer('total'),
});
export type JettonHolders = ModelType<typeof JettonHolders>;
