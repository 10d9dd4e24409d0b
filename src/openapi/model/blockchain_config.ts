/*
 * Gathers the configuration parameters into one record beside the raw text. The service keys each
 * parameter by its bare number, and the field name puts an n before it, so the key "15" is read as
 * config.n15. Most parameters refer to a model of their own, but some share one: 32 to 37 use
 * ValidatorsSet, 71 to 73 use BlockchainConfig71, and 79, 81 and 82 use BlockchainConfig79. The
 * number in a model's name therefore does not always tell which parameter is being read.
 */
import { model, optional, ref, text, type ModelType } from '../model_family';
import { BlockchainConfig10 } from './blockchain_config10';
import { BlockchainConfig11 } from './blockchain_config11';
import { BlockchainConfig12 } from './blockchain_config12';
import { BlockchainConfig13 } from './blockchain_config13';
import { BlockchainConfig14 } from './blockchain_config14';
import { BlockchainConfig15 } from './blockchain_config15';
import { BlockchainConfig16 } from './blockchain_config16';
import { BlockchainConfig17 } from './blockchain_config17';
import { BlockchainConfig18 } from './blockchain_config18';
import { BlockchainConfig20 } from './blockchain_config20';
import { BlockchainConfig21 } from './blockchain_config21';
import { BlockchainConfig22 } from './blockchain_config22';
import { BlockchainConfig23 } from './blockchain_config23';
import { BlockchainConfig24 } from './blockchain_config24';
import { BlockchainConfig25 } from './blockchain_config25';
import { BlockchainConfig28 } from './blockchain_config28';
import { BlockchainConfig29 } from './blockchain_config29';
import { BlockchainConfig31 } from './blockchain_config31';
import { BlockchainConfig40 } from './blockchain_config40';
import { BlockchainConfig43 } from './blockchain_config43';
import { BlockchainConfig44 } from './blockchain_config44';
import { BlockchainConfig5 } from './blockchain_config5';
import { BlockchainConfig6 } from './blockchain_config6';
import { BlockchainConfig7 } from './blockchain_config7';
import { BlockchainConfig71 } from './blockchain_config71';
import { BlockchainConfig79 } from './blockchain_config79';
import { BlockchainConfig8 } from './blockchain_config8';
import { BlockchainConfig9 } from './blockchain_config9';
import { ValidatorsSet } from './validators_set';

/** The blockchain configuration: the raw form and the parameters by number. */
export const BlockchainConfig = model('BlockchainConfig', {
  raw: text('raw'),
  n0: text('0'),
  n1: text('1'),
  n2: text('2'),
  n3: optional(text('3')),
  n4: text('4'),
  n5: optional(ref('5', BlockchainConfig5)),
  n6: optional(ref('6', BlockchainConfig6)),
  n7: optional(ref('7', BlockchainConfig7)),
  n8: optional(ref('8', BlockchainConfig8)),
  n9: optional(ref('9', BlockchainConfig9)),
  n10: optional(ref('10', BlockchainConfig10)),
  n11: optional(ref('11', BlockchainConfig11)),
  n12: optional(ref('12', BlockchainConfig12)),
  n13: optional(ref('13', BlockchainConfig13)),
  n14: optional(ref('14', BlockchainConfig14)),
  n15: optional(ref('15', BlockchainConfig15)),
  n16: optional(ref('16', BlockchainConfig16)),
  n17: optional(ref('17', BlockchainConfig17)),
  n18: optional(ref('18', BlockchainConfig18)),
  n20: optional(ref('20', BlockchainConfig20)),
  n21: optional(ref('21', BlockchainConfig21)),
  n22: optional(ref('22', BlockchainConfig22)),
  n23: optional(ref('23', BlockchainConfig23)),
  n24: optional(ref('24', BlockchainConfig24)),
  n25: optional(ref('25', BlockchainConfig25)),
  n28: optional(ref('28', BlockchainConfig28)),
  n29: optional(ref('29', BlockchainConfig29)),
  n31: optional(ref('31', BlockchainConfig31)),
  n32: optional(ref('32', ValidatorsSet)),
  n33: optional(ref('33', ValidatorsSet)),
  n34: optional(ref('34', ValidatorsSet)),
  n35: optional(ref('35', ValidatorsSet)),
  n36: optional(ref('36', ValidatorsSet)),
  n37: optional(ref('37', ValidatorsSet)),
  n40: optional(ref('40', BlockchainConfig40)),
  n43: optional(ref('43', BlockchainConfig43)),
  n44: ref('44', BlockchainConfig44),
  n71: optional(ref('71', BlockchainConfig71)),
  n72: optional(ref('72', BlockchainConfig71)),
  n73: optional(ref('73', BlockchainConfig71)),
  n79: optional(ref('79', BlockchainConfig79)),
  n81: optional(ref('81', BlockchainConfig79)),
  n82: optional(ref('82', BlockchainConfig79)),
});
/**
 * Besides raw, only 0, 1, 2, 4 and 44 are required; a caller must check the rest for absence
 * before reading into them, as in config.n17?.minStake. Numbers without a field, such as 19 or 30,
 * cannot be read through this type. To add a parameter, use its number as the key and the n form
 * as the field, and mark it optional unless each answer has it. The parameters 0 to 4 are plain
 * text, so they have no nested fields to read.
 */
export type BlockchainConfig = ModelType<typeof BlockchainConfig>;
