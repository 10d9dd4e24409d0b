import { list, model, type ModelType } from '../model_family';
import { TraceID } from './trace_id';

/** A list of trace ids. */
export const TraceIDs = model('TraceIDs', {
  traces: list('traces', TraceID),
});
export type TraceIDs = ModelType<typeof TraceIDs>;
