// The fractionalization service. It keeps no state per NFT: each NFT it receives gets a record of
// its own, the NFT's jetton master, at an address computed from the service and the NFT (see
// jetton_master.tolk), so that the service holds only its admin, its fee and reserve, counters,
// the code of master and wallet, and the registry of collections.
//
// Init data (what a deploy puts in the state init; the counters start at 0, the registry empty):
//
//   service_storage$_ admin:MsgAddressInt fee:Coins reserve:Coins
//                     received:uint32 fractionalized:uint32 moved:uint32 refused:uint32
//                     master_code:^Cell wallet_code:^Cell
//                     collections:(HashmapE 267 ^Cell) = ServiceStorage;
//
// `fee`: what the service keeps of each fractionalization (its income, which pays its own rent);
// `reserve`: the balance the admin cannot withdraw; `collections`: collection -> its item code.
//
// An NFT handed to it (ownership_assigned) with a request goes to its master's record, and the
// service asks the item for its static data: only an item whose address it recomputes from the
// collection and index of the answer, for a collection its admin registered with its item code,
// is fractionalized (the master mints the whole supply to the previous owner). Anything else goes
// back to the previous owner when the value pays for that; a request whose item the check refuses
// goes back through its record, and is held for the previous owner by the record when too little
// value is left. A notification with too little value to pay even for the way back leaves the NFT
// with no record: the admin may return it to an address the admin names. Every transfer of an NFT
// is bounceable, preceded by a rent top-up of the item, and its record ends only with the item's
// confirmation (the excess it sends the master).
//
// The admin's operations: register_collection, return_nft (through the NFT's record, never one
// that backs fractions), withdraw (only what is above the reserve), and top_up (from the
// service's balance, above the reserve only, to an account the service made: an NFT's master or
// a jetton wallet of one, which the service computes from the NFT and the holder it is named).
tolk 1.4.2

import "@stdlib/gas-payments"
import "@stdlib/tvm-dicts"
import "nft_common.tolk"
import "jetton_common.tolk"

const ERR_SERVICE_NOT_ADMIN = 801
const ERR_SERVICE_UNKNOWN_SENDER = 802
const ERR_SERVICE_RESERVE = 803

// The request's operation in the forward payload.
const FRACTIONALIZE_OP = 0x642b7d07
// The operations whose bounces the service acts on.
const OP_GET_STATIC_DATA = 0x2fcb26a2
const OP_NFT_TRANSFER = 0x5fcc3d14

// Largest forward payload (cells) the service reads as a request; a larger one is no request. The
// app's takes about 15 cells, more with a long description or image URL.
const MAX_PAYLOAD_CELLS = 64
// Gas the service spends at most on an item's answer (the tests measure under 10,000 units).
const SERVICE_CHECK_GAS = 15000

struct ServiceStorage {
    admin: address
    fee: coins
    reserve: coins
    received: uint32
    fractionalized: uint32
    moved: uint32
    refused: uint32
    masterCode: cell
    walletCode: cell
    collections: map<address, cell>
}

// ownership_assigned#05138d91 query_id:uint64 prev_owner:MsgAddress
//                             forward_payload:(Either Cell ^Cell) = InternalMsgBody;
struct (0x05138d91) OwnershipAssigned {
    queryId: uint64
    prevOwner: address?
    forwardPayload: RemainingBitsAndRefs
}

// get_static_data#2fcb26a2 query_id:uint64 = InternalMsgBody;
struct (0x2fcb26a2) GetStaticData {
    queryId: uint64
}

// report_static_data#8b771735 query_id:uint64 index:uint256 collection:MsgAddress = InternalMsgBody;
struct (0x8b771735) ReportStaticData {
    queryId: uint64
    index: uint256
    collection: address
}

