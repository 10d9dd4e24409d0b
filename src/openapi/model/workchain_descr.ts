/*
 * Decodes a workchain description in which all twelve members are required, so one missing key
 * fails it. `basic` is an integer row, unlike the booleans `active` and `acceptMsgs`, and the list
 * option adds `listFromJson`.
 */
import { boolean, integer, model, text, type ModelType } from '../model_family';

/** The description of a workchain. */
export const WorkchainDescr = model(
  'WorkchainDescr',
  {
    workchain: integer('workchain'),
    enabledSince: integer('enabled_since'),
    actualMinSplit: integer('actual_min_split'),
    minSplit: integer('min_split'),
    maxSplit: integer('max_split'),
    basic: integer('basic'),
    active: boolean('active'),
    acceptMsgs: boolean('accept_msgs'),
    flags: integer('flags'),
    zerostateRootHash: text('zerostate_root_hash'),
    zerostateFileHash: text('zerostate_file_hash'),
    version: integer('version'),
  },
  { list: true },
);
export type WorkchainDescr = ModelType<typeof WorkchainDescr>;
