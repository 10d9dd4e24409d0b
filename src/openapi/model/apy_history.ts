import { integer, model, number, type ModelType } from '../model_family';

/** A pool's annual yield at one time. */
export const ApyHistory = model(
  'ApyHistory',
  {
    apy: number('apy'),
    time: integer('time'),
  },
  { list: true },
);
export type ApyHistory = ModelType<typeof ApyHistory>;