// transfer#5fcc3d14 query_id:uint64 new_owner:MsgAddress response_destination:MsgAddress
//                   custom_payload:(Maybe ^Cell) forward_amount:(VarUInteger 16)
//                   forward_payload:(Either Cell ^Cell) = InternalMsgBody;
// As the service sends it: no custom payload, nothing forwarded, an empty inline payload.
struct (0x5fcc3d14) NftTransfer {
    queryId: uint64
    newOwner: address
    responseDestination: address?
    customPayload: cell?
    forwardAmount: coins
    forwardPayloadInRef: bool
}

// The admin's registration of a collection and its items' code (ours).
//
// register_collection#52454743 query_id:uint64 collection:MsgAddressInt item_code:^Cell
//                              = InternalMsgBody;
struct (0x52454743) RegisterCollection {
    queryId: uint64
    collection: address
    itemCode: cell
}

// The admin's return of an NFT the service holds (ours): to its recorded owner when it has a
// record, to `to` when it has none; never while it backs fractions.
//
// return_nft#52544e4e query_id:uint64 nft:MsgAddressInt to:MsgAddressInt = InternalMsgBody;
struct (0x52544e4e) ReturnNft {
    queryId: uint64
    nft: address
    to: address
}

// The admin's withdrawal of `amount` (0: all) above the reserve (ours).
//
// withdraw#57445257 query_id:uint64 amount:Coins = InternalMsgBody;
struct (0x57445257) Withdraw {
    queryId: uint64
    amount: coins
}

// The admin's top-up, from the service's balance, of an account the service made (ours): the
// master of `nft` (its record), or with a `holder` that holder's wallet of that master's jetton.
// No other account can be named: the admin's only way to pay out elsewhere stays the withdrawal
// to the admin, and the balance never goes under the reserve.
//
// top_up#54505550 query_id:uint64 amount:Coins nft:MsgAddressInt holder:MsgAddress
//                 = InternalMsgBody;
struct (0x54505550) TopUp {
    queryId: uint64
    amount: coins
    nft: address
    holder: address?
}

type ServiceMessage = OwnershipAssigned | ReportStaticData | MoveNft | RegisterCollection
    | ReturnNft | Withdraw | TopUp

