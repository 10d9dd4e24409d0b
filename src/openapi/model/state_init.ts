import { model, primitiveList, text, type ModelType } from '../model_family';

/** A state init, as a bag of cells. */
export const StateInit = model('StateInit', {
  boc: text('boc'),
  interfaces: primitiveList('interfaces', 'text'),
});
export type StateInit = ModelType<typeof StateInit>;
