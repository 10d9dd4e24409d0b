// Layouts shared by the sandbox's NFT collection and its items.
tolk 1.4.2

// Exit codes of the NFT contracts (a throw bounces the message that caused it).
const ERR_NOT_OWNER = 401
const ERR_NOT_ENOUGH_VALUE = 402
const ERR_NOT_FROM_COLLECTION = 403
const ERR_ALREADY_INITIALIZED = 404
const ERR_NOT_INITIALIZED = 405
const ERR_INDEX_OUT_OF_RANGE = 406
const ERR_UNKNOWN_OP = 0xFFFF

// Gas that an item's transfer is charged for at most (the tests measure about 6,000 units for
// one); the attached value must cover its price besides the forward amount and the forwarding
// fees. Whoever asks an item for a transfer pays at least this.
const ITEM_TRANSFER_GAS_RESERVE = 20000

// The item's storage. Before the collection initializes it, only `index` and `collection` are set
// (owner addr_none, no content): that first form is the item's initial data, so the item's address
// is a function of the item code, the collection's address and the index alone.
//
// item_storage$_ index:uint64 collection:MsgAddressInt owner:MsgAddress content:(Maybe ^Cell)
struct ItemStorage {
    index: uint64
    collection: address
    owner: address?
    content: cell?
}

// The state init of item `index` of `collection`: its address and its deploy destination.
fun itemDeployAddress(collection: address, index: int, itemCode: cell): AutoDeployAddress {
    val initialData: ItemStorage = { index, collection, owner: null, content: null };
    return { stateInit: { code: itemCode, data: initialData.toCell() } };
}

// The collection's first message to a new item: who owns it and its individual content (the tail
// of its content URL, a snake text without prefix byte). This operation is ours, not the standard's.
//
// init_item#4e4f4431 owner:MsgAddressInt content:^Cell = InternalMsgBody;
struct (0x4e4f4431) InitItem {
    owner: address
    content: cell
}
