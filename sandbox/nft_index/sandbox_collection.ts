import { Address } from '@ton/core';
import { createHash } from 'node:crypto';
import type { JsonObject } from '../../src/tonconnect/models/json';
import { artworkFor, previewResolutions } from './artwork';

/** The collection of the sandbox's items, as its own contract would be described. */
export const sandboxCollectionAddress = derivedAddress('shardex sandbox collection');

/** Where the one item on sale is offered. */
const marketAddress = derivedAddress('shardex sandbox market');

/** Positions (0-based) of the items that show the list's special cases, within each dozen. */
export const specialItems = {
  onSale: 3,
  noPreviews: 5,
  blacklisted: 7,
  brokenImage: 9,
} as const;

function derivedAddress(seed: string): Address {
  return new Address(0, createHash('sha256').update(seed).digest());
}

/** The address of item `index` of the sandbox collection. */
export function sandboxItemAddress(index: number): Address {
  return derivedAddress(`shardex sandbox nft item ${index}`);
}

const wallet = (owner: Address): JsonObject => ({
  address: owner.toRawString(),
  is_scam: false,
  is_wallet: true,
});

/**
 * `count` NFT items owned by `owner`, with artwork served under `origin`. Within every dozen one
 * item is on sale, one is an unverified blacklisted airdrop, one has no previews and one has an
 * image that fails to load; the others are plain verified items.
 */
export function sandboxCollection(options: {
  owner: Address;
  origin: string;
  count: number;
}): JsonObject[] {
  const { owner, origin, count } = options;
  const collection = {
    address: sandboxCollectionAddress.toRawString(),
    name: 'Sandbox Shapes',
    description: 'Original shapes drawn by the Shardex sandbox, for trying the app end to end.',
  };
  return Array.from({ length: count }, (_, index) => {
    const art = artworkFor(index);
    const position = index % 12;
    const address = sandboxItemAddress(index).toRawString();
    const artUrl = (file: string) => `${origin}/nft-art/${index}/${file}`;
    const broken = position === specialItems.brokenImage;
    const image = broken ? `${origin}/nft-art/missing/${index}.svg` : artUrl('image.svg');
    const previews =
      position === specialItems.noPreviews
        ? []
        : previewResolutions.map((resolution) => ({
            resolution,
            url: broken
              ? `${origin}/nft-art/missing/${index}-${resolution}.svg`
              : artUrl(`${resolution}.png`),
          }));
    const blacklisted = position === specialItems.blacklisted;
    const onSale = position === specialItems.onSale;
    const name = blacklisted ? `Free Airdrop Voucher #${index + 1}` : `${art.title} #${index + 1}`;
    const item: JsonObject = {
      address,
      index,
      owner: onSale
        ? {
            address: derivedAddress(`shardex sandbox sale ${index}`).toRawString(),
            is_scam: false,
            is_wallet: false,
          }
        : wallet(owner),
      collection,
      verified: !blacklisted,
      metadata: {
        name,
        description: blacklisted
          ? 'Claim your reward at a site you have never heard of.'
          : art.description,
        image,
        attributes: [
          { trait_type: 'Shape', value: art.shape },
          { trait_type: 'Hue', value: String(art.hue) },
        ],
      },
      ...(onSale
        ? {
            sale: {
              address: derivedAddress(`shardex sandbox sale ${index}`).toRawString(),
              market: {
                address: marketAddress.toRawString(),
                name: 'Sandbox Market',
                is_scam: false,
                is_wallet: false,
              },
              owner: wallet(owner),
              price: { value: '12500000000', token_name: 'TON' },
            },
          }
        : {}),
      previews,
      approved_by: blacklisted ? [] : ['getgems'],
      include_cnft: false,
      trust: blacklisted ? 'blacklist' : 'whitelist',
    };
    return item;
  });
}
