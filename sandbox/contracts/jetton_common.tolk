// Layouts shared by the fraction jetton's master, its wallets and the fractionalization service:
// the storage that fixes each contract's address, the messages between them, and the rent rule
// that funds every account they create.
tolk 1.4.2

import "@stdlib/gas-payments"

// Exit codes of the jetton contracts (a throw bounces the message that caused it).
const ERR_JETTON_NOT_OWNER = 701
const ERR_JETTON_BALANCE = 702
const ERR_JETTON_VALUE = 703
const ERR_JETTON_NOT_FROM_JETTON = 704
const ERR_JETTON_NOT_SERVICE = 705
const ERR_JETTON_STATE = 706
const ERR_JETTON_WORKCHAIN = 707
const ERR_JETTON_NOT_WHOLE = 708
const ERR_JETTON_NOT_RECORDED_OWNER = 709
const ERR_JETTON_UNKNOWN_OP = 0xFFFF

// Gas a jetton wallet spends at most on one message (the tests measure under 10,000 units); its
// sender pays for it ahead.
const JETTON_WALLET_GAS = 15000
// Gas the master spends at most on one message (the mint, about 15,000 units, is the dearest).
const JETTON_MASTER_GAS = 25000
// Gas the service spends at most on one message (an arrival, which measures the request and
// rewrites its metadata as token data, takes about 32,000 units).
const SERVICE_GAS = 40000

// How long every account the contracts create is funded for: 20 years of rent at the storage
// prices of the day it is funded. The network freezes an account once its storage debt passes
// the freeze limit (0.1 TON today); the deposit is that rent less DEBT_ALLOWANCE, so the debt
// after 20 years is at most DEBT_ALLOWANCE, under the limit, and a message that bounces
// (which pays the debt before its value is credited) still gets through. The app's redemption
// value pays the debts of the holder's wallet and of the master at 20 years besides the NFT's
// way home.
const DEPOSIT_SECONDS = 631152000
const DEBT_ALLOWANCE = 90000000
// What an account's storage counts besides its code and data: the account's own cell (address,
// balance, state) and its bits, as the network's storage statistics show them.
const ACCOUNT_BITS = 256
const ACCOUNT_CELLS = 1
// Largest code or data tree whose size the contracts measure.
const SIZE_LIMIT_CELLS = 512

// What the service sends an item, without bounce, before it asks the item for a transfer: it
// pays whatever rent the item owes, so that the transfer, which bounces and therefore pays the
// debt before its value is credited, arrives whole. What the debt does not take stays with the
// item for its future rent.
const ITEM_TOP_UP = 20000000
// Gas an item's transfer is charged for at most: what our items ask the sender of a transfer to
// pay ahead (the tests measure about 6,000 units).
const ITEM_TRANSFER_GAS = 20000
// Longest a check of an arrived NFT may take: an answer of its item that comes later counts as
// no answer, and the admin may then return the NFT to its previous owner.
const PENDING_SECONDS = 3600

// Upper bound of the forwarding fee of one of the small messages of a move (a body in one cell).
fun smallForwardFee(): coins {
    return calculateForwardFee(BASECHAIN, 1023, 1);
}

// What a master must pass on to hand its NFT over: its own gas for the order and for the
// confirmation, the service's gas, the item's rent top-up and transfer gas, and the forwarding
// of order, top-up, transfer, the item's excess and the master's excess to the new owner.
fun moveCost(): coins {
    return ITEM_TOP_UP + 2 * calculateGasFee(BASECHAIN, JETTON_MASTER_GAS)
        + calculateGasFee(BASECHAIN, SERVICE_GAS) + calculateGasFee(BASECHAIN, ITEM_TRANSFER_GAS)
        + 5 * smallForwardFee();
}

// The storage fee of an account of `code` and `data` for DEPOSIT_SECONDS at today's prices.
fun depositFor(code: cell, data: cell): coins {
    val (codeCells, codeBits, _codeRefs) = code.calculateSizeStrict(SIZE_LIMIT_CELLS);
    val (dataCells, dataBits, _dataRefs) = data.calculateSizeStrict(SIZE_LIMIT_CELLS);
    return fundedRent(codeBits + dataBits + ACCOUNT_BITS, codeCells + dataCells + ACCOUNT_CELLS);
}

// The rent of a tree of cells (such as the wallet code a master keeps) for DEPOSIT_SECONDS.
fun treeRent(tree: cell): coins {
    val (cells, bits, _refs) = tree.calculateSizeStrict(SIZE_LIMIT_CELLS);
    return calculateStorageFee(BASECHAIN, DEPOSIT_SECONDS, bits, cells);
}

// The deposit of an account of `bits` and `cells`: DEPOSIT_SECONDS of rent less DEBT_ALLOWANCE.
fun fundedRent(bits: int, cells: int): coins {
    return max(0, calculateStorageFee(BASECHAIN, DEPOSIT_SECONDS, bits, cells) - DEBT_ALLOWANCE);
}

