// A holder's wallet of a fraction jetton: the jetton standard's transfer, internal_transfer (with
// transfer_notification and excesses) and burn, and get_wallet_data.
tolk 1.4.2

import "@stdlib/gas-payments"
import "jetton_common.tolk"

// transfer#0f8a7ea5 query_id:uint64 amount:Coins destination:MsgAddress
//                   response_destination:MsgAddress custom_payload:(Maybe ^Cell)
//                   forward_ton_amount:Coins forward_payload:(Either Cell ^Cell) = InternalMsgBody;
struct (0x0f8a7ea5) JettonTransfer {
    queryId: uint64
    amount: coins
    destination: address
    responseDestination: address?
    customPayload: cell?
    forwardTonAmount: coins
    forwardPayload: RemainingBitsAndRefs
}

// burn#595f07bc query_id:uint64 amount:Coins response_destination:MsgAddress
//               custom_payload:(Maybe ^Cell) = InternalMsgBody;
struct (0x595f07bc) JettonBurn {
    queryId: uint64
    amount: coins
    responseDestination: address?
    customPayload: cell?
}

// transfer_notification#7362d09c query_id:uint64 amount:Coins sender:MsgAddress
//                                forward_payload:(Either Cell ^Cell) = InternalMsgBody;
struct (0x7362d09c) TransferNotification {
    queryId: uint64
    amount: coins
    sender: address?
    forwardPayload: RemainingBitsAndRefs
}

type WalletMessage = InternalTransfer | JettonTransfer | JettonBurn

fun onInternalMessage(in: InMessage) {
    var storage = JettonWalletStorage.fromCell(contract.getData());
    val msg = lazy WalletMessage.fromSlice(in.body);

    match (msg) {
        InternalTransfer => {
            // From the master (a mint) or from another wallet of this jetton, whose address is
            // the one its owner `from` has.
            if (in.senderAddress != storage.master) {
                assert (msg.from != null) throw ERR_JETTON_NOT_FROM_JETTON;
                val sender = jettonWalletDeployAddress(storage.master, msg.from!, contract.getCode());
                assert (in.senderAddress == sender.calculateAddress()) throw ERR_JETTON_NOT_FROM_JETTON;
            }
            storage.balance += msg.amount;
            contract.setData(storage.toCell());

            if (msg.forwardTonAmount > 0) {
                createMessage({
                    bounce: BounceMode.NoBounce,
                    value: msg.forwardTonAmount,
                    dest: storage.owner,
                    body: TransferNotification {
                        queryId: msg.queryId,
                        amount: msg.amount,
                        sender: msg.from,
                        forwardPayload: msg.forwardPayload,
                    },
                }).send(SEND_MODE_PAY_FEES_SEPARATELY);
            }
            if (msg.responseAddress != null) {
                // Keep what the wallet held before, and at least its rent for 20 years (which the
                // first message pays); the rest of the incoming value goes back.
                val before = contract.getOriginalBalance() - in.valueCoins;
                reserveToncoinsOnBalance(max(before, walletDeposit(contract.getCode())), RESERVE_MODE_AT_MOST);
                createMessage({
                    bounce: BounceMode.NoBounce,
                    value: 0,
                    dest: msg.responseAddress!,
                    body: JettonExcesses { queryId: msg.queryId },
                }).send(SEND_MODE_CARRY_ALL_BALANCE | SEND_MODE_IGNORE_ERRORS);
            }
        }

        JettonTransfer => {
            assert (in.senderAddress == storage.owner) throw ERR_JETTON_NOT_OWNER;
            assert (msg.destination.getWorkchain() == BASECHAIN) throw ERR_JETTON_WORKCHAIN;
            assert (msg.amount <= storage.balance) throw ERR_JETTON_BALANCE;

            // The value pays this wallet's gas, the receiver's gas and its rent for 20 years (the
            // receiver's wallet may be new), the forward amount, and the forwarding of
            // internal_transfer (with the receiver's state init, about as long again as this
            // message), notification and excess (each no longer).
            var forwards = 3;
            if (msg.forwardTonAmount > 0) {
                forwards += 1;
            }
            if (msg.responseDestination != null) {
                forwards += 1;
            }
            val required = msg.forwardTonAmount + forwards * in.originalForwardFee
                + 2 * calculateGasFee(BASECHAIN, JETTON_WALLET_GAS) + walletDeposit(contract.getCode());
            assert (in.valueCoins >= required) throw ERR_JETTON_VALUE;

            storage.balance -= msg.amount;
            contract.setData(storage.toCell());

            createMessage({
                bounce: BounceMode.Only256BitsOfBody,
                value: 0,
                dest: jettonWalletDeployAddress(storage.master, msg.destination, contract.getCode()),
                body: InternalTransfer {
                    queryId: msg.queryId,
                    amount: msg.amount,
                    from: storage.owner,
                    responseAddress: msg.responseDestination,
                    forwardTonAmount: msg.forwardTonAmount,
                    forwardPayload: msg.forwardPayload,
                },
            }).send(SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE);
        }

        JettonBurn => {
            assert (in.senderAddress == storage.owner) throw ERR_JETTON_NOT_OWNER;
            assert (msg.amount <= storage.balance) throw ERR_JETTON_BALANCE;
            val required = 2 * in.originalForwardFee
                + calculateGasFee(BASECHAIN, JETTON_WALLET_GAS) + calculateGasFee(BASECHAIN, JETTON_MASTER_GAS);
            assert (in.valueCoins >= required) throw ERR_JETTON_VALUE;

            storage.balance -= msg.amount;
            contract.setData(storage.toCell());

            createMessage({
                bounce: BounceMode.Only256BitsOfBody,
                value: 0,
                dest: storage.master,
                body: BurnNotification {
                    queryId: msg.queryId,
                    amount: msg.amount,
                    sender: storage.owner,
                    responseDestination: msg.responseDestination,
                },
            }).send(SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE);
        }

        else => {
            // A plain transfer of value (an empty body or a comment) tops up the rent money;
            // anything else is not understood.
            assert (in.body.isEmpty() || in.body.preloadUint(32) == 0) throw ERR_JETTON_UNKNOWN_OP;
        }
    }
}

// A refused internal_transfer or burn_notification brings the jettons back to this balance.
//
// The bounce holds the first 256 bits of the body: op, query_id and the amount (at most 124 bits).
fun onBouncedMessage(in: InMessageBounced) {
    in.bouncedBody.skipBouncedPrefix();
    val op = in.bouncedBody.loadMessageOp();
    if (op != OP_INTERNAL_TRANSFER && op != OP_BURN_NOTIFICATION) {
        return;
    }
    in.bouncedBody.skipBits(64);
    val amount = in.bouncedBody.loadCoins();
    var storage = JettonWalletStorage.fromCell(contract.getData());
    storage.balance += amount;
    contract.setData(storage.toCell());
}

// get_wallet_data() -> (int balance, slice owner, slice master, cell wallet_code)
get fun get_wallet_data(): (coins, address, address, cell) {
    val storage = JettonWalletStorage.fromCell(contract.getData());
    return (storage.balance, storage.owner, storage.master, contract.getCode());
}
