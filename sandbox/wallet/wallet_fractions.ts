import { Address } from '@ton/core';
import type { ChainJettonHolding } from '../chain/chain';
import { JETTON_BURN_VALUE, jettonBurnBody } from '../chain/messages';
import { readTokenData } from '../chain/tep64';
import type { OutgoingMessage } from './wallet_signer';

/** What the wallet reads of the chain's jettons: an account's fraction jettons. */
export interface WalletHoldings {
  jettonsOwnedBy(owner: Address): Promise<readonly ChainJettonHolding[]>;
  /** The display name of the NFT at `nft` (raw), as its content names it; null when unknown. */
  nftName?(nft: string): Promise<string | null>;
}

/** A fraction jetton the account holds, as the API and the page show it. */
export interface FractionView {
  /** The jetton master, raw. */
  readonly master: string;
  /** The account's jetton wallet, raw. */
  readonly wallet: string;
  /** The balance in the jetton's smallest units, decimal. */
  readonly balance: string;
  /** The whole supply in units, decimal. */
  readonly totalSupply: string;
  /** Whether the account holds the whole supply: then it can redeem the NFT. */
  readonly heldInFull: boolean;
  /** The NFT the service holds for this jetton (raw), or null. */
  readonly nft: string | null;
  /** That NFT's name, as its content names it; null when unknown (or no NFT). */
  readonly nftName?: string | null;
  /** Read from the master's content cell (TEP-64 token data); null when absent. */
  readonly name: string | null;
  readonly symbol: string | null;
  readonly description: string | null;
  readonly image: string | null;
  readonly decimals: number;
  /** When the content cell does not read as on-chain metadata: why. */
  readonly metadataError?: string;
}

/** The decimals a jetton without the attribute has (TEP-64). */
const defaultDecimals = 9;

/** A holding as the wallet shows it, its metadata read from the content cell. */
export function fractionView(holding: ChainJettonHolding): FractionView {
  const base = {
    master: holding.master,
    wallet: holding.wallet,
    balance: holding.balance,
    totalSupply: holding.totalSupply,
    heldInFull: holding.balance === holding.totalSupply,
    nft: holding.nft,
  };
  try {
    const metadata = readTokenData(holding.content);
    return {
      ...base,
      name: metadata.name,
      symbol: metadata.symbol,
      description: metadata.description,
      image: metadata.image,
      decimals: metadata.decimals,
    };
  } catch (error) {
    return {
      ...base,
      name: null,
      symbol: null,
      description: null,
      image: null,
      decimals: defaultDecimals,
      metadataError: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * The message that redeems a fraction jetton held in full: a TEP-74 burn of the whole balance
 * sent to the account's own jetton wallet with the app's redemption value, the excess back to the
 * account. The master, seeing the whole supply burned, has the service hand the NFT to the burner.
 */
export function redeemMessage(holding: ChainJettonHolding, account: Address): OutgoingMessage {
  return {
    destination: Address.parse(holding.wallet),
    value: JETTON_BURN_VALUE,
    bounce: true,
    body: jettonBurnBody({ amount: BigInt(holding.balance), responseDestination: account }),
  };
}
