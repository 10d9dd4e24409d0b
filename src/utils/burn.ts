import { beginCell, type Address, type Builder } from '@ton/core';
import { base64 } from '@scure/base';
import * as config from '../config';
import { OutMessage, Transaction } from '../tonconnect/models/transaction';
import { parseAddress, storeStdAddress } from './address';
import { serializeBoc } from './boc';
import { storeCoins } from './coins';
import { burnOp, redemptionValue } from './redemption';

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
      .storeUint(burnOp, 32)
      .storeUint(0, 64)
      .store(amount)
      .store(storeStdAddress(fields.responseDestination))
      .storeBit(false);
  };
}

/** Seconds the wallet may take to send the redemption before it expires. */
export const REDEEM_VALIDITY_SECONDS = 300;

/**
 * The sendTransaction request that redeems an NFT: a burn of the whole `balance` sent to the
 * holder's own jetton wallet `jettonWallet` (the balance answer names it), with the excess back to
 * the holder's wallet `owner`, and `redemptionValue` attached, which pays the NFT's way home. The
 * master hands the NFT to the burner only when the burn takes the whole supply.
 */
export function buildRedeemTransaction(fields: {
  jettonWallet: string;
  balance: bigint;
  owner: string;
  now: Date;
  /** The network the request is for, as TON Connect numbers it ("-239", "-3"). */
  network?: string;
}): Transaction {
  if (fields.balance <= 0n) {
    throw new RangeError(`expected a balance above 0 to burn, got ${fields.balance}`);
  }
  const body = beginCell()
    .store(
      storeJettonBurn({ amount: fields.balance, responseDestination: parseAddress(fields.owner) }),
    )
    .endCell();
  return new Transaction({
    validUntil: Math.floor(fields.now.getTime() / 1000) + REDEEM_VALIDITY_SECONDS,
    network: fields.network ?? config.networkChainId,
    messages: [
      new OutMessage({
        address: parseAddress(fields.jettonWallet),
        amount: redemptionValue,
        payload: base64.encode(serializeBoc(body)),
      }),
    ],
  });
}
