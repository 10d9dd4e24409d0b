/*
 * Reports a get method run in two forms: the raw stack as ordered records and `decoded`, a value
 * of open shape. Check `success` and `exitCode` before reading either.
 */
import { anyValue, boolean, integer, list, model, type ModelType } from '../model_family';
import { TvmStackRecord } from './tvm_stack_record';

/** The result of running a contract's get method. */
export const MethodExecutionResult = model('MethodExecutionResult', {
  success: boolean('success'),
  exitCode: integer('exit_code'),
  stack: list('stack', TvmStackRecord),
  decoded: anyValue('decoded'),
});
export type MethodExecutionResult = ModelType<typeof MethodExecutionResult>;
