import { type Address, type Builder } from '@ton/core';
import { storeStdAddress } from './address';
import { storeCoins } from './coins';

/** TEP-74 `burn`: the jetton wallet's operation that destroys part of its owner's balance. */
export const JETTON_BURN_OP = 0x595f07bc;

// burn#595f07bc query_id:uint64 amount:Coins response_destination:MsgAddress
//               custom_payload:(Maybe ^Cell) = InternalMsgBody;
// Here query_id is 0 (the burn is followed by its message hash, not by an id) and there is no
// custom payload (Maybe bit 0): the body is one cell of 32 + 64 + Coins + 267 + 1 bits, no refs.
/** Writes the burn body: `amount` units, the excess to `responseDestination`. */
export function storeJettonBurn(fields: {
  amount: bigint;
  responseDestination: Address;
}): (builder: Builder) => void {
  const amount = storeCoins(fields.amount);
  return (builder) => {
    builder
      .storeUint(JETTON_BURN_OP, 32)
      .storeUint(0, 64)
      .store(amount)
      .store(storeStdAddress(fields.responseDestination))
      .storeBit(false);
  };
}
