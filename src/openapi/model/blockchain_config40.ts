/*
 * Wraps one `MisbehaviourPunishmentConfig` object, so the punishment settings sit one level down,
 * under `misbehaviour_punishment_config`, not at the top.
 */
import { model, ref, type ModelType } from '../model_family';
import { MisbehaviourPunishmentConfig } from './misbehaviour_punishment_config';

/** Blockchain configuration parameter 40. */
export const BlockchainConfig40 = model('BlockchainConfig40', {
  misbehaviourPunishmentConfig: ref('misbehaviour_punishment_config', MisbehaviourPunishmentConfig),
});
export type BlockchainConfig40 = ModelType<typeof BlockchainConfig40>;