// The operations a jetton wallet's bounces are told apart by.
const OP_INTERNAL_TRANSFER = 0x178d4519
const OP_BURN_NOTIFICATION = 0x7bdd97de
const OP_MOVE_NFT = 0x4d4f5645

// jetton_wallet_storage$_ balance:Coins owner:MsgAddressInt master:MsgAddressInt
// A new wallet holds 0, so its address is a function of the wallet code, master and owner.
struct JettonWalletStorage {
    balance: coins
    owner: address
    master: address
}

// The master's states: what it knows of its NFT.
// NONE: nothing (new, or its NFT has left the service with the item's confirmation).
// CHECKING: the NFT arrived with a request; the service is asking the item what it is.
// ACTIVE: the fractions are minted; the NFT backs them and nobody can move it.
// MOVING: the NFT is on its way to `owner` (a return or a redemption) until the item confirms.
// HELD: the service holds the NFT for `owner` (its previous owner, or a redeemer whose transfer
// bounced); only a transfer to `owner` can take it away.
const STATE_NONE = 0
const STATE_CHECKING = 1
const STATE_ACTIVE = 2
const STATE_MOVING = 3
const STATE_HELD = 4

// jetton_master_storage$_ service:MsgAddressInt nft:MsgAddressInt state:uint3 supply:Coins
//                         since:uint32 owner:MsgAddress content:(Maybe ^Cell)
//                         wallet_code:(Maybe ^Cell) = JettonMasterStorage;
// Deployed as service, nft, then state NONE, supply 0, since 0, owner addr_none, no content and
// no wallet code: its address is a function of the master code, the service and the NFT alone.
// `supply` is the minted supply (ACTIVE) or the one asked for (CHECKING); `since` when the state
// began; `content` the TEP-64 content from CHECKING on; `wallet_code` from the first mint on.
struct JettonMasterStorage {
    service: address
    nft: address
    state: uint3
    supply: coins
    since: uint32
    owner: address?
    content: cell?
    walletCode: cell?
}

// The state init of the master of `nft` under `service`.
fun masterDeployAddress(service: address, nft: address, masterCode: cell): AutoDeployAddress {
    val initialData: JettonMasterStorage = {
        service, nft, state: STATE_NONE, supply: 0, since: 0, owner: null, content: null, walletCode: null,
    };
    return { stateInit: { code: masterCode, data: initialData.toCell() } };
}

// The state init of `owner`'s wallet of the jetton at `master`.
fun jettonWalletDeployAddress(master: address, owner: address, walletCode: cell): AutoDeployAddress {
    val initialData: JettonWalletStorage = { balance: 0, owner, master };
    return { stateInit: { code: walletCode, data: initialData.toCell() } };
}

// What a wallet of `walletCode` needs to hold to pay its rent for DEPOSIT_SECONDS (counted with
// the largest balance field, 124 bits, so a wallet that fills up stays funded).
fun walletDeposit(walletCode: cell): coins {
    val (codeCells, codeBits, _codeRefs) = walletCode.calculateSizeStrict(SIZE_LIMIT_CELLS);
    return fundedRent(codeBits + 124 + 2 * 267 + ACCOUNT_BITS, codeCells + 1 + ACCOUNT_CELLS);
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

// The service's word to a master that its NFT has arrived (ours). `request` is the request's
// amount and the jetton's TEP-64 content (which the service derives from the app's metadata),
// absent when the forward payload was no request the
// service can act on.
//
// nft_arrived#4e465441 query_id:uint64 prev_owner:MsgAddressInt
//                      request:(Maybe ^[amount:Coins content:^Cell]) = InternalMsgBody;
struct ArrivedRequest {
    amount: coins
    metadata: cell
}

struct (0x4e465441) NftArrived {
    queryId: uint64
    prevOwner: address
    request: Cell<ArrivedRequest>?
}

// The service's answer on the item it asked (ours): whether it is an item of a registered
// collection, with the wallet code to mint with when it is.
//
// nft_checked#4e46434b query_id:uint64 accepted:Bool wallet_code:(Maybe ^Cell) = InternalMsgBody;
struct (0x4e46434b) NftChecked {
    queryId: uint64
    accepted: bool
    walletCode: cell?
}

// A master's order to the service to hand its NFT to `to` (ours): a return or a redemption.
//
// move_nft#4d4f5645 query_id:uint64 nft:MsgAddressInt to:MsgAddressInt redemption:Bool
//                   = InternalMsgBody;
struct (0x4d4f5645) MoveNft {
    queryId: uint64
    nft: address
    to: address
    redemption: bool
}

// The service's word to a master that the item refused the transfer (ours).
//
// move_failed#4d464149 query_id:uint64 = InternalMsgBody;
struct (0x4d464149) MoveFailed {
    queryId: uint64
}

// The service admin's return of the NFT, passed on by the service to the NFT's master (ours).
//
// admin_return#41524554 query_id:uint64 to:MsgAddressInt = InternalMsgBody;
struct (0x41524554) AdminReturn {
    queryId: uint64
    to: address
}
