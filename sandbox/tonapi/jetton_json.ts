// A jetton as the TON API describes it, read from its master's content cell.
import type { Cell } from '@ton/core';
import { readJettonMetadata, type JettonMetadata } from '../chain/messages';

/** The members of the content that the service shows of a jetton. */
export interface JettonDescription {
  readonly name: string;
  readonly symbol: string;
  /** Decimal text, as `JettonMetadata` has it. */
  readonly decimals: string;
  readonly image?: string;
  readonly description?: string;
}

/**
 * What a content cell says of its jetton (TEP-64 on-chain content). A member it lacks gets the
 * standard's default, 9 decimals, or an empty name and symbol; a cell that does not read as
 * on-chain content gives all defaults, so that one odd jetton never hides the others.
 */
export function jettonMetadataOf(content: Cell): JettonDescription {
  let metadata: JettonMetadata | undefined;
  try {
    metadata = readJettonMetadata(content);
  } catch {
    metadata = undefined;
  }
  return {
    name: metadata?.name ?? '',
    symbol: metadata?.symbol ?? '',
    decimals: String(metadata?.decimals ?? 9),
    ...(metadata?.image == null ? {} : { image: metadata.image }),
    ...(metadata?.description == null ? {} : { description: metadata.description }),
  };
}
