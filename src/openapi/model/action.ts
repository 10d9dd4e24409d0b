/*
 * Models one step of an event as a tagged record: "type" names the kind, and the payload sits
 * under a key spelled exactly like that kind. A record of type "JettonBurn", for example, has its
 * details under "JettonBurn", which callers read as jettonBurn. The two enumerations are built
 * first because the Action model takes them as arguments while the module loads. The payload
 * models come from their own modules and must be initialised by then too, so an import cycle back
 * to this module would break the setup. The preview and the base transactions do not depend on the
 * kind.
 */
import {
  enumeration,
  type EnumType,
  model,
  optional,
  primitiveList,
  ref,
  type ModelType,
} from '../model_family';
import { ActionSimplePreview } from './action_simple_preview';
import { AuctionBidAction } from './auction_bid_action';
import { ContractDeployAction } from './contract_deploy_action';
import { DepositStakeAction } from './deposit_stake_action';
import { DomainRenewAction } from './domain_renew_action';
import { ElectionsDepositStakeAction } from './elections_deposit_stake_action';
import { ElectionsRecoverStakeAction } from './elections_recover_stake_action';
import { InscriptionMintAction } from './inscription_mint_action';
import { InscriptionTransferAction } from './inscription_transfer_action';
import { JettonBurnAction } from './jetton_burn_action';
import { JettonMintAction } from './jetton_mint_action';
import { JettonSwapAction } from './jetton_swap_action';
import { JettonTransferAction } from './jetton_transfer_action';
import { NftItemTransferAction } from './nft_item_transfer_action';
import { NftPurchaseAction } from './nft_purchase_action';
import { SmartContractAction } from './smart_contract_action';
import { SubscriptionAction } from './subscription_action';
import { TonTransferAction } from './ton_transfer_action';
import { UnSubscriptionAction } from './un_subscription_action';
import { WithdrawStakeAction } from './withdraw_stake_action';
import { WithdrawStakeRequestAction } from './withdraw_stake_request_action';

/** The "type" of `Action`. */
export const ActionTypeEnum = enumeration('ActionTypeEnum', [
  'TonTransfer',
  'JettonTransfer',
  'JettonBurn',
  'JettonMint',
  'NftItemTransfer',
  'ContractDeploy',
  'Subscribe',
  'UnSubscribe',
  'AuctionBid',
  'NftPurchase',
  'DepositStake',
  'WithdrawStake',
  'WithdrawStakeRequest',
  'JettonSwap',
  'SmartContractExec',
  'ElectionsRecoverStake',
  'ElectionsDepositStake',
  'DomainRenew',
  'InscriptionTransfer',
  'InscriptionMint',
  'Unknown',
]);
/**
 * Each value except "Unknown" has a payload field of the same spelling in Action, so a new kind
 * needs both an entry in this list and an optional ref there.
 */
export type ActionTypeEnum = EnumType<typeof ActionTypeEnum>;
/** The shared decoder of `ActionTypeEnum`. */
export const ActionTypeEnumTypeTransformer = ActionTypeEnum.transformer;

/** The "status" of `Action`. */
export const ActionStatusEnum = enumeration('ActionStatusEnum', ['ok', 'failed']);
/**
 * The status is separate from the kind, so a "failed" action still carries its type and may carry
 * a payload; check both before treating a transfer as done.
 */
export type ActionStatusEnum = EnumType<typeof ActionStatusEnum>;
/** The shared decoder of `ActionStatusEnum`. */
export const ActionStatusEnumTypeTransformer = ActionStatusEnum.transformer;

/** One action of an event: its kind, status, the payload of its kind and a preview. */
export const Action = model(
  'Action',
  {
    type: ref('type', ActionTypeEnum),
    status: ref('status', ActionStatusEnum),
    tonTransfer: optional(ref('TonTransfer', TonTransferAction)),
    contractDeploy: optional(ref('ContractDeploy', ContractDeployAction)),
    jettonTransfer: optional(ref('JettonTransfer', JettonTransferAction)),
    jettonBurn: optional(ref('JettonBurn', JettonBurnAction)),
    jettonMint: optional(ref('JettonMint', JettonMintAction)),
    nftItemTransfer: optional(ref('NftItemTransfer', NftItemTransferAction)),
    subscribe: optional(ref('Subscribe', SubscriptionAction)),
    unSubscribe: optional(ref('UnSubscribe', UnSubscriptionAction)),
    auctionBid: optional(ref('AuctionBid', AuctionBidAction)),
    nftPurchase: optional(ref('NftPurchase', NftPurchaseAction)),
    depositStake: optional(ref('DepositStake', DepositStakeAction)),
    withdrawStake: optional(ref('WithdrawStake', WithdrawStakeAction)),
    withdrawStakeRequest: optional(ref('WithdrawStakeRequest', WithdrawStakeRequestAction)),
    electionsDepositStake: optional(ref('ElectionsDepositStake', ElectionsDepositStakeAction)),
    electionsRecoverStake: optional(ref('ElectionsRecoverStake', ElectionsRecoverStakeAction)),
    jettonSwap: optional(ref('JettonSwap', JettonSwapAction)),
    smartContractExec: optional(ref('SmartContractExec', SmartContractAction)),
    domainRenew: optional(ref('DomainRenew', DomainRenewAction)),
    inscriptionTransfer: optional(ref('InscriptionTransfer', InscriptionTransferAction)),
    inscriptionMint: optional(ref('InscriptionMint', InscriptionMintAction)),
    simplePreview: ref('simple_preview', ActionSimplePreview),
    baseTransactions: primitiveList('base_transactions', 'text'),
  },
  { list: true },
);
/**
 * The payload fields are optional independently of each other, so this type does not link type to
 * payload: after testing for "TonTransfer", a caller must still handle an absent tonTransfer. Some
 * payload models are named differently from their key, as with "Subscribe" and SubscriptionAction,
 * or "SmartContractExec" and SmartContractAction; go by the key, not the model name.
 */
export type Action = ModelType<typeof Action>;
