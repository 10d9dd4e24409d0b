// The sandbox's NFT collection: deploys its items (only at its owner's request), computes their
// addresses and joins their content URLs; get_collection_data, get_nft_address_by_index and
// get_nft_content.
tolk 1.4.2

import "nft_common.tolk"

// collection_content$_ collection:^Cell common:^Cell = CollectionContent;
// `collection` is the collection's own TEP-64 content cell (0x01 and its URL); `common` the snake
// text that each item's individual content continues (the base of the items' URLs).
struct CollectionContent {
    collection: cell
    common: cell
}

// collection_storage$_ owner:MsgAddressInt next_item_index:uint64 content:^CollectionContent
//                      item_code:^Cell = CollectionStorage;
struct CollectionStorage {
    owner: address
    nextItemIndex: uint64
    content: Cell<CollectionContent>
    itemCode: cell
}

// Deploys item `item_index` (an existing index or the next one) with `amount` attached. Ours.
//
// deploy_item#00000001 query_id:uint64 item_index:uint64 amount:Coins owner:MsgAddressInt
//                      content:^Cell = InternalMsgBody;
struct (0x00000001) DeployItem {
    queryId: uint64
    itemIndex: uint64
    amount: coins
    owner: address
    content: cell
}

type CollectionMessage = DeployItem

fun onInternalMessage(in: InMessage) {
    val msg = lazy CollectionMessage.fromSlice(in.body);

    match (msg) {
        DeployItem => {
            var storage = CollectionStorage.fromCell(contract.getData());
            assert (in.senderAddress == storage.owner) throw ERR_NOT_OWNER;
            assert (msg.itemIndex <= storage.nextItemIndex) throw ERR_INDEX_OUT_OF_RANGE;
            if (msg.itemIndex == storage.nextItemIndex) {
                storage.nextItemIndex += 1;
                contract.setData(storage.toCell());
            }
            createMessage({
                bounce: BounceMode.Only256BitsOfBody,
                value: msg.amount,
                dest: itemDeployAddress(contract.getAddress(), msg.itemIndex, storage.itemCode),
                body: InitItem { owner: msg.owner, content: msg.content },
            }).send(SEND_MODE_PAY_FEES_SEPARATELY);
        }

        else => {
            assert (in.body.isEmpty()) throw ERR_UNKNOWN_OP;
        }
    }
}

// A refused deploy (the item exists already) brings its value back; nothing else to undo.
fun onBouncedMessage(in: InMessageBounced) {
}

// get_collection_data() -> (int next_item_index, cell collection_content, slice owner_address)
get fun get_collection_data(): (int, cell, address) {
    val storage = CollectionStorage.fromCell(contract.getData());
    return (storage.nextItemIndex, storage.content.load().collection, storage.owner);
}

// get_nft_address_by_index(int index) -> slice address
get fun get_nft_address_by_index(index: int): address {
    val storage = CollectionStorage.fromCell(contract.getData());
    return itemDeployAddress(contract.getAddress(), index, storage.itemCode).calculateAddress();
}

// get_nft_content(int index, cell individual_content) -> cell full_content: 0x01, the common base
// in this cell, then the item's own tail as the snake continuation.
get fun get_nft_content(index: int, individualContent: cell): cell {
    val storage = CollectionStorage.fromCell(contract.getData());
    return beginCell()
        .storeUint(0x01, 8)
        .storeSlice(storage.content.load().common.beginParse())
        .storeRef(individualContent)
        .endCell();
}
