// The master of a fraction jetton, one per NFT that reaches the service, at an address computed
// from the service and the NFT: it is the NFT's record. It is deployed when the NFT arrives and
// holds what the service knows of it (see the states in jetton_common.tolk): the request while the
// service checks the item, then the minted supply, then the hand-over to a redeemer or back to
// the previous owner until the item confirms it. It takes the burn notifications of its wallets
// (only a burn of the whole supply, which redeems the NFT; a smaller burn bounces and the wallet
// takes its balance back), answers the wallet discovery request, and get_jetton_data (with a
// TEP-64 content cell derived from the app's metadata), get_wallet_address and get_nft_address.
tolk 1.4.2

import "@stdlib/gas-payments"
import "jetton_common.tolk"

// provide_wallet_address#2c76b973 query_id:uint64 owner_address:MsgAddress include_address:Bool
//                                 = InternalMsgBody;
struct (0x2c76b973) ProvideWalletAddress {
    queryId: uint64
    ownerAddress: any_address
    includeAddress: bool
}

// take_wallet_address#d1735400 query_id:uint64 wallet_address:MsgAddress
//                              owner_address:(Maybe ^MsgAddress) = InternalMsgBody;
struct (0xd1735400) TakeWalletAddress {
    queryId: uint64
    walletAddress: any_address
    ownerAddress: Cell<any_address>?
}

type MasterMessage = NftArrived | NftChecked | BurnNotification | MoveFailed | AdminReturn
    | JettonExcesses | ProvideWalletAddress

