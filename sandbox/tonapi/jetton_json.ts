// A jetton as the TON API describes it, read from its master's content cell.
import type { Cell } from '@ton/core';
import { readTokenData, type TokenData } from '../chain/tep64';

/** The members of the content that the service shows of a jetton. */
export interface JettonDescription {
  readonly name: string;
  readonly symbol: string;
  /** Decimal text. */
  readonly decimals: string;
  readonly image?: string;
  readonly description?: string;
}

/**
 * What a content cell says of its jetton, read as wallets read it (TEP-64 token data, as the
 * masters answer it in get_jetton_data). A member it lacks gets the
 * standard's default, 9 decimals, or an empty name and symbol; a cell that does not read as
 * on-chain content gives all defaults, so that one odd jetton never hides the others.
 */
export function jettonMetadataOf(content: Cell): JettonDescription {
  let metadata: TokenData | undefined;
  try {
    metadata = readTokenData(content);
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
