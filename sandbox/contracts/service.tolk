// The sandbox's fractionalization service. An NFT handed to it with a fractionalization request
// (ownership_assigned) is checked with the item itself: the service asks the sender for its static
// data and accepts only an item whose address it recomputes from the collection and index the
// answer names, for a collection its admin registered with that collection's item code. Then it
// deploys the NFT's jetton and mints the whole supply to the previous owner. A bad request (an
// unregistered collection, a payload that is no request, an NFT it holds already) hands the NFT
// back. When the whole supply is burned in one burn, the jetton's master tells the service, which
// hands the NFT to the burner. What each request sets off is paid from the value that came with
// it: the service keeps its own balance.
tolk 1.4.2

import "@stdlib/gas-payments"
import "nft_common.tolk"
import "jetton_common.tolk"

const ERR_SERVICE_NOT_ADMIN = 801
const ERR_SERVICE_UNKNOWN_QUERY = 802
const ERR_SERVICE_UNKNOWN_OP = 0xFFFF

// The request's operation in the forward payload.
const FRACTIONALIZE_OP = 0x642b7d07
// get_static_data, as a bounce of it begins.
const OP_GET_STATIC_DATA = 0x2fcb26a2

// Value a verified request must still bring for the jetton, besides the forwarding of its metadata
// cells: the service's, master's and wallet's gas (about 23,000 units together, 0.009 TON), the
// storage money of the master and of the wallet (0.02), and the forwarding of mint and
// internal_transfer with their state inits and of the excess (about 0.011). Less than that, and
// the NFT goes back instead.
const MINT_MIN_VALUE = 50000000
// Largest metadata cell tree a request may carry (the app's takes about a dozen cells).
const MAX_METADATA_CELLS = 128

// A verification the item never answered is dropped after this many seconds (the next request
// clears at most two such).
const PENDING_SECONDS = 3600

// received$_ item:MsgAddressInt prev_owner:MsgAddress query_id:uint64 value:Coins
//            forward_payload:^Cell = Received;
// The last ownership_assigned, for the sandbox to show.
struct Received {
    item: address
    prevOwner: address?
    queryId: uint64
    value: coins
    forwardPayload: cell
}

// pending$_ item:MsgAddressInt prev_owner:MsgAddress query_id:uint64 created_at:uint32
//           forward_payload:^Cell = Pending;
// An NFT whose item has been asked for its static data.
struct Pending {
    item: address
    prevOwner: address?
    queryId: uint64
    createdAt: uint32
    forwardPayload: cell
}

// jetton_code$_ master:^Cell wallet:^Cell = JettonCode;
struct JettonCode {
    master: cell
    wallet: cell
}

// registry$_ collections:(HashmapE 267 ^Cell) pending:(HashmapE 64 Pending)
//            jettons:(HashmapE 267 MsgAddressInt) nfts:(HashmapE 267 MsgAddressInt) = Registry;
// `collections`: collection → its item code; `pending`: the service's query id → the NFT asked;
// `jettons`: NFT item → its jetton master; `nfts`: jetton master → its NFT item.
struct Registry {
    collections: map<address, cell>
    pending: map<uint64, Pending>
    jettons: map<address, address>
    nfts: map<address, address>
}

