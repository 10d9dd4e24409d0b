/*
 * Groups a list of signatures with the validator set hash and catchain sequence number that go
 * with them. The list has the same name as the member that holds this object, so code starting
 * from the forward link reads `signatures.signatures`. The hash is declared as an integer, unlike
 * the text hashes in the block state answer.
 */
import { integer, list, model, type ModelType } from '../model_family';
import { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner } from './get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward_signatures_signatures_inner';

/** The "signatures" member of `GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward`. */
export const GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures = model(
  'GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures',
  {
    validatorSetHash: integer('validator_set_hash'),
    catchainSeqno: integer('catchain_seqno'),
    signatures: list(
      'signatures',
      GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner,
    ),
  },
);
export type GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures = ModelType<
  typeof GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures
>;
