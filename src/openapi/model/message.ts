/*
 * Describes one message with its type, fees, flags and, where available, its decoded body. Either
 * end may be missing, since an external message has no account on one side. The body appears both
 * as optional raw text and as `decodedBody`, whose shape is left open.
 */
import {
  anyValue,
  boolean,
  enumeration,
  type EnumType,
  integer,
  model,
  optional,
  ref,
  text,
  type ModelType,
} from '../model_family';
import { AccountAddress } from './account_address';
import { StateInit } from './state_init';

/** The "msg_type" of `Message`. */
export const MessageMsgTypeEnum = enumeration('MessageMsgTypeEnum', [
  'int_msg',
  'ext_in_msg',
  'ext_out_msg',
]);
/**
 * Separates internal, external inbound and external outbound messages.
 */
export type MessageMsgTypeEnum = EnumType<typeof MessageMsgTypeEnum>;
/** The shared decoder of `MessageMsgTypeEnum`. */
export const MessageMsgTypeEnumTypeTransformer = MessageMsgTypeEnum.transformer;

/** A message between accounts. */
export const Message = model(
  'Message',
  {
    msgType: ref('msg_type', MessageMsgTypeEnum),
    createdLt: integer('created_lt'),
    ihrDisabled: boolean('ihr_disabled'),
    bounce: boolean('bounce'),
    bounced: boolean('bounced'),
    value: integer('value'),
    fwdFee: integer('fwd_fee'),
    ihrFee: integer('ihr_fee'),
    destination: optional(ref('destination', AccountAddress)),
    source_: optional(ref('source', AccountAddress)),
    importFee: integer('import_fee'),
    createdAt: integer('created_at'),
    opCode: optional(text('op_code')),
    init: optional(ref('init', StateInit)),
    hash: text('hash'),
    rawBody: optional(text('raw_body')),
    decodedOpName: optional(text('decoded_op_name')),
    decodedBody: anyValue('decoded_body'),
  },
  { list: true },
);
/**
 * The sender is read as `source_`, with a trailing underscore, though the data calls it `source`.
 * `decodedBody` has no fixed type, so narrow it before use, for example by checking
 * `decodedOpName`.
 */
export type Message = ModelType<typeof Message>;