fun onInternalMessage(in: InMessage) {
    val msg = lazy ServiceMessage.fromSlice(in.body);

    match (msg) {
        OwnershipAssigned => {
            var storage = ServiceStorage.fromCell(contract.getData());
            storage.received += 1;
            contract.setData(storage.toCell());
            if (msg.prevOwner == null) {
                // Nobody to return it to: held with no record, for the admin to return.
                return;
            }
            val prevOwner = msg.prevOwner!;
            // The request is measured before anything of it goes anywhere.
            val request = readRequest(msg.forwardPayload);
            val master = masterDeployAddress(contract.getAddress(), in.senderAddress, storage.masterCode);
            val deposit = recordDeposit(storage.masterCode, request);
            val toRecord = deposit + calculateGasFee(BASECHAIN, JETTON_MASTER_GAS) + recordForwardFee(storage.masterCode, request);
            // Asking the item and passing its answer on: the item's and the service's gas, and
            // three small messages.
            val toCheck = calculateGasFee(BASECHAIN, ITEM_TRANSFER_GAS) + calculateGasFee(BASECHAIN, SERVICE_GAS)
                + 3 * smallForwardFee();
            keepOwnBalance(in.valueCoins, 0);
            if (request != null && in.valueCoins >= calculateGasFee(BASECHAIN, SERVICE_GAS) + toRecord + toCheck + moveCost()) {
                // The record first (messages between two accounts arrive in the order sent, so
                // it is there before the check's answer), then the question to the item, with
                // the rest of the value, which its answer brings back.
                createMessage({
                    bounce: BounceMode.Only256BitsOfBody,
                    value: toRecord,
                    dest: master,
                    body: NftArrived { queryId: msg.queryId, prevOwner, request: request!.toCell() },
                }).send(SEND_MODE_PAY_FEES_SEPARATELY);
                createMessage({
                    bounce: BounceMode.Only256BitsOfBody,
                    value: 0,
                    dest: in.senderAddress,
                    body: GetStaticData { queryId: msg.queryId },
                }).send(SEND_MODE_CARRY_ALL_BALANCE);
                return;
            }
            if (in.valueCoins >= calculateGasFee(BASECHAIN, SERVICE_GAS) + moveCost()) {
                // Nothing to act on (no request, or too little value to check the item and mint),
                // and enough for the way back: straight back, the excess to the previous owner.
                sendTransfer(in.senderAddress, prevOwner, prevOwner, msg.queryId);
                return;
            }
            // Too little even for the way back: held with no record, for the admin to return.
        }

        ReportStaticData => {
            var storage = ServiceStorage.fromCell(contract.getData());
            val master = masterDeployAddress(contract.getAddress(), in.senderAddress, storage.masterCode);
            val itemCode = storage.collections.get(msg.collection);
            // An item of a registered collection, at the address its collection and index give.
            var accepted = itemCode.isFound && msg.index < (1 << 64)
                && itemDeployAddress(msg.collection, msg.index, itemCode.loadValue()).calculateAddress() == in.senderAddress;
            // The fee, and enough after it to mint: the new wallet's deposit and the master's for
            // the wallet code it keeps from then on, the gas of both and the forwarding. Less,
            // and the NFT goes back, with no fee taken.
            val toMint = walletDeposit(storage.walletCode) + treeRent(storage.walletCode)
                + calculateGasFee(BASECHAIN, JETTON_MASTER_GAS) + calculateGasFee(BASECHAIN, JETTON_WALLET_GAS)
                + 3 * smallForwardFee() + calculateForwardFee(BASECHAIN, 8000, 16);
            if (accepted && in.valueCoins < storage.fee + calculateGasFee(BASECHAIN, SERVICE_CHECK_GAS) + toMint) {
                accepted = false;
            }
            if (accepted) {
                storage.fractionalized += 1;
                contract.setData(storage.toCell());
            }
            // A contract that is no such item gets the same answer as an item of a collection
            // that is not registered: its record hands "its NFT" back.
            keepOwnBalance(in.valueCoins, accepted ? storage.fee : 0);
            createMessage({
                bounce: BounceMode.Only256BitsOfBody,
                value: 0,
                dest: master.calculateAddress(),
                body: NftChecked {
                    queryId: msg.queryId,
                    accepted,
                    walletCode: accepted ? storage.walletCode : null,
                },
            }).send(SEND_MODE_CARRY_ALL_BALANCE);
        }

        MoveNft => {
            var storage = ServiceStorage.fromCell(contract.getData());
            val master = masterDeployAddress(contract.getAddress(), msg.nft, storage.masterCode);
            // Only the NFT's own record moves it.
            assert (in.senderAddress == master.calculateAddress()) throw ERR_SERVICE_UNKNOWN_SENDER;
            storage.moved += 1;
            contract.setData(storage.toCell());
            keepOwnBalance(in.valueCoins, 0);
            // The item's confirmation (its excess) goes to the record, which ends then.
            sendTransfer(msg.nft, msg.to, in.senderAddress, msg.queryId);
        }

        RegisterCollection => {
            var storage = ServiceStorage.fromCell(contract.getData());
            assert (in.senderAddress == storage.admin) throw ERR_SERVICE_NOT_ADMIN;
            storage.collections.set(msg.collection, msg.itemCode);
            contract.setData(storage.toCell());
        }

        ReturnNft => {
            val storage = ServiceStorage.fromCell(contract.getData());
            assert (in.senderAddress == storage.admin) throw ERR_SERVICE_NOT_ADMIN;
            // The NFT's record decides (it is deployed now when the NFT has none); the value
            // pays for it.
            keepOwnBalance(in.valueCoins, 0);
            createMessage({
                bounce: BounceMode.Only256BitsOfBody,
                value: 0,
                dest: masterDeployAddress(contract.getAddress(), msg.nft, storage.masterCode),
                body: AdminReturn { queryId: msg.queryId, to: msg.to },
            }).send(SEND_MODE_CARRY_ALL_BALANCE);
        }

        Withdraw => {
            val storage = ServiceStorage.fromCell(contract.getData());
            assert (in.senderAddress == storage.admin) throw ERR_SERVICE_NOT_ADMIN;
            val before = contract.getOriginalBalance() - in.valueCoins;
            val available = before - storage.reserve;
            assert (available > 0 && msg.amount <= available) throw ERR_SERVICE_RESERVE;
            val amount = msg.amount == 0 ? available : msg.amount;
            // The withdrawal pays its own gas and forwarding: from the admin's value, and from the
            // amount when the value falls short; more than both together is refused here.
            assert (amount + in.valueCoins >= calculateGasFee(BASECHAIN, SERVICE_GAS) + smallForwardFee()) throw ERR_SERVICE_RESERVE;
            // What stays is the balance before less the amount (the reserve, for all of it), to the
            // nanoton: the network takes the real gas from the rest, and the message carries that.
            reserveToncoinsOnBalance(before - amount, RESERVE_MODE_EXACT_AMOUNT);
            createMessage({
                bounce: BounceMode.NoBounce,
                value: 0,
                dest: storage.admin,
                body: JettonExcesses { queryId: msg.queryId },
            }).send(SEND_MODE_CARRY_ALL_BALANCE);
        }

        TopUp => {
            val storage = ServiceStorage.fromCell(contract.getData());
            assert (in.senderAddress == storage.admin) throw ERR_SERVICE_NOT_ADMIN;
            val before = contract.getOriginalBalance() - in.valueCoins;
            assert (msg.amount > 0 && before - msg.amount >= storage.reserve) throw ERR_SERVICE_RESERVE;
            // The admin's value pays the gas and both messages; the rest of it goes back.
            assert (in.valueCoins >= calculateGasFee(BASECHAIN, SERVICE_GAS) + 2 * smallForwardFee()) throw ERR_JETTON_VALUE;
            val master = masterDeployAddress(contract.getAddress(), msg.nft, storage.masterCode).calculateAddress();
            val account = msg.holder == null
                ? master
                : jettonWalletDeployAddress(master, msg.holder!, storage.walletCode).calculateAddress();
            // Without bounce: a top-up reaches an account that owes rent, or is not deployed yet.
            createMessage({
                bounce: BounceMode.NoBounce,
                value: msg.amount,
                dest: account,
                body: beginCell().endCell().beginParse() as RemainingBitsAndRefs,
            }).send(SEND_MODE_PAY_FEES_SEPARATELY);
            reserveToncoinsOnBalance(before - msg.amount, RESERVE_MODE_EXACT_AMOUNT);
            createMessage({
                bounce: BounceMode.NoBounce,
                value: 0,
                dest: storage.admin,
                body: JettonExcesses { queryId: msg.queryId },
            }).send(SEND_MODE_CARRY_ALL_BALANCE | SEND_MODE_IGNORE_ERRORS);
        }

        else => {
            // Excesses, top-ups (an empty body or a comment) and anything else are accepted and
            // change nothing.
        }
    }
}

