// The sandbox's NFT item: the NFT standard's transfer, ownership_assigned, excesses and static
// data, and get_nft_data.
tolk 1.4.2

import "@stdlib/gas-payments"
import "nft_common.tolk"

// Longest forward payload that ownership_assigned carries in the message cell itself: 1023 bits
// less the header as the item writes it (at most 512 bits, with a 16-byte value) and the body's
// 363 bits before the payload.
const INLINE_FORWARD_PAYLOAD_BITS = 148

// transfer#5fcc3d14 query_id:uint64 new_owner:MsgAddress response_destination:MsgAddress
//                   custom_payload:(Maybe ^Cell) forward_amount:(VarUInteger 16)
//                   forward_payload:(Either Cell ^Cell) = InternalMsgBody;
struct (0x5fcc3d14) Transfer {
    queryId: uint64
    newOwner: address
    responseDestination: address?
    customPayload: cell?
    forwardAmount: coins
    forwardPayload: RemainingBitsAndRefs
}

// get_static_data#2fcb26a2 query_id:uint64 = InternalMsgBody;
struct (0x2fcb26a2) GetStaticData {
    queryId: uint64
}

// ownership_assigned#05138d91 query_id:uint64 prev_owner:MsgAddress
//                             forward_payload:(Either Cell ^Cell) = InternalMsgBody;
struct (0x05138d91) OwnershipAssigned {
    queryId: uint64
    prevOwner: address
    forwardPayload: RemainingBitsAndRefs
}

// excesses#d53276db query_id:uint64 = InternalMsgBody;
struct (0xd53276db) Excesses {
    queryId: uint64
}

// report_static_data#8b771735 query_id:uint64 index:uint256 collection:MsgAddress = InternalMsgBody;
struct (0x8b771735) ReportStaticData {
    queryId: uint64
    index: uint256
    collection: address
}

type ItemMessage = InitItem | Transfer | GetStaticData

fun onInternalMessage(in: InMessage) {
    var storage = ItemStorage.fromCell(contract.getData());
    val msg = lazy ItemMessage.fromSlice(in.body);

    match (msg) {
        InitItem => {
            assert (storage.owner == null) throw ERR_ALREADY_INITIALIZED;
            assert (in.senderAddress == storage.collection) throw ERR_NOT_FROM_COLLECTION;
            storage.owner = msg.owner;
            storage.content = msg.content;
            contract.setData(storage.toCell());
        }

        Transfer => {
            assert (storage.owner != null) throw ERR_NOT_INITIALIZED;
            val prevOwner = storage.owner!;
            assert (in.senderAddress == prevOwner) throw ERR_NOT_OWNER;

            // Each message the item sends costs at most what the incoming one cost to forward:
            // ownership_assigned carries the same forward payload in a shorter body, excesses less.
            var messages = 0;
            if (msg.forwardAmount > 0) {
                messages += 1;
            }
            if (msg.responseDestination != null) {
                messages += 1;
            }
            val required = msg.forwardAmount + messages * in.originalForwardFee
                + calculateGasFee(BASECHAIN, ITEM_TRANSFER_GAS_RESERVE);
            assert (in.valueCoins >= required) throw ERR_NOT_ENOUGH_VALUE;

            storage.owner = msg.newOwner;
            contract.setData(storage.toCell());

            if (msg.forwardAmount > 0) {
                val assigned: OwnershipAssigned = {
                    queryId: msg.queryId,
                    prevOwner,
                    forwardPayload: msg.forwardPayload,
                };
                // The body goes in the message cell when it surely fits beside the header, else in
                // a reference of its own.
                if (msg.forwardPayload.remainingBitsCount() <= INLINE_FORWARD_PAYLOAD_BITS) {
                    createMessage({
                        bounce: BounceMode.NoBounce,
                        value: msg.forwardAmount,
                        dest: msg.newOwner,
                        body: UnsafeBodyNoRef { forceInline: assigned },
                    }).send(SEND_MODE_PAY_FEES_SEPARATELY);
                } else {
                    createMessage({
                        bounce: BounceMode.NoBounce,
                        value: msg.forwardAmount,
                        dest: msg.newOwner,
                        body: assigned.toCell(),
                    }).send(SEND_MODE_PAY_FEES_SEPARATELY);
                }
            }
            if (msg.responseDestination != null) {
                // Keep what the item held before this message; the rest of the incoming value,
                // after the forward amount, the gas and the fees, goes back as the excess.
                reserveGramsOnBalance(contract.getOriginalBalance() - in.valueCoins, RESERVE_MODE_EXACT_AMOUNT);
                createMessage({
                    bounce: BounceMode.NoBounce,
                    value: 0,
                    dest: msg.responseDestination!,
                    body: Excesses { queryId: msg.queryId },
                }).send(SEND_MODE_CARRY_ALL_BALANCE);
            }
        }

        GetStaticData => {
            assert (storage.owner != null) throw ERR_NOT_INITIALIZED;
            createMessage({
                bounce: BounceMode.NoBounce,
                value: 0,
                dest: in.senderAddress,
                body: ReportStaticData {
                    queryId: msg.queryId,
                    index: storage.index as uint256,
                    collection: storage.collection,
                },
            }).send(SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE);
        }

        else => {
            // A plain transfer of value (empty body) is welcome; anything else is not understood.
            assert (in.body.isEmpty()) throw ERR_UNKNOWN_OP;
        }
    }
}

// get_nft_data() -> (int init?, int index, slice collection_address, slice owner_address,
//                    cell individual_content)
get fun get_nft_data(): (bool, int, address, address?, cell?) {
    val storage = ItemStorage.fromCell(contract.getData());
    return (storage.owner != null, storage.index, storage.collection, storage.owner, storage.content);
}
