/*
 * Wraps the one "multisigs" array of the answer and leaves its elements to `Multisig`.
 */
import { list, model, type ModelType } from '../model_family';
import { Multisig } from './multisig';

/** A list of multisignature wallets. */
export const Multisigs = model('Multisigs', {
  multisigs: list('multisigs', Multisig),
});
export type Multisigs = ModelType<typeof Multisigs>;
