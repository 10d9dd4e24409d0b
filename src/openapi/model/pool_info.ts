/*
 * Decodes one staking pool. Amounts, cycle bounds and nominator counts are integers and decode to
 * bigint, while `apy` is a floating number, so arithmetic that mixes them needs a conversion
 * first. `liquidJettonMaster` and `cycleLength` may be absent; no other member is optional.
 */
import {
  boolean,
  integer,
  model,
  number,
  optional,
  ref,
  text,
  type ModelType,
} from '../model_family';
import { PoolImplementationType } from './pool_implementation_type';

/** A staking pool. */
export const PoolInfo = model(
  'PoolInfo',
  {
    address: text('address'),
    name: text('name'),
    totalAmount: integer('total_amount'),
    implementation: ref('implementation', PoolImplementationType),
    apy: number('apy'),
    minStake: integer('min_stake'),
    cycleStart: integer('cycle_start'),
    cycleEnd: integer('cycle_end'),
    verified: boolean('verified'),
    currentNominators: integer('current_nominators'),
    maxNominators: integer('max_nominators'),
    liquidJettonMaster: optional(text('liquid_jetton_master')),
    nominatorsStake: integer('nominators_stake'),
    validatorStake: integer('validator_stake'),
    cycleLength: optional(integer('cycle_length')),
  },
  { list: true },
);
export type PoolInfo = ModelType<typeof PoolInfo>;
