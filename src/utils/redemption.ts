// What a redemption of fractions carries. The holder of the whole supply burns it in its jetton
// wallet; the burn's value pays for the NFT's way home: the wallet's and the master's gas, the
// service's transfer order, the rent top-up the service sends the item first, the item's
// transfer, and the confirmation back to the master, which hands the rest to the holder as the
// excess. The contract tests run a redemption with this value after 1, 10 and 20 years of rent.

/** Nanotons to attach to the burn of the whole supply (0.25 TON); what is not needed comes back. */
export const redemptionValue = 250_000_000n;

/** The jetton standard's burn operation, which starts a redemption. */
export const burnOp = 0x595f07bc;
