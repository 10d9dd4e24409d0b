// Layouts shared by the fraction jetton's master, its wallets and the fractionalization service:
// the storage that fixes each contract's address, and the messages between them.
tolk 1.4.2

// Exit codes of the jetton contracts (a throw bounces the message that caused it).
const ERR_JETTON_NOT_OWNER = 701
const ERR_JETTON_BALANCE = 702
const ERR_JETTON_VALUE = 703
const ERR_JETTON_NOT_FROM_JETTON = 704
const ERR_JETTON_NOT_ADMIN = 705
const ERR_JETTON_MINTED = 706
const ERR_JETTON_WORKCHAIN = 707
const ERR_JETTON_UNKNOWN_OP = 0xFFFF

// Gas a jetton wallet spends at most on one message (the tests measure well under half of it);
// its sender pays for it ahead.
const JETTON_WALLET_GAS = 15000
// Gas the master spends at most on one message.
const JETTON_MASTER_GAS = 15000
// Gas the service spends at most on handing an NFT back for its burned jetton.
const SERVICE_REDEEM_GAS = 20000
// What a jetton wallet and the master keep for their storage: each pays its rent from it for
// years at today's prices (a few cells), and the sender of its first message pays it.
const JETTON_WALLET_STORAGE = 10000000
const JETTON_MASTER_STORAGE = 10000000

// The operations a jetton wallet's bounces are told apart by.
const OP_INTERNAL_TRANSFER = 0x178d4519
const OP_BURN_NOTIFICATION = 0x7bdd97de

// jetton_wallet_storage$_ balance:Coins owner:MsgAddressInt master:MsgAddressInt
// A new wallet holds 0, so its address is a function of the wallet code, master and owner.
struct JettonWalletStorage {
    balance: coins
    owner: address
    master: address
}

// jetton_master_storage$_ total_supply:Coins admin:MsgAddressInt nft:MsgAddressInt
//                         content:^Cell wallet_code:^Cell
// Deployed with supply 0; `nft` is the item it is the fractions of, so every NFT (with its
// metadata) has a master of its own.
struct JettonMasterStorage {
    totalSupply: coins
    admin: address
    nft: address
    content: cell
    walletCode: cell
}

// The state init of `owner`'s wallet of the jetton at `master`.
fun jettonWalletDeployAddress(master: address, owner: address, walletCode: cell): AutoDeployAddress {
    val initialData: JettonWalletStorage = { balance: 0, owner, master };
    return { stateInit: { code: walletCode, data: initialData.toCell() } };
}

// internal_transfer#178d4519 query_id:uint64 amount:Coins from:MsgAddress
//                            response_address:MsgAddress forward_ton_amount:Coins
//                            forward_payload:(Either Cell ^Cell) = InternalMsgBody;
struct (0x178d4519) InternalTransfer {
    queryId: uint64
    amount: coins
    from: address?
    responseAddress: address?
    forwardTonAmount: coins
    forwardPayload: RemainingBitsAndRefs
}

// burn_notification#7bdd97de query_id:uint64 amount:Coins sender:MsgAddress
//                            response_destination:MsgAddress = InternalMsgBody;
struct (0x7bdd97de) BurnNotification {
    queryId: uint64
    amount: coins
    sender: address
    responseDestination: address?
}

// excesses#d53276db query_id:uint64 = InternalMsgBody;
struct (0xd53276db) JettonExcesses {
    queryId: uint64
}

// The admin's order to mint the whole supply to `to` (ours, not the standard's).
//
// mint#4d494e54 query_id:uint64 amount:Coins to:MsgAddressInt response_destination:MsgAddress
//               = InternalMsgBody;
struct (0x4d494e54) Mint {
    queryId: uint64
    amount: coins
    to: address
    responseDestination: address?
}

// The master's word to its admin that `owner` burned the whole supply in one burn (ours).
//
// redeemed#5244454d query_id:uint64 owner:MsgAddressInt response_destination:MsgAddress
//                   = InternalMsgBody;
struct (0x5244454d) Redeemed {
    queryId: uint64
    owner: address
    responseDestination: address?
}
