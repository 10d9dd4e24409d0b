/*
 * Holds the figures from which a validator's fine is set. Flat and proportional values come in
 * pairs: a default fine, then multipliers for severity and for long and medium durations. The
 * intervals are separate members, and no fine is calculated here.
 */
import { integer, model, type ModelType } from '../model_family';

/** The fines of misbehaving validators. */
export const MisbehaviourPunishmentConfig = model('MisbehaviourPunishmentConfig', {
  defaultFlatFine: integer('default_flat_fine'),
  defaultProportionalFine: integer('default_proportional_fine'),
  severityFlatMult: integer('severity_flat_mult'),
  severityProportionalMult: integer('severity_proportional_mult'),
  unpunishableInterval: integer('unpunishable_interval'),
  longInterval: integer('long_interval'),
  longFlatMult: integer('long_flat_mult'),
  longProportionalMult: integer('long_proportional_mult'),
  mediumInterval: integer('medium_interval'),
  mediumFlatMult: integer('medium_flat_mult'),
  mediumProportionalMult: integer('medium_proportional_mult'),
});
export type MisbehaviourPunishmentConfig = ModelType<typeof MisbehaviourPunishmentConfig>;
