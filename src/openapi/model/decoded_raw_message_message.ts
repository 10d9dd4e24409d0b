/*
 * Carries the `boc` text beside its decoded parts; the operation's name and code may be absent,
 * and `decoded_body` has no fixed type.
 */
import { anyValue, model, optional, text, type ModelType } from '../model_family';

/** The "message" member of `DecodedRawMessage`. */
export const DecodedRawMessageMessage = model('DecodedRawMessageMessage', {
  boc: text('boc'),
  decodedOpName: optional(text('decoded_op_name')),
  opCode: optional(text('op_code')),
  decodedBody: anyValue('decoded_body'),
});
export type DecodedRawMessageMessage = ModelType<typeof DecodedRawMessageMessage>;
