/*
 * Maps one order's snake_case JSON keys to camelCase members, with counts and dates as integers
 * and both signer lists as lists of texts. No member is marked optional, and the nested risk is
 * decoded by `Risk`.
 */
import { boolean, integer, model, primitiveList, ref, text, type ModelType } from '../model_family';
import { Risk } from './risk';

/** One element of the "orders" list of `Multisig`. */
export const MultisigOrder = model(
  'MultisigOrder',
  {
    address: text('address'),
    orderSeqno: integer('order_seqno'),
    threshold: integer('threshold'),
    sentForExecution: boolean('sent_for_execution'),
    signers: primitiveList('signers', 'text'),
    approvalsNum: integer('approvals_num'),
    expirationDate: integer('expiration_date'),
    risk: ref('risk', Risk),
    creationDate: integer('creation_date'),
    signedBy: primitiveList('signed_by', 'text'),
  },
  { list: true },
);
export type MultisigOrder = ModelType<typeof MultisigOrder>;
