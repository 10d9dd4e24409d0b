/*
 * Keeps the block fee of the masterchain apart from that of the basechain, both as integers.
 */
import { integer, model, type ModelType } from '../model_family';

/** Blockchain configuration parameter 14. */
export const BlockchainConfig14 = model('BlockchainConfig14', {
  masterchainBlockFee: integer('masterchain_block_fee'),
  basechainBlockFee: integer('basechain_block_fee'),
});
export type BlockchainConfig14 = ModelType<typeof BlockchainConfig14>;
