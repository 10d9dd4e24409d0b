/**
 * Every model and top-level enumeration of the TON API client, and the table by which
 * `ApiClient.fromJson` finds them by class name. A new class joins the table here.
 */
import type { Decodes } from './model_family';
import { AccStatusChange } from './model/acc_status_change';
import { Account } from './model/account';
import { AccountAddress } from './model/account_address';
import { AccountEvent } from './model/account_event';
import { AccountEvents } from './model/account_events';
import { AccountInfoByStateInit } from './model/account_info_by_state_init';
import { AccountStaking } from './model/account_staking';
import { AccountStakingInfo } from './model/account_staking_info';
import { AccountStatus } from './model/account_status';
import { AccountStorageInfo } from './model/account_storage_info';
import { Accounts } from './model/accounts';
import { Action } from './model/action';
import { ActionPhase } from './model/action_phase';
import { ActionSimplePreview } from './model/action_simple_preview';
import { AddressParse200Response } from './model/address_parse200_response';
import { AddressParse200ResponseBounceable } from './model/address_parse200_response_bounceable';
import { ApyHistory } from './model/apy_history';
import { Auction } from './model/auction';
import { AuctionBidAction } from './model/auction_bid_action';
import { Auctions } from './model/auctions';
import { BlockCurrencyCollection } from './model/block_currency_collection';
import { BlockCurrencyCollectionOtherInner } from './model/block_currency_collection_other_inner';
import { BlockLimits } from './model/block_limits';
import { BlockParamLimits } from './model/block_param_limits';
import { BlockRaw } from './model/block_raw';
import { BlockValueFlow } from './model/block_value_flow';
import { BlockchainAccountInspect } from './model/blockchain_account_inspect';
import { BlockchainAccountInspectMethodsInner } from './model/blockchain_account_inspect_methods_inner';
import { BlockchainBlock } from './model/blockchain_block';
import { BlockchainBlockShards } from './model/blockchain_block_shards';
import { BlockchainBlockShardsShardsInner } from './model/blockchain_block_shards_shards_inner';
import { BlockchainBlocks } from './model/blockchain_blocks';
import { BlockchainConfig } from './model/blockchain_config';
import { BlockchainConfig10 } from './model/blockchain_config10';
import { BlockchainConfig11 } from './model/blockchain_config11';
import { BlockchainConfig12 } from './model/blockchain_config12';
import { BlockchainConfig13 } from './model/blockchain_config13';
import { BlockchainConfig14 } from './model/blockchain_config14';
import { BlockchainConfig15 } from './model/blockchain_config15';
import { BlockchainConfig16 } from './model/blockchain_config16';
import { BlockchainConfig17 } from './model/blockchain_config17';
import { BlockchainConfig18 } from './model/blockchain_config18';
import { BlockchainConfig18StoragePricesInner } from './model/blockchain_config18_storage_prices_inner';
import { BlockchainConfig20 } from './model/blockchain_config20';
import { BlockchainConfig21 } from './model/blockchain_config21';
import { BlockchainConfig22 } from './model/blockchain_config22';
import { BlockchainConfig23 } from './model/blockchain_config23';
import { BlockchainConfig24 } from './model/blockchain_config24';
import { BlockchainConfig25 } from './model/blockchain_config25';
import { BlockchainConfig28 } from './model/blockchain_config28';
import { BlockchainConfig29 } from './model/blockchain_config29';
import { BlockchainConfig31 } from './model/blockchain_config31';
import { BlockchainConfig40 } from './model/blockchain_config40';
import { BlockchainConfig43 } from './model/blockchain_config43';
import { BlockchainConfig44 } from './model/blockchain_config44';
import { BlockchainConfig5 } from './model/blockchain_config5';
import { BlockchainConfig6 } from './model/blockchain_config6';
import { BlockchainConfig7 } from './model/blockchain_config7';
import { BlockchainConfig71 } from './model/blockchain_config71';
import { BlockchainConfig79 } from './model/blockchain_config79';
import { BlockchainConfig7CurrenciesInner } from './model/blockchain_config7_currencies_inner';
import { BlockchainConfig8 } from './model/blockchain_config8';
import { BlockchainConfig9 } from './model/blockchain_config9';
import { BlockchainRawAccount } from './model/blockchain_raw_account';
import { BlockchainRawAccountLibrariesInner } from './model/blockchain_raw_account_libraries_inner';
import { BouncePhaseType } from './model/bounce_phase_type';
import { ComputePhase } from './model/compute_phase';
import { ComputeSkipReason } from './model/compute_skip_reason';
import { ConfigProposalSetup } from './model/config_proposal_setup';
import { ContractDeployAction } from './model/contract_deploy_action';
import { CreditPhase } from './model/credit_phase';
import { DecodedMessage } from './model/decoded_message';
import { DecodedMessageExtInMsgDecoded } from './model/decoded_message_ext_in_msg_decoded';
import { DecodedMessageExtInMsgDecodedWalletHighloadV2 } from './model/decoded_message_ext_in_msg_decoded_wallet_highload_v2';
import { DecodedMessageExtInMsgDecodedWalletV3 } from './model/decoded_message_ext_in_msg_decoded_wallet_v3';
import { DecodedMessageExtInMsgDecodedWalletV4 } from './model/decoded_message_ext_in_msg_decoded_wallet_v4';
import { DecodedMessageExtInMsgDecodedWalletV5 } from './model/decoded_message_ext_in_msg_decoded_wallet_v5';
import { DecodedRawMessage } from './model/decoded_raw_message';
import { DecodedRawMessageMessage } from './model/decoded_raw_message_message';
import { DepositStakeAction } from './model/deposit_stake_action';
import { DnsExpiring } from './model/dns_expiring';
import { DnsExpiringItemsInner } from './model/dns_expiring_items_inner';
import { DnsRecord } from './model/dns_record';
import { DomainBid } from './model/domain_bid';
import { DomainBids } from './model/domain_bids';
import { DomainInfo } from './model/domain_info';
import { DomainNames } from './model/domain_names';
import { DomainRenewAction } from './model/domain_renew_action';
import { ElectionsDepositStakeAction } from './model/elections_deposit_stake_action';
import { ElectionsRecoverStakeAction } from './model/elections_recover_stake_action';
import { EmulateMessageToWalletRequest } from './model/emulate_message_to_wallet_request';
import { EmulateMessageToWalletRequestParamsInner } from './model/emulate_message_to_wallet_request_params_inner';
import { EncryptedComment } from './model/encrypted_comment';
import { Error } from './model/error';
import { Event } from './model/event';
import { FoundAccounts } from './model/found_accounts';
import { FoundAccountsAddressesInner } from './model/found_accounts_addresses_inner';
import { GasLimitPrices } from './model/gas_limit_prices';
import { GaslessConfig } from './model/gasless_config';
import { GaslessConfigGasJettonsInner } from './model/gasless_config_gas_jettons_inner';
import { GaslessEstimateRequest } from './model/gasless_estimate_request';
import { GaslessEstimateRequestMessagesInner } from './model/gasless_estimate_request_messages_inner';
import { GaslessSendRequest } from './model/gasless_send_request';
import { GetAccountDiff200Response } from './model/get_account_diff200_response';
import { GetAccountInfoByStateInitRequest } from './model/get_account_info_by_state_init_request';
import { GetAccountPublicKey200Response } from './model/get_account_public_key200_response';
import { GetAccountsRequest } from './model/get_accounts_request';
import { GetAllRawShardsInfo200Response } from './model/get_all_raw_shards_info200_response';
import { GetInscriptionOpTemplate200Response } from './model/get_inscription_op_template200_response';
import { GetMarketsRates200Response } from './model/get_markets_rates200_response';
import { GetOutMsgQueueSizes200Response } from './model/get_out_msg_queue_sizes200_response';
import { GetOutMsgQueueSizes200ResponseShardsInner } from './model/get_out_msg_queue_sizes200_response_shards_inner';
import { GetRates200Response } from './model/get_rates200_response';
import { GetRawAccountState200Response } from './model/get_raw_account_state200_response';
import { GetRawBlockProof200Response } from './model/get_raw_block_proof200_response';
import { GetRawBlockProof200ResponseStepsInner } from './model/get_raw_block_proof200_response_steps_inner';
import { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack } from './model/get_raw_block_proof200_response_steps_inner_lite_server_block_link_back';
import { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward } from './model/get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward';
import { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures } from './model/get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward_signatures';
import { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner } from './model/get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward_signatures_signatures_inner';
import { GetRawBlockchainBlock200Response } from './model/get_raw_blockchain_block200_response';
import { GetRawBlockchainBlockHeader200Response } from './model/get_raw_blockchain_block_header200_response';
import { GetRawBlockchainBlockState200Response } from './model/get_raw_blockchain_block_state200_response';
import { GetRawConfig200Response } from './model/get_raw_config200_response';
import { GetRawListBlockTransactions200Response } from './model/get_raw_list_block_transactions200_response';
import { GetRawListBlockTransactions200ResponseIdsInner } from './model/get_raw_list_block_transactions200_response_ids_inner';
import { GetRawMasterchainInfo200Response } from './model/get_raw_masterchain_info200_response';
import { GetRawMasterchainInfoExt200Response } from './model/get_raw_masterchain_info_ext200_response';
import { GetRawShardBlockProof200Response } from './model/get_raw_shard_block_proof200_response';
import { GetRawShardBlockProof200ResponseLinksInner } from './model/get_raw_shard_block_proof200_response_links_inner';
import { GetRawShardInfo200Response } from './model/get_raw_shard_info200_response';
import { GetRawTime200Response } from './model/get_raw_time200_response';
import { GetRawTransactions200Response } from './model/get_raw_transactions200_response';
import { GetStakingPoolHistory200Response } from './model/get_staking_pool_history200_response';
import { GetStakingPoolInfo200Response } from './model/get_staking_pool_info200_response';
import { GetStakingPools200Response } from './model/get_staking_pools200_response';
import { GetStorageProviders200Response } from './model/get_storage_providers200_response';
import { GetTonConnectPayload200Response } from './model/get_ton_connect_payload200_response';
import { GetWalletBackup200Response } from './model/get_wallet_backup200_response';
import { ImagePreview } from './model/image_preview';
import { InitStateRaw } from './model/init_state_raw';
import { InscriptionBalance } from './model/inscription_balance';
import { InscriptionBalances } from './model/inscription_balances';
import { InscriptionMintAction } from './model/inscription_mint_action';
import { InscriptionTransferAction } from './model/inscription_transfer_action';
import { JettonBalance } from './model/jetton_balance';
import { JettonBalanceLock } from './model/jetton_balance_lock';
import { JettonBridgeParams } from './model/jetton_bridge_params';
import { JettonBridgePrices } from './model/jetton_bridge_prices';
import { JettonBurnAction } from './model/jetton_burn_action';
import { JettonHolders } from './model/jetton_holders';
import { JettonHoldersAddressesInner } from './model/jetton_holders_addresses_inner';
import { JettonInfo } from './model/jetton_info';
import { JettonMetadata } from './model/jetton_metadata';
import { JettonMintAction } from './model/jetton_mint_action';
import { JettonPreview } from './model/jetton_preview';
import { JettonQuantity } from './model/jetton_quantity';
import { JettonSwapAction } from './model/jetton_swap_action';
import { JettonTransferAction } from './model/jetton_transfer_action';
import { JettonTransferPayload } from './model/jetton_transfer_payload';
import { JettonVerificationType } from './model/jetton_verification_type';
import { Jettons } from './model/jettons';
import { JettonsBalances } from './model/jettons_balances';
import { MarketTonRates } from './model/market_ton_rates';
import { Message } from './model/message';
import { MessageConsequences } from './model/message_consequences';
import { MethodExecutionResult } from './model/method_execution_result';
import { MisbehaviourPunishmentConfig } from './model/misbehaviour_punishment_config';
import { MsgForwardPrices } from './model/msg_forward_prices';
import { Multisig } from './model/multisig';
import { MultisigOrder } from './model/multisig_order';
import { Multisigs } from './model/multisigs';
import { NftCollection } from './model/nft_collection';
import { NftCollections } from './model/nft_collections';
import { NftItem } from './model/nft_item';
import { NftItemCollection } from './model/nft_item_collection';
import { NftItemTransferAction } from './model/nft_item_transfer_action';
import { NftItems } from './model/nft_items';
import { NftPurchaseAction } from './model/nft_purchase_action';
import { Oracle } from './model/oracle';
import { OracleBridgeParams } from './model/oracle_bridge_params';
import { PoolImplementation } from './model/pool_implementation';
import { PoolImplementationType } from './model/pool_implementation_type';
import { PoolInfo } from './model/pool_info';
import { Price } from './model/price';
import { RawBlockchainConfig } from './model/raw_blockchain_config';
import { ReducedBlock } from './model/reduced_block';
import { ReducedBlocks } from './model/reduced_blocks';
import { Refund } from './model/refund';
import { Risk } from './model/risk';
import { Sale } from './model/sale';
import { SendBlockchainMessageRequest } from './model/send_blockchain_message_request';
import { SendRawMessage200Response } from './model/send_raw_message200_response';
import { SendRawMessageRequest } from './model/send_raw_message_request';
import { Seqno } from './model/seqno';
import { ServiceStatus } from './model/service_status';
import { SignRawMessage } from './model/sign_raw_message';
import { SignRawParams } from './model/sign_raw_params';
import { SizeLimitsConfig } from './model/size_limits_config';
import { SmartContractAction } from './model/smart_contract_action';
import { StateInit } from './model/state_init';
import { StoragePhase } from './model/storage_phase';
import { StorageProvider } from './model/storage_provider';
import { Subscription } from './model/subscription';
import { SubscriptionAction } from './model/subscription_action';
import { Subscriptions } from './model/subscriptions';
import { TokenRates } from './model/token_rates';
import { TonConnectProof200Response } from './model/ton_connect_proof200_response';
import { TonConnectProofRequest } from './model/ton_connect_proof_request';
import { TonConnectProofRequestProof } from './model/ton_connect_proof_request_proof';
import { TonConnectProofRequestProofDomain } from './model/ton_connect_proof_request_proof_domain';
import { TonTransferAction } from './model/ton_transfer_action';
import { Trace } from './model/trace';
import { TraceID } from './model/trace_id';
import { TraceIDs } from './model/trace_ids';
import { Transaction } from './model/transaction';
import { TransactionType } from './model/transaction_type';
import { Transactions } from './model/transactions';
import { TrustType } from './model/trust_type';
import { TvmStackRecord } from './model/tvm_stack_record';
import { UnSubscriptionAction } from './model/un_subscription_action';
import { Validator } from './model/validator';
import { Validators } from './model/validators';
import { ValidatorsSet } from './model/validators_set';
import { ValidatorsSetListInner } from './model/validators_set_list_inner';
import { ValueFlow } from './model/value_flow';
import { ValueFlowJettonsInner } from './model/value_flow_jettons_inner';
import { WalletDNS } from './model/wallet_dns';
import { WithdrawStakeAction } from './model/withdraw_stake_action';
import { WithdrawStakeRequestAction } from './model/withdraw_stake_request_action';
import { WorkchainDescr } from './model/workchain_descr';