// A bounce from an item: its refusal of get_static_data (no item, or not an initialized one) is
// the same answer as an unregistered collection; its refusal of a transfer leaves the NFT here,
// and its record holds it again for the same owner. Either way the word goes to the record.
fun onBouncedMessage(in: InMessageBounced) {
    in.bouncedBody.skipBouncedPrefix();
    val op = in.bouncedBody.loadMessageOp();
    val queryId = in.bouncedBody.loadUint(64);
    var storage = ServiceStorage.fromCell(contract.getData());
    val master = masterDeployAddress(contract.getAddress(), in.senderAddress, storage.masterCode).calculateAddress();
    if (op == OP_GET_STATIC_DATA) {
        keepOwnBalance(in.valueCoins, 0);
        createMessage({
            bounce: BounceMode.NoBounce,
            value: 0,
            dest: master,
            body: NftChecked { queryId, accepted: false, walletCode: null },
        }).send(SEND_MODE_CARRY_ALL_BALANCE | SEND_MODE_IGNORE_ERRORS);
    } else if (op == OP_NFT_TRANSFER) {
        storage.refused += 1;
        contract.setData(storage.toCell());
        keepOwnBalance(in.valueCoins, 0);
        createMessage({
            bounce: BounceMode.NoBounce,
            value: 0,
            dest: master,
            body: MoveFailed { queryId },
        }).send(SEND_MODE_CARRY_ALL_BALANCE | SEND_MODE_IGNORE_ERRORS);
    }
}

