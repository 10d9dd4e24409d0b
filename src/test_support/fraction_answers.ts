/**
 * Answers of the TON API's jetton, NFT and get-method endpoints in the shapes the live service
 * sends (members it adds beyond the catalogue included, such as a preview's "score" and a jetton's
 * "preview"), for the accounts of one fractionalized NFT: the jetton master the service deployed
 * for it, the holder's jetton wallet, the NFT the service keeps, and the service itself.
 */
import { Address, beginCell } from '@ton/core';

const hex = (byte: string): string => byte.repeat(32);

/** Raw addresses of the fixture's accounts. */
export const fractionAddresses = {
  holder: `0:${hex('5e')}`,
  service: `0:${hex('c0')}`,
  master: `0:${hex('a1')}`,
  jettonWallet: `0:${hex('b2')}`,
  nft: `0:${hex('1b')}`,
  /** A master someone else deployed, whose jetton calls itself fractions of the same NFT. */
  scamMaster: `0:${hex('d3')}`,
  scamWallet: `0:${hex('e4')}`,
} as const;

const account = (address: string, isWallet: boolean, name?: string) => ({
  address,
  ...(name !== undefined ? { name } : {}),
  is_scam: false,
  is_wallet: isWallet,
});

/** One `JettonBalance` as the live service lists it. */
export function jettonBalanceJson(
  fields: {
    master?: string;
    wallet?: string;
    balance?: string;
    symbol?: string;
    name?: string;
    decimals?: number;
    verification?: string;
  } = {},
): Record<string, unknown> {
  const symbol = fields.symbol ?? 'ORB';
  return {
    balance: fields.balance ?? '1000000000000',
    wallet_address: account(fields.wallet ?? fractionAddresses.jettonWallet, false),
    jetton: {
      address: fields.master ?? fractionAddresses.master,
      name: fields.name ?? symbol,
      symbol,
      decimals: fields.decimals ?? 9,
      image: 'https://cache.example.org/imgproxy/orbit-7/w:200/h:200.png',
      verification: fields.verification ?? 'none',
      score: 0,
    },
    extensions: [],
  };
}

/** A `JettonInfo` as the live service answers it for a master. */
export function jettonInfoJson(
  fields: { master?: string; totalSupply?: string; symbol?: string } = {},
): Record<string, unknown> {
  const master = fields.master ?? fractionAddresses.master;
  const symbol = fields.symbol ?? 'ORB';
  return {
    mintable: false,
    total_supply: fields.totalSupply ?? '1000000000000',
    admin: account(fractionAddresses.service, false),
    metadata: {
      address: master,
      name: symbol,
      symbol,
      decimals: '9',
      image: 'https://example.org/orbit/7.png',
      description: 'Fractions of Orbit #7 NFT created via (t.me/shardex)',
    },
    preview: 'https://cache.example.org/imgproxy/orbit-7/w:200/h:200.png',
    verification: 'none',
    holders_count: 1,
  };
}

/** An `NftItem` as the live service answers it for one item, owned by the service. */
export function nftItemJson(
  fields: { address?: string; owner?: string; name?: string } = {},
): Record<string, unknown> {
  const name = fields.name ?? 'Orbit #7';
  return {
    address: fields.address ?? fractionAddresses.nft,
    index: 7,
    owner: account(fields.owner ?? fractionAddresses.service, false),
    collection: { address: `0:${hex('c1')}`, name: 'Orbits', description: 'Sandbox orbits' },
    verified: true,
    metadata: { name, image: 'https://example.org/orbit/7.png', description: 'The seventh orbit' },
    previews: [
      { resolution: '5x5', url: 'https://cache.example.org/orbit-7/5.png' },
      { resolution: '100x100', url: 'https://cache.example.org/orbit-7/100.png' },
      { resolution: '500x500', url: 'https://cache.example.org/orbit-7/500.png' },
    ],
    approved_by: [],
    include_cnft: false,
    trust: 'none',
  };
}

/**
 * The cell of a slice that holds `address`, as a hex bag of cells: how the live service answers
 * a get-method that returns an address (a "cell" stack record).
 */
export function addressCellHex(address: string): string {
  return beginCell()
    .storeAddress(Address.parse(address))
    .endCell()
    .toBoc({ idx: false, crc32: false })
    .toString('hex');
}

/**
 * A `MethodExecutionResult`: a get-method that answered `address` (or null, or nothing when
 * `address` is undefined), or one that threw with `exitCode`. No "decoded": the service does not
 * know our contracts' methods.
 */
export function methodResultJson(
  fields: { address?: string | null; exitCode?: number; stack?: unknown[] } = {},
): Record<string, unknown> {
  const exitCode = fields.exitCode ?? 0;
  const stack =
    fields.stack ??
    (exitCode !== 0 || fields.address === undefined
      ? []
      : fields.address === null
        ? [{ type: 'null' }]
        : [{ type: 'cell', cell: addressCellHex(fields.address) }]);
  return { success: exitCode === 0 || exitCode === 1, exit_code: exitCode, stack };
}

/** The path and query of a get-method call as the routed API keys it. */
export function getMethodPath(account: string, name: string, arg?: string): string {
  const query = arg === undefined ? '' : `?args=${arg}`;
  return `/v2/blockchain/accounts/${account}/methods/${name}${query}`;
}

/**
 * The answers the TON API gives for a jetton the service at `service` minted for the NFT: the
 * master names the NFT, the service names the master, the supply, the NFT held by the service.
 */
export function knownJettonRoutes(
  fields: {
    service?: string;
    master?: string;
    nft?: string;
    totalSupply?: string;
    name?: string;
  } = {},
): [string, { status: number; body: unknown }][] {
  const service = fields.service ?? fractionAddresses.service;
  const master = fields.master ?? fractionAddresses.master;
  const nft = fields.nft ?? fractionAddresses.nft;
  const ok = (body: unknown) => ({ status: 200, body });
  return [
    [getMethodPath(master, 'get_nft_address'), ok(methodResultJson({ address: nft }))],
    [getMethodPath(service, 'get_jetton_of_nft', nft), ok(methodResultJson({ address: master }))],
    [
      `/v2/jettons/${master}`,
      ok(
        jettonInfoJson({
          master,
          ...(fields.totalSupply ? { totalSupply: fields.totalSupply } : {}),
        }),
      ),
    ],
    [
      `/v2/nfts/${nft}`,
      ok(
        nftItemJson({
          address: nft,
          owner: service,
          ...(fields.name ? { name: fields.name } : {}),
        }),
      ),
    ],
  ];
}
