/*
 * Identifies one transaction by account, logical time and hash. These three are optional and just
 * `mode` is required, so code must check each before using it as a key.
 */
import { integer, model, optional, text, type ModelType } from '../model_family';

/** One element of the "ids" list of `GetRawListBlockTransactions200Response`. */
export const GetRawListBlockTransactions200ResponseIdsInner = model(
  'GetRawListBlockTransactions200ResponseIdsInner',
  {
    mode: integer('mode'),
    account: optional(text('account')),
    lt: optional(integer('lt')),
    hash: optional(text('hash')),
  },
  { list: true },
);
export type GetRawListBlockTransactions200ResponseIdsInner = ModelType<
  typeof GetRawListBlockTransactions200ResponseIdsInner
>;