// Keeps the balance the service had before this message, plus `income`: what the message sets
// off is paid from its value, and what its last message carries is the rest.
fun keepOwnBalance(incoming: coins, income: coins) {
    reserveToncoinsOnBalance(contract.getOriginalBalance() - incoming + income, RESERVE_MODE_AT_MOST);
}

// Tops the item up without bounce (it pays a rent debt before the transfer would meet it), then
// asks it, bounceably, to transfer the NFT to `to`, with the rest of the balance above the
// reserve made before.
fun sendTransfer(item: address, to: address, responseDestination: address, queryId: uint64) {
    createMessage({
        bounce: BounceMode.NoBounce,
        value: ITEM_TOP_UP,
        dest: item,
        body: beginCell().endCell().beginParse() as RemainingBitsAndRefs,
    }).send(SEND_MODE_PAY_FEES_SEPARATELY);
    createMessage({
        bounce: BounceMode.Only256BitsOfBody,
        value: 0,
        dest: item,
        body: NftTransfer {
            queryId,
            newOwner: to,
            responseDestination,
            customPayload: null,
            forwardAmount: 0,
            forwardPayloadInRef: false,
        },
    }).send(SEND_MODE_CARRY_ALL_BALANCE);
}

// The request in a forward payload (Either Cell ^Cell), measured first: null when the payload is
// larger than MAX_PAYLOAD_CELLS, another operation, a layout that does not read, without a
// metadata cell, or asks for nothing.
fun readRequest(forwardPayload: RemainingBitsAndRefs): ArrivedRequest? {
    try {
        var payload = forwardPayload as slice;
        val (_cells, _bits, _refs, fits) = payload.calculateSize(MAX_PAYLOAD_CELLS);
        if (!fits) {
            return null;
        }
        if (payload.loadBool()) {
            payload = payload.loadRef().beginParse();
        }
        if (payload.loadUint(32) != FRACTIONALIZE_OP) {
            return null;
        }
        val amount = payload.loadCoins();
        val metadata = payload.loadMaybeRef();
        if (amount == 0 || metadata == null) {
            return null;
        }
        return { amount, metadata: tep64Content(metadata!) };
    } catch {
        return null;
    }
}

// The TEP-64 on-chain content of the app's metadata cell: the same attributes under 256-bit keys
// (the app's cell has 267-bit ones), the texts unchanged (they are snake text with the 0x00
// prefix already), and the app's one-byte decimals number as the text the standard reads.
// Anything the cell lacks, or that does not read, is left out.
fun tep64Content(metadata: cell): cell {
    var out = createEmptyDict();
    try {
        var source = metadata.beginParse();
        if (source.loadUint(8) == 0) {
            val attributes = source.loadDict();
            copyAttribute(attributes, mutate out, stringSha256("name"), false);
            copyAttribute(attributes, mutate out, stringSha256("symbol"), false);
            copyAttribute(attributes, mutate out, stringSha256("description"), false);
            copyAttribute(attributes, mutate out, stringSha256("image"), false);
            copyAttribute(attributes, mutate out, stringSha256("decimals"), true);
        }
    } catch {
    }
    return beginCell().storeUint(0, 8).storeDict(out).endCell();
}

