/*
 * Decodes one storage provider, with no member optional. The rate, the span and the file size
 * bounds decode to bigint, so a strict comparison needs 0n and not 0.
 */
import { boolean, integer, model, text, type ModelType } from '../model_family';

/** A storage provider and its rates. */
export const StorageProvider = model(
  'StorageProvider',
  {
    address: text('address'),
    acceptNewContracts: boolean('accept_new_contracts'),
    ratePerMbDay: integer('rate_per_mb_day'),
    maxSpan: integer('max_span'),
    minimalFileSize: integer('minimal_file_size'),
    maximalFileSize: integer('maximal_file_size'),
  },
  { list: true },
);
export type StorageProvider = ModelType<typeof StorageProvider>;