fun onInternalMessage(in: InMessage) {
    var storage = JettonMasterStorage.fromCell(contract.getData());
    val msg = lazy MasterMessage.fromSlice(in.body);

    match (msg) {
        NftArrived => {
            assert (in.senderAddress == storage.service) throw ERR_JETTON_NOT_SERVICE;
            if (storage.state == STATE_CHECKING || storage.state == STATE_ACTIVE) {
                // The record says the service holds the NFT already (it backs fractions or is
                // being checked): a second arrival changes nothing of it.
                return;
            }
            // A HELD or MOVING record is stale once the NFT arrives again: it had left the
            // service (a hand-over whose confirmation has not come, or never comes).
            storage.owner = msg.prevOwner;
            storage.since = blockchain.now();
            storage.supply = 0;
            storage.content = null;
            if (msg.request != null) {
                val request = msg.request!.load();
                storage.state = STATE_CHECKING;
                storage.supply = request.amount;
                storage.content = request.metadata;
                // Everything that came stays: it is this record's deposit, which the service
                // measured for it. The check's answer brings the value for what follows.
                contract.setData(storage.toCell());
                return;
            }
            // Nothing to act on: back to the previous owner, or held for them.
            startMove(mutate storage, contract.getOriginalBalance() - in.valueCoins, in.valueCoins, msg.prevOwner, false, msg.queryId);
        }

        NftChecked => {
            assert (in.senderAddress == storage.service) throw ERR_JETTON_NOT_SERVICE;
            if (storage.state != STATE_CHECKING) {
                // An answer to no question of this record (a late one): nothing changes.
                return;
            }
            val inTime = blockchain.now() <= storage.since + PENDING_SECONDS;
            if (msg.accepted && inTime && msg.walletCode != null) {
                storage.state = STATE_ACTIVE;
                storage.walletCode = msg.walletCode;
                storage.since = blockchain.now();
                val owner = storage.owner!;
                val before = contract.getOriginalBalance() - in.valueCoins;
                val keep = max(before, depositFor(contract.getCode(), storage.toCell()));
                val wallet = jettonWalletDeployAddress(contract.getAddress(), owner, msg.walletCode!);
                val needed = walletDeposit(msg.walletCode!) + calculateGasFee(BASECHAIN, JETTON_MASTER_GAS)
                    + calculateGasFee(BASECHAIN, JETTON_WALLET_GAS) + 2 * in.originalForwardFee;
                if (contract.getOriginalBalance() - keep >= needed) {
                    contract.setData(storage.toCell());
                    // The deposit stays; the wallet keeps its own and hands the rest back.
                    reserveToncoinsOnBalance(keep, RESERVE_MODE_AT_MOST);
                    createMessage({
                        bounce: BounceMode.Only256BitsOfBody,
                        value: 0,
                        dest: wallet,
                        body: InternalTransfer {
                            queryId: msg.queryId,
                            amount: storage.supply,
                            from: storage.service,
                            responseAddress: owner,
                            forwardTonAmount: 0,
                            forwardPayload: beginCell().storeBool(false).endCell().beginParse() as RemainingBitsAndRefs,
                        },
                    }).send(SEND_MODE_CARRY_ALL_BALANCE);
                    return;
                }
                storage.walletCode = null;
            }
            // Not an item the service takes, too late, or too little left to mint: the NFT goes
            // back to its previous owner.
            storage.supply = 0;
            storage.content = null;
            startMove(mutate storage, contract.getOriginalBalance() - in.valueCoins, in.valueCoins, storage.owner!, false, msg.queryId);
        }

        BurnNotification => {
            assert (storage.walletCode != null) throw ERR_JETTON_NOT_FROM_JETTON;
            val wallet = jettonWalletDeployAddress(contract.getAddress(), msg.sender, storage.walletCode!);
            assert (in.senderAddress == wallet.calculateAddress()) throw ERR_JETTON_NOT_FROM_JETTON;
            assert (storage.state == STATE_ACTIVE) throw ERR_JETTON_STATE;
            // Only the whole supply redeems: a burn of less bounces, and the wallet takes its
            // jettons back, so nobody is left with a part of an NFT that went to someone else.
            assert (msg.amount == storage.supply) throw ERR_JETTON_NOT_WHOLE;
            assert (in.valueCoins >= moveCost()) throw ERR_JETTON_VALUE;
            storage.supply = 0;
            startMove(mutate storage, contract.getOriginalBalance() - in.valueCoins, in.valueCoins, msg.sender, true, msg.queryId);
        }

        MoveFailed => {
            assert (in.senderAddress == storage.service) throw ERR_JETTON_NOT_SERVICE;
            if (storage.state == STATE_MOVING) {
                // The item refused: the NFT is still the service's, held for the same owner.
                storage.state = STATE_HELD;
                storage.since = blockchain.now();
                contract.setData(storage.toCell());
            }
        }

        AdminReturn => {
            assert (in.senderAddress == storage.service) throw ERR_JETTON_NOT_SERVICE;
            if (storage.state == STATE_CHECKING && blockchain.now() > storage.since + PENDING_SECONDS) {
                // A check that never ended: the NFT is held for its previous owner.
                storage.state = STATE_HELD;
            }
            if (storage.state == STATE_HELD || storage.state == STATE_MOVING) {
                // A recorded NFT goes to its recorded owner and to no one else (again, for a
                // hand-over whose confirmation never came: a transfer of an NFT that has left
                // bounces, and the record holds it for the same owner).
                assert (msg.to == storage.owner!) throw ERR_JETTON_NOT_RECORDED_OWNER;
            } else {
                // With no record (an NFT that came without a notification) the admin names the
                // receiver; one that backs fractions or is being checked stays.
                assert (storage.state == STATE_NONE) throw ERR_JETTON_STATE;
            }
            // A record deployed for this return keeps its own deposit from the admin's value.
            val keep = max(contract.getOriginalBalance() - in.valueCoins, depositFor(contract.getCode(), storage.toCell()));
            assert (contract.getOriginalBalance() - keep >= moveCost()) throw ERR_JETTON_VALUE;
            startMove(mutate storage, keep, contract.getOriginalBalance() - keep, msg.to, false, msg.queryId);
        }

        JettonExcesses => {
            if (in.senderAddress != storage.nft || storage.state != STATE_MOVING) {
                // Any other excess is a plain top-up.
                return;
            }
            // The item confirms the hand-over (the service named this master as the transfer's
            // response destination): the record ends, and the excess goes on to the new owner.
            val owner = storage.owner!;
            storage.state = STATE_NONE;
            storage.owner = null;
            storage.since = blockchain.now();
            contract.setData(storage.toCell());
            // A record that never minted leaves nothing that must last (no jetton, no wallets):
            // it goes, and its deposit goes back with the excess. One that minted stays, with its
            // jetton's data, and mints again when the NFT comes back.
            val mode = storage.walletCode == null
                ? SEND_MODE_CARRY_ALL_BALANCE | SEND_MODE_DESTROY
                : SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE;
            createMessage({
                bounce: BounceMode.NoBounce,
                value: 0,
                dest: owner,
                body: JettonExcesses { queryId: msg.queryId },
            }).send(mode | SEND_MODE_IGNORE_ERRORS);
        }

        ProvideWalletAddress => {
            assert (in.valueCoins >= in.originalForwardFee + calculateGasFee(BASECHAIN, JETTON_WALLET_GAS)) throw ERR_JETTON_VALUE;
            // Only a basechain owner has a wallet here; for any other the answer is addr_none.
            var walletAddress = createAddressNone();
            if (msg.ownerAddress.isInternal() && storage.walletCode != null) {
                val owner = msg.ownerAddress as address;
                if (owner.getWorkchain() == BASECHAIN) {
                    walletAddress = jettonWalletDeployAddress(contract.getAddress(), owner, storage.walletCode!).calculateAddress() as any_address;
                }
            }
            val answer: TakeWalletAddress = {
                queryId: msg.queryId,
                walletAddress,
                ownerAddress: msg.includeAddress ? msg.ownerAddress.toCell() : null,
            };
            createMessage({
                bounce: BounceMode.NoBounce,
                value: 0,
                dest: in.senderAddress,
                body: answer,
            }).send(SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE);
        }

        else => {
            // A plain transfer of value (an empty body or a comment) tops up the rent money;
            // anything else is not understood.
            assert (in.body.isEmpty() || in.body.preloadUint(32) == 0) throw ERR_JETTON_UNKNOWN_OP;
        }
    }
}