export { AccStatusChange, AccStatusChangeTypeTransformer } from './model/acc_status_change';
export { Account } from './model/account';
export { AccountAddress } from './model/account_address';
export { AccountEvent } from './model/account_event';
export { AccountEvents } from './model/account_events';
export { AccountInfoByStateInit } from './model/account_info_by_state_init';
export { AccountStaking } from './model/account_staking';
export { AccountStakingInfo } from './model/account_staking_info';
export { AccountStatus, AccountStatusTypeTransformer } from './model/account_status';
export { AccountStorageInfo } from './model/account_storage_info';
export { Accounts } from './model/accounts';
export { Action } from './model/action';
export { ActionPhase } from './model/action_phase';
export { ActionSimplePreview } from './model/action_simple_preview';
export { ActionStatusEnum, ActionStatusEnumTypeTransformer } from './model/action';
export { ActionTypeEnum, ActionTypeEnumTypeTransformer } from './model/action';
export { AddressParse200Response } from './model/address_parse200_response';
export { AddressParse200ResponseBounceable } from './model/address_parse200_response_bounceable';
export { ApyHistory } from './model/apy_history';
export { Auction } from './model/auction';
export { AuctionBidAction } from './model/auction_bid_action';
export {
  AuctionBidActionAuctionTypeEnum,
  AuctionBidActionAuctionTypeEnumTypeTransformer,
} from './model/auction_bid_action';
export { Auctions } from './model/auctions';
export { BlockCurrencyCollection } from './model/block_currency_collection';
export { BlockCurrencyCollectionOtherInner } from './model/block_currency_collection_other_inner';
export { BlockLimits } from './model/block_limits';
export { BlockParamLimits } from './model/block_param_limits';
export { BlockRaw } from './model/block_raw';
export { BlockValueFlow } from './model/block_value_flow';
export { BlockchainAccountInspect } from './model/blockchain_account_inspect';
export {
  BlockchainAccountInspectCompilerEnum,
  BlockchainAccountInspectCompilerEnumTypeTransformer,
} from './model/blockchain_account_inspect';
export { BlockchainAccountInspectMethodsInner } from './model/blockchain_account_inspect_methods_inner';
export { BlockchainBlock } from './model/blockchain_block';
export { BlockchainBlockShards } from './model/blockchain_block_shards';
export { BlockchainBlockShardsShardsInner } from './model/blockchain_block_shards_shards_inner';
export { BlockchainBlocks } from './model/blockchain_blocks';
export { BlockchainConfig } from './model/blockchain_config';
export { BlockchainConfig10 } from './model/blockchain_config10';
export { BlockchainConfig11 } from './model/blockchain_config11';
export { BlockchainConfig12 } from './model/blockchain_config12';
export { BlockchainConfig13 } from './model/blockchain_config13';
export { BlockchainConfig14 } from './model/blockchain_config14';
export { BlockchainConfig15 } from './model/blockchain_config15';
export { BlockchainConfig16 } from './model/blockchain_config16';
export { BlockchainConfig17 } from './model/blockchain_config17';
export { BlockchainConfig18 } from './model/blockchain_config18';
export { BlockchainConfig18StoragePricesInner } from './model/blockchain_config18_storage_prices_inner';
export { BlockchainConfig20 } from './model/blockchain_config20';
export { BlockchainConfig21 } from './model/blockchain_config21';
export { BlockchainConfig22 } from './model/blockchain_config22';
export { BlockchainConfig23 } from './model/blockchain_config23';
export { BlockchainConfig24 } from './model/blockchain_config24';
export { BlockchainConfig25 } from './model/blockchain_config25';
export { BlockchainConfig28 } from './model/blockchain_config28';
export { BlockchainConfig29 } from './model/blockchain_config29';
export { BlockchainConfig31 } from './model/blockchain_config31';
export { BlockchainConfig40 } from './model/blockchain_config40';
export { BlockchainConfig43 } from './model/blockchain_config43';
export { BlockchainConfig44 } from './model/blockchain_config44';
export { BlockchainConfig5 } from './model/blockchain_config5';
export { BlockchainConfig6 } from './model/blockchain_config6';
export { BlockchainConfig7 } from './model/blockchain_config7';
export { BlockchainConfig71 } from './model/blockchain_config71';
export { BlockchainConfig79 } from './model/blockchain_config79';
export { BlockchainConfig7CurrenciesInner } from './model/blockchain_config7_currencies_inner';
export { BlockchainConfig8 } from './model/blockchain_config8';
export { BlockchainConfig9 } from './model/blockchain_config9';
export { BlockchainRawAccount } from './model/blockchain_raw_account';
export { BlockchainRawAccountLibrariesInner } from './model/blockchain_raw_account_libraries_inner';
export { BouncePhaseType, BouncePhaseTypeTypeTransformer } from './model/bounce_phase_type';
export { ComputePhase } from './model/compute_phase';
export { ComputeSkipReason, ComputeSkipReasonTypeTransformer } from './model/compute_skip_reason';
export { ConfigProposalSetup } from './model/config_proposal_setup';
export { ContractDeployAction } from './model/contract_deploy_action';
export { CreditPhase } from './model/credit_phase';
export { DecodedMessage } from './model/decoded_message';
export { DecodedMessageExtInMsgDecoded } from './model/decoded_message_ext_in_msg_decoded';
export { DecodedMessageExtInMsgDecodedWalletHighloadV2 } from './model/decoded_message_ext_in_msg_decoded_wallet_highload_v2';
export { DecodedMessageExtInMsgDecodedWalletV3 } from './model/decoded_message_ext_in_msg_decoded_wallet_v3';
export { DecodedMessageExtInMsgDecodedWalletV4 } from './model/decoded_message_ext_in_msg_decoded_wallet_v4';
export { DecodedMessageExtInMsgDecodedWalletV5 } from './model/decoded_message_ext_in_msg_decoded_wallet_v5';
export { DecodedRawMessage } from './model/decoded_raw_message';
export { DecodedRawMessageMessage } from './model/decoded_raw_message_message';
export { DepositStakeAction } from './model/deposit_stake_action';
export { DnsExpiring } from './model/dns_expiring';
export { DnsExpiringItemsInner } from './model/dns_expiring_items_inner';
export { DnsRecord } from './model/dns_record';
export { DomainBid } from './model/domain_bid';
export { DomainBids } from './model/domain_bids';
export { DomainInfo } from './model/domain_info';
export { DomainNames } from './model/domain_names';
export { DomainRenewAction } from './model/domain_renew_action';
export { ElectionsDepositStakeAction } from './model/elections_deposit_stake_action';
export { ElectionsRecoverStakeAction } from './model/elections_recover_stake_action';
export { EmulateMessageToWalletRequest } from './model/emulate_message_to_wallet_request';
export { EmulateMessageToWalletRequestParamsInner } from './model/emulate_message_to_wallet_request_params_inner';
export { EncryptedComment } from './model/encrypted_comment';
export { Error } from './model/error';
export { Event } from './model/event';
export { FoundAccounts } from './model/found_accounts';
export { FoundAccountsAddressesInner } from './model/found_accounts_addresses_inner';
export { GasLimitPrices } from './model/gas_limit_prices';
export { GaslessConfig } from './model/gasless_config';
export { GaslessConfigGasJettonsInner } from './model/gasless_config_gas_jettons_inner';
export { GaslessEstimateRequest } from './model/gasless_estimate_request';
export { GaslessEstimateRequestMessagesInner } from './model/gasless_estimate_request_messages_inner';
export { GaslessSendRequest } from './model/gasless_send_request';
export { GetAccountDiff200Response } from './model/get_account_diff200_response';
export { GetAccountInfoByStateInitRequest } from './model/get_account_info_by_state_init_request';
export { GetAccountPublicKey200Response } from './model/get_account_public_key200_response';
export { GetAccountsRequest } from './model/get_accounts_request';
export { GetAllRawShardsInfo200Response } from './model/get_all_raw_shards_info200_response';
export { GetInscriptionOpTemplate200Response } from './model/get_inscription_op_template200_response';
export { GetMarketsRates200Response } from './model/get_markets_rates200_response';
export { GetOutMsgQueueSizes200Response } from './model/get_out_msg_queue_sizes200_response';
export { GetOutMsgQueueSizes200ResponseShardsInner } from './model/get_out_msg_queue_sizes200_response_shards_inner';
export { GetRates200Response } from './model/get_rates200_response';
export { GetRawAccountState200Response } from './model/get_raw_account_state200_response';
export { GetRawBlockProof200Response } from './model/get_raw_block_proof200_response';
export { GetRawBlockProof200ResponseStepsInner } from './model/get_raw_block_proof200_response_steps_inner';
export { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack } from './model/get_raw_block_proof200_response_steps_inner_lite_server_block_link_back';
export { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward } from './model/get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward';
export { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures } from './model/get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward_signatures';
export { GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner } from './model/get_raw_block_proof200_response_steps_inner_lite_server_block_link_forward_signatures_signatures_inner';
export { GetRawBlockchainBlock200Response } from './model/get_raw_blockchain_block200_response';
export { GetRawBlockchainBlockHeader200Response } from './model/get_raw_blockchain_block_header200_response';
export { GetRawBlockchainBlockState200Response } from './model/get_raw_blockchain_block_state200_response';
export { GetRawConfig200Response } from './model/get_raw_config200_response';
export { GetRawListBlockTransactions200Response } from './model/get_raw_list_block_transactions200_response';
export { GetRawListBlockTransactions200ResponseIdsInner } from './model/get_raw_list_block_transactions200_response_ids_inner';
export { GetRawMasterchainInfo200Response } from './model/get_raw_masterchain_info200_response';
export { GetRawMasterchainInfoExt200Response } from './model/get_raw_masterchain_info_ext200_response';
export { GetRawShardBlockProof200Response } from './model/get_raw_shard_block_proof200_response';
export { GetRawShardBlockProof200ResponseLinksInner } from './model/get_raw_shard_block_proof200_response_links_inner';
export { GetRawShardInfo200Response } from './model/get_raw_shard_info200_response';
export { GetRawTime200Response } from './model/get_raw_time200_response';
export { GetRawTransactions200Response } from './model/get_raw_transactions200_response';
export { GetStakingPoolHistory200Response } from './model/get_staking_pool_history200_response';
export { GetStakingPoolInfo200Response } from './model/get_staking_pool_info200_response';
export { GetStakingPools200Response } from './model/get_staking_pools200_response';
export { GetStorageProviders200Response } from './model/get_storage_providers200_response';
export { GetTonConnectPayload200Response } from './model/get_ton_connect_payload200_response';
export { GetWalletBackup200Response } from './model/get_wallet_backup200_response';
export { ImagePreview } from './model/image_preview';
export { InitStateRaw } from './model/init_state_raw';
export { InscriptionBalance } from './model/inscription_balance';
export {
  InscriptionBalanceTypeEnum,
  InscriptionBalanceTypeEnumTypeTransformer,
} from './model/inscription_balance';
export { InscriptionBalances } from './model/inscription_balances';
export { InscriptionMintAction } from './model/inscription_mint_action';
export {
  InscriptionMintActionTypeEnum,
  InscriptionMintActionTypeEnumTypeTransformer,
} from './model/inscription_mint_action';
export { InscriptionTransferAction } from './model/inscription_transfer_action';
export {
  InscriptionTransferActionTypeEnum,
  InscriptionTransferActionTypeEnumTypeTransformer,
} from './model/inscription_transfer_action';
export { JettonBalance } from './model/jetton_balance';
export { JettonBalanceLock } from './model/jetton_balance_lock';
export { JettonBridgeParams } from './model/jetton_bridge_params';
export { JettonBridgePrices } from './model/jetton_bridge_prices';
export { JettonBurnAction } from './model/jetton_burn_action';
export { JettonHolders } from './model/jetton_holders';
export { JettonHoldersAddressesInner } from './model/jetton_holders_addresses_inner';
export { JettonInfo } from './model/jetton_info';
export { JettonMetadata } from './model/jetton_metadata';
export { JettonMintAction } from './model/jetton_mint_action';
export { JettonPreview } from './model/jetton_preview';
export { JettonQuantity } from './model/jetton_quantity';
export { JettonSwapAction } from './model/jetton_swap_action';
export {
  JettonSwapActionDexEnum,
  JettonSwapActionDexEnumTypeTransformer,
} from './model/jetton_swap_action';
export { JettonTransferAction } from './model/jetton_transfer_action';
export { JettonTransferPayload } from './model/jetton_transfer_payload';
export {
  JettonVerificationType,
  JettonVerificationTypeTypeTransformer,
} from './model/jetton_verification_type';
export { Jettons } from './model/jettons';
export { JettonsBalances } from './model/jettons_balances';
export { MarketTonRates } from './model/market_ton_rates';
export { Message } from './model/message';
export { MessageConsequences } from './model/message_consequences';
export { MessageMsgTypeEnum, MessageMsgTypeEnumTypeTransformer } from './model/message';
export { MethodExecutionResult } from './model/method_execution_result';
export { MisbehaviourPunishmentConfig } from './model/misbehaviour_punishment_config';
export { MsgForwardPrices } from './model/msg_forward_prices';
export { Multisig } from './model/multisig';
export { MultisigOrder } from './model/multisig_order';
export { Multisigs } from './model/multisigs';
export { NftCollection } from './model/nft_collection';
export {
  NftCollectionApprovedByEnum,
  NftCollectionApprovedByEnumTypeTransformer,
} from './model/nft_collection';
export { NftCollections } from './model/nft_collections';
export { NftItem } from './model/nft_item';
export { NftItemCollection } from './model/nft_item_collection';
export { NftItemTransferAction } from './model/nft_item_transfer_action';
export { NftItems } from './model/nft_items';
export { NftPurchaseAction } from './model/nft_purchase_action';
export {
  NftPurchaseActionAuctionTypeEnum,
  NftPurchaseActionAuctionTypeEnumTypeTransformer,
} from './model/nft_purchase_action';
export { Oracle } from './model/oracle';
export { OracleBridgeParams } from './model/oracle_bridge_params';
export { PoolImplementation } from './model/pool_implementation';
export {
  PoolImplementationType,
  PoolImplementationTypeTypeTransformer,
} from './model/pool_implementation_type';
export { PoolInfo } from './model/pool_info';
export { Price } from './model/price';
export { RawBlockchainConfig } from './model/raw_blockchain_config';
export { ReducedBlock } from './model/reduced_block';
export { ReducedBlocks } from './model/reduced_blocks';
export { Refund } from './model/refund';
export { RefundTypeEnum, RefundTypeEnumTypeTransformer } from './model/refund';
export { Risk } from './model/risk';
export { Sale } from './model/sale';
export { SendBlockchainMessageRequest } from './model/send_blockchain_message_request';
export { SendRawMessage200Response } from './model/send_raw_message200_response';
export { SendRawMessageRequest } from './model/send_raw_message_request';
export { Seqno } from './model/seqno';
export { ServiceStatus } from './model/service_status';
export { SignRawMessage } from './model/sign_raw_message';
export { SignRawParams } from './model/sign_raw_params';
export { SizeLimitsConfig } from './model/size_limits_config';
export { SmartContractAction } from './model/smart_contract_action';
export { StateInit } from './model/state_init';
export { StoragePhase } from './model/storage_phase';
export { StorageProvider } from './model/storage_provider';
export { Subscription } from './model/subscription';
export { SubscriptionAction } from './model/subscription_action';
export { Subscriptions } from './model/subscriptions';
export { TokenRates } from './model/token_rates';
export { TonConnectProof200Response } from './model/ton_connect_proof200_response';
export { TonConnectProofRequest } from './model/ton_connect_proof_request';
export { TonConnectProofRequestProof } from './model/ton_connect_proof_request_proof';
export { TonConnectProofRequestProofDomain } from './model/ton_connect_proof_request_proof_domain';
export { TonTransferAction } from './model/ton_transfer_action';
export { Trace } from './model/trace';
export { TraceID } from './model/trace_id';
export { TraceIDs } from './model/trace_ids';
export { Transaction } from './model/transaction';
export { TransactionType, TransactionTypeTypeTransformer } from './model/transaction_type';
export { Transactions } from './model/transactions';
export { TrustType, TrustTypeTypeTransformer } from './model/trust_type';
export { TvmStackRecord } from './model/tvm_stack_record';
export {
  TvmStackRecordTypeEnum,
  TvmStackRecordTypeEnumTypeTransformer,
} from './model/tvm_stack_record';
export { UnSubscriptionAction } from './model/un_subscription_action';
export { Validator } from './model/validator';
export { Validators } from './model/validators';
export { ValidatorsSet } from './model/validators_set';
export { ValidatorsSetListInner } from './model/validators_set_list_inner';
export { ValueFlow } from './model/value_flow';
export { ValueFlowJettonsInner } from './model/value_flow_jettons_inner';
export { WalletDNS } from './model/wallet_dns';
export { WithdrawStakeAction } from './model/withdraw_stake_action';
export { WithdrawStakeRequestAction } from './model/withdraw_stake_request_action';
export { WorkchainDescr } from './model/workchain_descr';

