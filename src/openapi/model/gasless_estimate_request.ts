/*
 * Joins the wallet's address and public key, both required texts, with a list of messages. Each
 * message is an object holding a `boc`, not a bare string.
 */
import { list, model, text, type ModelType } from '../model_family';
import { GaslessEstimateRequestMessagesInner } from './gasless_estimate_request_messages_inner';

/** The request body of the `gaslessEstimate` operation. */
export const GaslessEstimateRequest = model('GaslessEstimateRequest', {
  walletAddress: text('wallet_address'),
  walletPublicKey: text('wallet_public_key'),
  messages: list('messages', GaslessEstimateRequestMessagesInner),
});
export type GaslessEstimateRequest = ModelType<typeof GaslessEstimateRequest>;
