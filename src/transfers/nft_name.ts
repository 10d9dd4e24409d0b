import { accountLabel } from '../utils/account_label';

/** Characters (code points) of an NFT's name that an announcement and a stored transfer keep. */
export const maxNftNameCharacters = 64;

/**
 * The NFT's name as announcements write it: its name from the metadata, cut to 64 characters
 * (then "…"), or, when it has none, its address shortened as the app bar writes addresses.
 */
export function nftDisplayName(nft: string, name?: string): string {
  const text = name?.trim() ?? '';
  if (text === '' || text === 'null') return accountLabel(nft);
  const characters = [...text];
  if (characters.length <= maxNftNameCharacters) return text;
  return `${characters.slice(0, maxNftNameCharacters).join('')}…`;
}
