import { integer, model, text, type ModelType } from '../model_family';

/** A trace id and its time. */
export const TraceID = model(
  'TraceID',
  {
    id: text('id'),
    utime: integer('utime'),
  },
  { list: true },
);
export type TraceID = ModelType<typeof TraceID>;