// Hands the NFT to `to` when `available` (what came, beyond the `keep` that stays on the
// balance) pays for it, else holds it for `to`.
fun startMove(mutate storage: JettonMasterStorage, keep: coins, available: coins, to: address, redemption: bool, queryId: uint64) {
    storage.owner = to;
    storage.since = blockchain.now();
    if (available < moveCost()) {
        storage.state = STATE_HELD;
        contract.setData(storage.toCell());
        return;
    }
    storage.state = STATE_MOVING;
    contract.setData(storage.toCell());
    reserveToncoinsOnBalance(keep, RESERVE_MODE_AT_MOST);
    createMessage({
        bounce: BounceMode.Only256BitsOfBody,
        value: 0,
        dest: storage.service,
        body: MoveNft { queryId, nft: storage.nft, to, redemption },
    }).send(SEND_MODE_CARRY_ALL_BALANCE);
}

// A refused mint (the receiver's wallet failed) leaves no fractions: the NFT is held for its
// previous owner. A refused move order leaves the NFT with the service, held for its receiver.
fun onBouncedMessage(in: InMessageBounced) {
    in.bouncedBody.skipBouncedPrefix();
    val op = in.bouncedBody.loadMessageOp();
    var storage = JettonMasterStorage.fromCell(contract.getData());
    if (op == OP_INTERNAL_TRANSFER && storage.state == STATE_ACTIVE) {
        storage.supply = 0;
        storage.state = STATE_HELD;
    } else if (op == OP_MOVE_NFT && storage.state == STATE_MOVING) {
        storage.state = STATE_HELD;
    } else {
        return;
    }
    storage.since = blockchain.now();
    contract.setData(storage.toCell());
}

// get_jetton_data() -> (int total_supply, int mintable, slice admin, cell content, cell wallet_code)
// `mintable` is -1: once its whole supply is burned and the NFT comes back, the master mints
// again. The admin is the service. Before the first mint the content is an empty on-chain cell
// and the wallet code an empty cell.
get fun get_jetton_data(): (coins, bool, address, cell, cell) {
    val storage = JettonMasterStorage.fromCell(contract.getData());
    val content = storage.content != null ? storage.content! : beginCell().storeUint(0, 9).endCell();
    val walletCode = storage.walletCode != null ? storage.walletCode! : beginCell().endCell();
    return (storage.supply * (storage.state == STATE_ACTIVE ? 1 : 0), true, storage.service, content, walletCode);
}

// get_wallet_address(slice owner) -> slice wallet_address (null before the first mint)
get fun get_wallet_address(owner: address): address? {
    val storage = JettonMasterStorage.fromCell(contract.getData());
    if (storage.walletCode == null) {
        return null;
    }
    return jettonWalletDeployAddress(contract.getAddress(), owner, storage.walletCode!).calculateAddress();
}

// get_nft_address() -> slice nft: the item whose record this master is.
get fun get_nft_address(): address {
    return JettonMasterStorage.fromCell(contract.getData()).nft;
}

// get_nft_record() -> (int state, slice owner, int since, int supply): the record's state (0 none,
// 1 checking, 2 active, 3 moving, 4 held), the owner it names (the previous owner while checking
// and active, the receiver while moving, the one it is held for; null in none), when the state
// began, and the supply (minted, or asked for while checking).
get fun get_nft_record(): (int, address?, int, coins) {
    val storage = JettonMasterStorage.fromCell(contract.getData());
    return (storage.state, storage.owner, storage.since, storage.supply);
}
