import {
  boolean,
  list,
  type ListDecoder,
  model,
  type ModelClass,
  type ModelObject,
  optional,
  primitiveList,
  ref,
} from '../model_family';
import { Transaction } from './transaction';

const members = {
  transaction: ref('transaction', Transaction),
  interfaces: primitiveList('interfaces', 'text'),
  children: list('children', (): ListDecoder<Trace> & { readonly className: string } => Trace),
  emulated: optional(boolean('emulated')),
};

// The type is spelled out: TypeScript cannot infer a type from a table that holds itself.
/** A trace: a transaction and the traces of the messages it sent. */
export interface Trace extends ModelObject<typeof members> {
  readonly children: readonly Trace[];
}
/** The class of `Trace`. */
export const Trace: ModelClass<typeof members, Trace> & ListDecoder<Trace> = model(
  'Trace',
  members,
  { list: true },
);