// Enumerations defined inside a member (such as NftCollectionApprovedByEnum) are reached only
// through the members that hold them, so they are not listed.

/** The classes that `ApiClient.fromJson` reaches by name: models and top-level enumerations. */
export const namedClasses: readonly Decodes<unknown>[] = [
  // Accounts and wallets
  Account,
  AccountAddress,
  AccountInfoByStateInit,
  AccountStatus,
  AccountStorageInfo,
  Accounts,
  AddressParse200Response,
  AddressParse200ResponseBounceable,
  FoundAccounts,
  FoundAccountsAddressesInner,
  GetAccountDiff200Response,
  GetAccountInfoByStateInitRequest,
  GetAccountPublicKey200Response,
  GetAccountsRequest,
  GetWalletBackup200Response,
  Multisig,
  MultisigOrder,
  Multisigs,
  Seqno,
  // NFTs and auctions
  Auction,
  Auctions,
  ImagePreview,
  NftCollection,
  NftCollections,
  NftItem,
  NftItemCollection,
  NftItems,
  Price,
  Sale,
  TrustType,
  // Jettons and rates
  GetMarketsRates200Response,
  GetRates200Response,
  JettonBalance,
  JettonBalanceLock,
  JettonHolders,
  JettonHoldersAddressesInner,
  JettonInfo,
  JettonMetadata,
  JettonPreview,
  JettonQuantity,
  JettonTransferPayload,
  JettonVerificationType,
  Jettons,
  JettonsBalances,
  MarketTonRates,
  TokenRates,
  // Events, traces and actions
  AccountEvent,
  AccountEvents,
  Action,
  ActionSimplePreview,
  AuctionBidAction,
  ContractDeployAction,
  DepositStakeAction,
  DomainRenewAction,
  ElectionsDepositStakeAction,
  ElectionsRecoverStakeAction,
  EncryptedComment,
  Event,
  InscriptionMintAction,
  InscriptionTransferAction,
  JettonBurnAction,
  JettonMintAction,
  JettonSwapAction,
  JettonTransferAction,
  MessageConsequences,
  NftItemTransferAction,
  NftPurchaseAction,
  Refund,
  Risk,
  SmartContractAction,
  SubscriptionAction,
  TonTransferAction,
  Trace,
  TraceID,
  TraceIDs,
  UnSubscriptionAction,
  ValueFlow,
  ValueFlowJettonsInner,
  WithdrawStakeAction,
  WithdrawStakeRequestAction,
  // Transactions, messages and contract state
  AccStatusChange,
  ActionPhase,
  BlockchainAccountInspect,
  BlockchainAccountInspectMethodsInner,
  BlockchainRawAccount,
  BlockchainRawAccountLibrariesInner,
  BouncePhaseType,
  ComputePhase,
  ComputeSkipReason,
  CreditPhase,
  DecodedMessage,
  DecodedMessageExtInMsgDecoded,
  DecodedMessageExtInMsgDecodedWalletHighloadV2,
  DecodedMessageExtInMsgDecodedWalletV3,
  DecodedMessageExtInMsgDecodedWalletV4,
  DecodedMessageExtInMsgDecodedWalletV5,
  DecodedRawMessage,
  DecodedRawMessageMessage,
  EmulateMessageToWalletRequest,
  EmulateMessageToWalletRequestParamsInner,
  InitStateRaw,
  Message,
  MethodExecutionResult,
  SendBlockchainMessageRequest,
  StateInit,
  StoragePhase,
  Transaction,
  TransactionType,
  Transactions,
  TvmStackRecord,
  // Blocks, validators and blockchain configuration
  BlockCurrencyCollection,
  BlockCurrencyCollectionOtherInner,
  BlockLimits,
  BlockParamLimits,
  BlockValueFlow,
  BlockchainBlock,
  BlockchainBlockShards,
  BlockchainBlockShardsShardsInner,
  BlockchainBlocks,
  BlockchainConfig,
  BlockchainConfig5,
  BlockchainConfig6,
  BlockchainConfig7,
  BlockchainConfig7CurrenciesInner,
  BlockchainConfig8,
  BlockchainConfig9,
  BlockchainConfig10,
  BlockchainConfig11,
  BlockchainConfig12,
  BlockchainConfig13,
  BlockchainConfig14,
  BlockchainConfig15,
  BlockchainConfig16,
  BlockchainConfig17,
  BlockchainConfig18,
  BlockchainConfig18StoragePricesInner,
  BlockchainConfig20,
  BlockchainConfig21,
  BlockchainConfig22,
  BlockchainConfig23,
  BlockchainConfig24,
  BlockchainConfig25,
  BlockchainConfig28,
  BlockchainConfig29,
  BlockchainConfig31,
  BlockchainConfig40,
  BlockchainConfig43,
  BlockchainConfig44,
  BlockchainConfig71,
  BlockchainConfig79,
  ConfigProposalSetup,
  GasLimitPrices,
  JettonBridgeParams,
  JettonBridgePrices,
  MisbehaviourPunishmentConfig,
  MsgForwardPrices,
  Oracle,
  OracleBridgeParams,
  RawBlockchainConfig,
  ReducedBlock,
  ReducedBlocks,
  SizeLimitsConfig,
  Validator,
  Validators,
  ValidatorsSet,
  ValidatorsSetListInner,
  WorkchainDescr,
  // Raw lite-server answers
  BlockRaw,
  GetAllRawShardsInfo200Response,
  GetOutMsgQueueSizes200Response,
  GetOutMsgQueueSizes200ResponseShardsInner,
  GetRawAccountState200Response,
  GetRawBlockProof200Response,
  GetRawBlockProof200ResponseStepsInner,
  GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkBack,
  GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForward,
  GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignatures,
  GetRawBlockProof200ResponseStepsInnerLiteServerBlockLinkForwardSignaturesSignaturesInner,
  GetRawBlockchainBlock200Response,
  GetRawBlockchainBlockHeader200Response,
  GetRawBlockchainBlockState200Response,
  GetRawConfig200Response,
  GetRawListBlockTransactions200Response,
  GetRawListBlockTransactions200ResponseIdsInner,
  GetRawMasterchainInfo200Response,
  GetRawMasterchainInfoExt200Response,
  GetRawShardBlockProof200Response,
  GetRawShardBlockProof200ResponseLinksInner,
  GetRawShardInfo200Response,
  GetRawTime200Response,
  GetRawTransactions200Response,
  SendRawMessage200Response,
  SendRawMessageRequest,
  // Staking
  AccountStaking,
  AccountStakingInfo,
  ApyHistory,
  GetStakingPoolHistory200Response,
  GetStakingPoolInfo200Response,
  GetStakingPools200Response,
  PoolImplementation,
  PoolImplementationType,
  PoolInfo,
  // DNS and domains
  DnsExpiring,
  DnsExpiringItemsInner,
  DnsRecord,
  DomainBid,
  DomainBids,
  DomainInfo,
  DomainNames,
  WalletDNS,
  // Gasless transfers and wallet signing
  GaslessConfig,
  GaslessConfigGasJettonsInner,
  GaslessEstimateRequest,
  GaslessEstimateRequestMessagesInner,
  GaslessSendRequest,
  SignRawMessage,
  SignRawParams,
  // Inscriptions
  GetInscriptionOpTemplate200Response,
  InscriptionBalance,
  InscriptionBalances,
  // TON Connect proof, storage providers, subscriptions and service
  Error,
  GetStorageProviders200Response,
  GetTonConnectPayload200Response,
  ServiceStatus,
  StorageProvider,
  Subscription,
  Subscriptions,
  TonConnectProof200Response,
  TonConnectProofRequest,
  TonConnectProofRequestProof,
  TonConnectProofRequestProofDomain,
];

/** Class name to decoder, for `ApiClient.fromJson`. */
export const decodersByName: ReadonlyMap<string, (value: unknown) => unknown> = new Map(
  namedClasses.map((cls) => [cls.className, (value: unknown) => cls.fromJson(value)]),
);

/** Class name to class, for the decoding of answers by `ApiClient.deserialize`. */
export const classesByName: ReadonlyMap<string, object> = new Map(
  namedClasses.map((cls) => [cls.className, cls]),
);
