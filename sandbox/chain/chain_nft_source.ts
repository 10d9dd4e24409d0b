// The NFT index over the emulated chain: an account's items are the collection's items whose
// current owner it is, as TON API v2 `NftItem` objects that look like the static collection's.
import type { Address } from '@ton/core';
import type { JsonObject, NftSource } from '../nft_index/nft_source';
import type { NftContentJson, SandboxChain } from './chain';

/**
 * Answers "what does this account hold" from the chain's owner table. Every presentational member
 * (name, description, image, previews, sale, trust, verification) comes from `templates`, the
 * static collection, by index (item `i` looks like template `i % templates.length`, so a fresh set
 * minted for a new account looks like the first); the item's address, index, owner and collection
 * address are the chain's.
 */
export class ChainNftSource implements NftSource {
  constructor(
    private readonly _chain: SandboxChain | Promise<SandboxChain>,
    private readonly _templates: readonly JsonObject[],
  ) {}

  async nftsOf(account: Address): Promise<readonly JsonObject[]> {
    const chain = await this._chain;
    const owned = await chain.itemsOwnedBy(account);
    return owned.map((item) => this._itemJson(chain, item));
  }

  /**
   * The collection's item at `address` as its owner holds it now (read from the chain), or
   * undefined when no item of the collection is there.
   */
  async nftAt(address: Address): Promise<JsonObject | undefined> {
    const chain = await this._chain;
    const index = chain.indexOf(address);
    if (index === undefined) return undefined;
    const owner = await chain.ownerOf(address);
    if (owner === null) return undefined;
    return this._itemJson(chain, { index, address: address.toRawString(), owner });
  }

  private _itemJson(
    chain: SandboxChain,
    item: { readonly index: number; readonly address: string; readonly owner: string },
  ): JsonObject {
    const template = this._templates[item.index % this._templates.length] ?? {};
    const ownerName = chain.nameOf(item.owner);
    const owner = {
      address: item.owner,
      is_scam: false,
      is_wallet: ownerName === 'wallet',
    };
    const collection = (template['collection'] ?? {}) as JsonObject;
    const sale = template['sale'] as JsonObject | undefined;
    return {
      ...template,
      address: item.address,
      index: item.index,
      owner,
      collection: { ...collection, address: chain.collectionAddress.toRawString() },
      ...(sale === undefined ? {} : { sale: { ...sale, owner } }),
    };
  }
}

/** The content JSON of a template: what its item's content URL serves (TEP-64 off-chain). */
export function contentOfTemplate(template: JsonObject): NftContentJson {
  const metadata = (template['metadata'] ?? {}) as JsonObject;
  const name = typeof metadata['name'] === 'string' ? metadata['name'] : 'Sandbox NFT';
  return { ...metadata, name };
}
