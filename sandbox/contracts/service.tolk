// The sandbox's fractionalization service: it takes the NFTs handed to it and keeps what the last
// ownership_assigned brought, for the sandbox to show. Minting the jetton is the real service's
// business, not this one's.
tolk 1.4.2

// received$_ item:MsgAddressInt prev_owner:MsgAddress query_id:uint64 value:Coins
//            forward_payload:^Cell = Received;
struct Received {
    item: address
    prevOwner: address?
    queryId: uint64
    value: coins
    forwardPayload: cell
}

// service_storage$_ count:uint32 last:(Maybe ^Received) = ServiceStorage;
struct ServiceStorage {
    count: uint32
    last: Cell<Received>?
}

// ownership_assigned#05138d91 query_id:uint64 prev_owner:MsgAddress
//                             forward_payload:(Either Cell ^Cell) = InternalMsgBody;
struct (0x05138d91) OwnershipAssigned {
    queryId: uint64
    prevOwner: address?
    forwardPayload: RemainingBitsAndRefs
}

type ServiceMessage = OwnershipAssigned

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
            contract.setData(storage.toCell());
        }

        else => {
            // Excesses, top-ups and anything else are accepted and change nothing.
        }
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