// service_storage$_ admin:MsgAddressInt next_query_id:uint64 count:uint32 last:(Maybe ^Received)
//                   jetton_code:^JettonCode registry:^Registry = ServiceStorage;
struct ServiceStorage {
    admin: address
    nextQueryId: uint64
    count: uint32
    last: Cell<Received>?
    jettonCode: Cell<JettonCode>
    registry: Cell<Registry>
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

// fractionalize#642b7d07 amount:Coins metadata:(Maybe ^Cell) = ForwardPayload;
// With the price of forwarding the metadata cells, which go with the mint in the master's state.
struct FractionalizeRequest {
    amount: coins
    metadata: cell
    metadataForwardFee: coins
}

type ServiceMessage = OwnershipAssigned | ReportStaticData | Redeemed | RegisterCollection

fun onInternalMessage(in: InMessage) {
    val msg = lazy ServiceMessage.fromSlice(in.body);

    match (msg) {
        OwnershipAssigned => {
            // Either Cell ^Cell: bit 1 and the payload in the reference, or bit 0 and the payload
            // in the rest of the body. Both are kept as one cell.
            var payload = msg.forwardPayload;
            val byReference = payload.loadBool();
            val forwardPayload = byReference ? payload.loadRef() : beginCell().storeSlice(payload).endCell();

            var storage = ServiceStorage.fromCell(contract.getData());
            val received: Received = {
                item: in.senderAddress,
                prevOwner: msg.prevOwner,
                queryId: msg.queryId,
                value: in.valueCoins,
                forwardPayload,
            };
            storage.count += 1;
            storage.last = received.toCell();

            // Anyone can send this message: nothing is believed before the sender, asked with a
            // query id of the service's own, answers as an item of a registered collection.
            var registry = storage.registry.load();
            dropStalePending(mutate registry.pending);
            val queryId = storage.nextQueryId;
            storage.nextQueryId += 1;
            registry.pending.set(queryId, {
                item: in.senderAddress,
                prevOwner: msg.prevOwner,
                queryId: msg.queryId,
                createdAt: blockchain.now(),
                forwardPayload,
            });
            storage.registry = registry.toCell();
            contract.setData(storage.toCell());

            // The question carries what came in, less this transaction's costs; the item answers
            // with it.
            keepOwnBalance(in.valueCoins);
            createMessage({
                bounce: BounceMode.Only256BitsOfBody,
                value: 0,
                dest: in.senderAddress,
                body: GetStaticData { queryId },
            }).send(SEND_MODE_CARRY_ALL_BALANCE);
        }

        ReportStaticData => {
            var storage = ServiceStorage.fromCell(contract.getData());
            var registry = storage.registry.load();
            val found = registry.pending.get(msg.queryId);
            // Only the contract that was asked may answer.
            assert (found.isFound) throw ERR_SERVICE_UNKNOWN_QUERY;
            val pending = found.loadValue();
            assert (pending.item == in.senderAddress) throw ERR_SERVICE_UNKNOWN_QUERY;
            registry.pending.delete(msg.queryId);

            val itemCode = registry.collections.get(msg.collection);
            if (!itemCode.isFound) {
                // Not a collection the service knows: the NFT goes back, as it came.
                storage.registry = registry.toCell();
                contract.setData(storage.toCell());
                returnNft(in.valueCoins, pending);
                return;
            }
            val isItem = msg.index < (1 << 64)
                && itemDeployAddress(msg.collection, msg.index, itemCode.loadValue()).calculateAddress() == in.senderAddress;
            if (!isItem) {
                // A contract that claims a registered collection without being its item: its
                // "NFT" is nothing to return or to mint for. What it sent stays here.
                storage.registry = registry.toCell();
                contract.setData(storage.toCell());
                return;
            }

            val request = readRequest(pending.forwardPayload);
            if (request == null || pending.prevOwner == null || registry.jettons.exists(in.senderAddress)
                || in.valueCoins < MINT_MIN_VALUE + request!.metadataForwardFee) {
                storage.registry = registry.toCell();
                contract.setData(storage.toCell());
                returnNft(in.valueCoins, pending);
                return;
            }

            val code = storage.jettonCode.load();
            val masterData: JettonMasterStorage = {
                totalSupply: 0,
                admin: contract.getAddress(),
                nft: in.senderAddress,
                content: request!.metadata,
                walletCode: code.wallet,
            };
            val master: AutoDeployAddress = { stateInit: { code: code.master, data: masterData.toCell() } };
            val masterAddress = master.calculateAddress();
            registry.jettons.set(in.senderAddress, masterAddress);
            registry.nfts.set(masterAddress, in.senderAddress);
            storage.registry = registry.toCell();
            contract.setData(storage.toCell());

            keepOwnBalance(in.valueCoins);
            createMessage({
                bounce: BounceMode.Only256BitsOfBody,
                value: 0,
                dest: master,
                body: Mint {
                    queryId: pending.queryId,
                    amount: request!.amount,
                    to: pending.prevOwner!,
                    responseDestination: pending.prevOwner,
                },
            }).send(SEND_MODE_CARRY_ALL_BALANCE);
        }

        Redeemed => {
            var storage = ServiceStorage.fromCell(contract.getData());
            var registry = storage.registry.load();
            val nft = registry.nfts.get(in.senderAddress);
            // Only the master of a jetton the service minted speaks for its holders.
            assert (nft.isFound) throw ERR_SERVICE_UNKNOWN_QUERY;
            val item = nft.loadValue();
            registry.nfts.delete(in.senderAddress);
            registry.jettons.delete(item);
            storage.registry = registry.toCell();
            contract.setData(storage.toCell());

            keepOwnBalance(in.valueCoins);
            createMessage({
                bounce: BounceMode.NoBounce,
                value: 0,
                dest: item,
                body: NftTransfer {
                    queryId: msg.queryId,
                    newOwner: msg.owner,
                    responseDestination: msg.responseDestination != null ? msg.responseDestination : msg.owner,
                    customPayload: null,
                    forwardAmount: 0,
                    forwardPayloadInRef: false,
                },
            }).send(SEND_MODE_CARRY_ALL_BALANCE);
        }

        RegisterCollection => {
            var storage = ServiceStorage.fromCell(contract.getData());
            assert (in.senderAddress == storage.admin) throw ERR_SERVICE_NOT_ADMIN;
            var registry = storage.registry.load();
            registry.collections.set(msg.collection, msg.itemCode);
            storage.registry = registry.toCell();
            contract.setData(storage.toCell());
        }

        else => {
            // Excesses, top-ups and anything else are accepted and change nothing.
        }
    }
}

// A get_static_data that bounced (the sender is no item, or not one that is initialized): its
// verification is dropped; the bounced value stays.
fun onBouncedMessage(in: InMessageBounced) {
    in.bouncedBody.skipBouncedPrefix();
    if (in.bouncedBody.loadMessageOp() != OP_GET_STATIC_DATA) {
        return;
    }
    val queryId = in.bouncedBody.loadUint(64);
    var storage = ServiceStorage.fromCell(contract.getData());
    var registry = storage.registry.load();
    if (registry.pending.delete(queryId)) {
        storage.registry = registry.toCell();
        contract.setData(storage.toCell());
    }
}

// Keeps the balance the service had before this message: what the message set off is paid from
// its value, and what its last message carries is the rest.
fun keepOwnBalance(incoming: coins) {
    reserveToncoinsOnBalance(contract.getOriginalBalance() - incoming, RESERVE_MODE_EXACT_AMOUNT);
}

// Hands the pending NFT back to its previous owner, who also gets the excess; `incoming` pays.
fun returnNft(incoming: coins, pending: Pending) {
    if (pending.prevOwner == null) {
        return;
    }
    keepOwnBalance(incoming);
    createMessage({
        bounce: BounceMode.NoBounce,
        value: 0,
        dest: pending.item,
        body: NftTransfer {
            queryId: pending.queryId,
            newOwner: pending.prevOwner!,
            responseDestination: pending.prevOwner,
            customPayload: null,
            forwardAmount: 0,
            forwardPayloadInRef: false,
        },
    }).send(SEND_MODE_CARRY_ALL_BALANCE);
}

// The request in a forward payload, or null when the payload is not one: another operation, a
// layout that does not read, no metadata cell (or one of more than MAX_METADATA_CELLS cells), or
// nothing to mint.
fun readRequest(payload: cell): FractionalizeRequest? {
    try {
        var slice = payload.beginParse();
        if (slice.loadUint(32) != FRACTIONALIZE_OP) {
            return null;
        }
        val amount = slice.loadCoins();
        val metadata = slice.loadMaybeRef();
        if (amount == 0 || metadata == null) {
            return null;
        }
        val (cells, bits, _refs, fits) = metadata!.calculateSize(MAX_METADATA_CELLS);
        if (!fits) {
            return null;
        }
        return {
            amount,
            metadata: metadata!,
            metadataForwardFee: calculateForwardFeeWithoutLumpPrice(BASECHAIN, bits!, cells!),
        };
    } catch {
        return null;
    }
}

// Drops at most two verifications older than PENDING_SECONDS (query ids grow, so the oldest come
// first): a contract that never answers cannot make the storage grow for good.
fun dropStalePending(mutate pending: map<uint64, Pending>) {
    repeat (2) {
        val first = pending.findFirst();
        if (!first.isFound) {
            return;
        }
        if (first.loadValue().createdAt + PENDING_SECONDS > blockchain.now()) {
            return;
        }
        pending.delete(first.getKey());
    }
}

// get_last_received() -> (int count, slice item, slice prev_owner, int query_id, int value,
//                         cell forward_payload); all but the count are null before the first NFT.
get fun get_last_received(): (int, address?, address?, int?, int?, cell?) {
    val storage = ServiceStorage.fromCell(contract.getData());
    if (storage.last == null) {
        return (storage.count, null, null, null, null, null);
    }
    val last = storage.last!.load();
    return (storage.count, last.item, last.prevOwner, last.queryId, last.value, last.forwardPayload);
}

// get_jetton_of_nft(slice nft) -> slice master: the jetton the service minted for the NFT, or null.
get fun get_jetton_of_nft(nft: address): address? {
    val registry = ServiceStorage.fromCell(contract.getData()).registry.load();
    val found = registry.jettons.get(nft);
    return found.isFound ? found.loadValue() : null;
}

// get_nft_of_jetton(slice master) -> slice nft: the NFT that the jetton is the fractions of, or
// null.
get fun get_nft_of_jetton(master: address): address? {
    val registry = ServiceStorage.fromCell(contract.getData()).registry.load();
    val found = registry.nfts.get(master);
    return found.isFound ? found.loadValue() : null;
}

// get_collection_item_code(slice collection) -> cell item_code: the registered item code, or null.
get fun get_collection_item_code(collection: address): cell? {
    val registry = ServiceStorage.fromCell(contract.getData()).registry.load();
    val found = registry.collections.get(collection);
    return found.isFound ? found.loadValue() : null;
}

// get_pending_count() -> int: verifications waiting for their item's answer.
get fun get_pending_count(): int {
    val registry = ServiceStorage.fromCell(contract.getData()).registry.load();
    var count = 0;
    var entry = registry.pending.findFirst();
    while (entry.isFound) {
        count += 1;
        entry = registry.pending.iterateNext(entry);
    }
    return count;
}
