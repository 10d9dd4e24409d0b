// The master of a fraction jetton: one per fractionalized NFT, deployed by the fractionalization
// service (its admin), which mints the whole supply once. It takes the burn notifications of its
// wallets, tells the service when one burn takes all of the supply there is (the NFT goes to the
// burner), answers the wallet discovery request, and get_jetton_data and get_wallet_address.
tolk 1.4.2

import "@stdlib/gas-payments"
import "jetton_common.tolk"
import "nft_common.tolk"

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

type MasterMessage = Mint | BurnNotification | ProvideWalletAddress

fun onInternalMessage(in: InMessage) {
    val msg = lazy MasterMessage.fromSlice(in.body);

    match (msg) {
        Mint => {
            var storage = JettonMasterStorage.fromCell(contract.getData());
            assert (in.senderAddress == storage.admin) throw ERR_JETTON_NOT_ADMIN;
            // The supply is fixed: one mint of all of it (again only once it is all burned).
            assert (storage.totalSupply == 0) throw ERR_JETTON_MINTED;
            storage.totalSupply = msg.amount;
            contract.setData(storage.toCell());

            // Keep the storage money; the receiver's wallet gets the rest and returns its excess.
            val before = contract.getOriginalBalance() - in.valueCoins;
            reserveToncoinsOnBalance(max(before, JETTON_MASTER_STORAGE), RESERVE_MODE_EXACT_AMOUNT);
            createMessage({
                bounce: BounceMode.Only256BitsOfBody,
                value: 0,
                dest: jettonWalletDeployAddress(contract.getAddress(), msg.to, storage.walletCode),
                body: InternalTransfer {
                    queryId: msg.queryId,
                    amount: msg.amount,
                    from: storage.admin,
                    responseAddress: msg.responseDestination,
                    forwardTonAmount: 0,
                    forwardPayload: beginCell().storeBool(false).endCell().beginParse() as RemainingBitsAndRefs,
                },
            }).send(SEND_MODE_CARRY_ALL_BALANCE);
        }

        BurnNotification => {
            var storage = JettonMasterStorage.fromCell(contract.getData());
            val wallet = jettonWalletDeployAddress(contract.getAddress(), msg.sender, storage.walletCode);
            assert (in.senderAddress == wallet.calculateAddress()) throw ERR_JETTON_NOT_FROM_JETTON;
            // All the fractions that exist, in one burn: the burner holds the whole NFT. (After
            // earlier burns of parts, the last one ends the supply and redeems as well, or the NFT
            // would stay with the service for good.)
            val whole = msg.amount == storage.totalSupply && msg.amount > 0;
            storage.totalSupply -= msg.amount;
            contract.setData(storage.toCell());

            if (whole) {
                // The service hands the NFT to the burner, through the item: the value must pay the
                // service's and the item's work (the item asks its transfer gas reserve) and the
                // two messages, each about as long as this one. Too little: the burn bounces and
                // the jettons go back to the wallet.
                val required = calculateGasFee(BASECHAIN, JETTON_MASTER_GAS)
                    + calculateGasFee(BASECHAIN, SERVICE_REDEEM_GAS)
                    + calculateGasFee(BASECHAIN, ITEM_TRANSFER_GAS_RESERVE)
                    + 4 * in.originalForwardFee;
                assert (in.valueCoins >= required) throw ERR_JETTON_VALUE;
                createMessage({
                    bounce: BounceMode.NoBounce,
                    value: 0,
                    dest: storage.admin,
                    body: Redeemed {
                        queryId: msg.queryId,
                        owner: msg.sender,
                        responseDestination: msg.responseDestination,
                    },
                }).send(SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE);
            } else if (msg.responseDestination != null) {
                createMessage({
                    bounce: BounceMode.NoBounce,
                    value: 0,
                    dest: msg.responseDestination!,
                    body: JettonExcesses { queryId: msg.queryId },
                }).send(SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE | SEND_MODE_IGNORE_ERRORS);
            }
        }

        ProvideWalletAddress => {
            assert (in.valueCoins >= in.originalForwardFee + calculateGasFee(BASECHAIN, JETTON_MASTER_GAS)) throw ERR_JETTON_VALUE;
            val storage = JettonMasterStorage.fromCell(contract.getData());
            // Only a basechain owner has a wallet here; for any other the answer is addr_none.
            var walletAddress = createAddressNone();
            if (msg.ownerAddress.isInternal()) {
                val owner = msg.ownerAddress as address;
                if (owner.getWorkchain() == BASECHAIN) {
                    walletAddress = jettonWalletDeployAddress(contract.getAddress(), owner, storage.walletCode).calculateAddress() as any_address;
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
            // A plain transfer of value (empty body) tops up the storage money; anything else is
            // not understood.
            assert (in.body.isEmpty()) throw ERR_JETTON_UNKNOWN_OP;
        }
    }
}

// A refused mint (the receiver's wallet failed) takes the minted supply back.
fun onBouncedMessage(in: InMessageBounced) {
    in.bouncedBody.skipBouncedPrefix();
    if (in.bouncedBody.loadMessageOp() != OP_INTERNAL_TRANSFER) {
        return;
    }
    in.bouncedBody.skipBits(64);
    val amount = in.bouncedBody.loadCoins();
    var storage = JettonMasterStorage.fromCell(contract.getData());
    storage.totalSupply -= amount;
    contract.setData(storage.toCell());
}

// get_jetton_data() -> (int total_supply, int mintable, slice admin, cell content, cell wallet_code)
// `mintable` is 0: the supply is the one mint's.
get fun get_jetton_data(): (coins, bool, address, cell, cell) {
    val storage = JettonMasterStorage.fromCell(contract.getData());
    return (storage.totalSupply, false, storage.admin, storage.content, storage.walletCode);
}

// get_wallet_address(slice owner) -> slice wallet_address
get fun get_wallet_address(owner: address): address {
    val storage = JettonMasterStorage.fromCell(contract.getData());
    return jettonWalletDeployAddress(contract.getAddress(), owner, storage.walletCode).calculateAddress();
}

// get_nft_address() -> slice nft: the item whose fractions this jetton is.
get fun get_nft_address(): address {
    return JettonMasterStorage.fromCell(contract.getData()).nft;
}