fun copyAttribute(attributes: dict, mutate out: dict, key: uint256, isNumber: bool) {
    // The app's key: eleven 0 bits, then the 256 bits of the hash.
    val appKey = beginCell().storeUint(0, 11).storeUint(key, 256).endCell().beginParse();
    val (value, found) = attributes.sDictGetRef(267, appKey);
    if (!found) {
        return;
    }
    var cell = value!;
    if (isNumber) {
        var number = cell.beginParse();
        if (number.remainingBitsCount() == 16 && number.remainingRefsCount() == 0 && number.loadUint(8) == 0) {
            cell = decimalText(number.loadUint(8));
        }
    }
    out.uDictSetRef(256, key, cell);
}

// A snake text cell (0x00 prefix) of `n` in decimal digits, 0 <= n < 256.
fun decimalText(n: int): cell {
    var text = beginCell().storeUint(0, 8);
    if (n >= 100) {
        text.storeUint(48 + n / 100, 8);
    }
    if (n >= 10) {
        text.storeUint(48 + (n / 10) % 10, 8);
    }
    text.storeUint(48 + n % 10, 8);
    return text.endCell();
}

// The deposit of a record: the master's code, its data, and (for a request) room for the
// content derived from the metadata, which is no larger than the metadata.
fun recordDeposit(masterCode: cell, request: ArrivedRequest?): coins {
    var (cells, bits, _refs) = masterCode.calculateSizeStrict(SIZE_LIMIT_CELLS);
    cells += 1 + ACCOUNT_CELLS;
    bits += 1023 + ACCOUNT_BITS;
    if (request != null) {
        val (metaCells, metaBits, _metaRefs) = request!.metadata.calculateSizeStrict(MAX_PAYLOAD_CELLS);
        cells += metaCells;
        bits += metaBits;
    }
    return fundedRent(bits, cells);
}

// The forwarding of the record's arrival: the master's state init and the request.
fun recordForwardFee(masterCode: cell, request: ArrivedRequest?): coins {
    var (cells, bits, _refs) = masterCode.calculateSizeStrict(SIZE_LIMIT_CELLS);
    cells += 3;
    bits += 2 * 1023;
    if (request != null) {
        val (metaCells, metaBits, _metaRefs) = request!.metadata.calculateSizeStrict(MAX_PAYLOAD_CELLS);
        cells += metaCells;
        bits += metaBits;
    }
    return calculateForwardFee(BASECHAIN, bits, cells);
}

// get_jetton_of_nft(slice nft) -> slice master: the address of the NFT's jetton master (its
// record), computed from the service and the NFT, whether or not it is deployed.
get fun get_jetton_of_nft(nft: address): address {
    val storage = ServiceStorage.fromCell(contract.getData());
    return masterDeployAddress(contract.getAddress(), nft, storage.masterCode).calculateAddress();
}

// get_collection_item_code(slice collection) -> cell item_code: the registered item code, or null.
get fun get_collection_item_code(collection: address): cell? {
    val storage = ServiceStorage.fromCell(contract.getData());
    val found = storage.collections.get(collection);
    return found.isFound ? found.loadValue() : null;
}

// get_service_data() -> (slice admin, int fee, int reserve, int received, int fractionalized,
//                        int moved, int refused, int collections): the NFTs received
// (ownership_assigned messages), fractionalizations accepted, hand-overs ordered (returns and
// redemptions), hand-overs the item refused, and the number of registered collections.
get fun get_service_data(): (address, coins, coins, int, int, int, int, int) {
    val storage = ServiceStorage.fromCell(contract.getData());
    var count = 0;
    var entry = storage.collections.findFirst();
    while (entry.isFound) {
        count += 1;
        entry = storage.collections.iterateNext(entry);
    }
    return (storage.admin, storage.fee, storage.reserve, storage.received, storage.fractionalized,
        storage.moved, storage.refused, count);
}

// get_collections() -> cell collections: the registry, HashmapE 267 ^Cell (collection -> item
// code), null when empty.
get fun get_collections(): map<address, cell> {
    return ServiceStorage.fromCell(contract.getData()).collections;
}
