/*
 * Describes a wallet whose orders need `threshold` approvals from its signers. Signers and
 * proposers are separate lists of address strings, while orders are full nested models.
 */
import { integer, list, model, primitiveList, text, type ModelType } from '../model_family';
import { MultisigOrder } from './multisig_order';

/** A multisignature wallet: its signers, proposers and orders. */
export const Multisig = model(
  'Multisig',
  {
    address: text('address'),
    seqno: integer('seqno'),
    threshold: integer('threshold'),
    signers: primitiveList('signers', 'text'),
    proposers: primitiveList('proposers', 'text'),
    orders: list('orders', MultisigOrder),
  },
  { list: true },
);
export type Multisig = ModelType<typeof Multisig>;
