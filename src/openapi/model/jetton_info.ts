import { boolean, integer, model, optional, ref, text, type ModelType } from '../model_family';
import { AccountAddress } from './account_address';
import { JettonMetadata } from './jetton_metadata';
import { JettonVerificationType } from './jetton_verification_type';

/** A jetton: its supply, admin, metadata and verification. */
export const JettonInfo = model(
  'JettonInfo',
  {
    mintable: boolean('mintable'),
    totalSupply: text('total_supply'),
    admin: optional(ref('admin', AccountAddress)),
    metadata: ref('metadata', JettonMetadata),
    // Only ever shown: a value the catalogue does not know leaves it absent rather than failing
    // the whole answer (one jetton could otherwise hide all the others).
    verification: optional(ref('verification', JettonVerificationType)),
    holdersCount: integer('holders_count'),
  },
  { list: true },
);
export type JettonInfo = ModelType<typeof JettonInfo>;
