// The fractions' words and numbers, kept apart from the list's reading of the chain so the
// screens and their tests share them without loading the TON API client.

/**
 * An amount in a jetton's smallest units as fractions, exactly (never a rounding): whole
 * fractions grouped by thousands ("1,000"), a part of one only when there is one, without
 * trailing zeros ("2.5").
 */
export function fractionsText(units: bigint, decimals: number): string {
  const scale = 10n ** BigInt(Math.max(0, Math.min(decimals, 255)));
  const whole = (units / scale).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const part = units % scale;
  if (part === 0n) return whole;
  const digits = part.toString().padStart(decimals, '0').replace(/0+$/, '');
  return `${whole}.${digits}`;
}

/** The row's line of amounts: what the account holds of the whole supply, and the symbol. */
export function heldText(balance: bigint, totalSupply: bigint, decimals: number, symbol: string) {
  return `${fractionsText(balance, decimals)} of ${fractionsText(totalSupply, decimals)} ${symbol}`;
}

/** What a holder of part of the supply is told in place of the action. */
export function partOfSupplyText(balance: bigint, totalSupply: bigint, decimals: number): string {
  const held = fractionsText(balance, decimals);
  const all = fractionsText(totalSupply, decimals);
  return `You hold ${held} of ${all}: redeeming needs all ${all}`;
}

/** The action of a holder of the whole supply. */
export const redeemLabel = 'Redeem NFT';

/** What a row shows in place of its action while its redemption is on its way. */
export const redeemingLabel = 'Redeeming';

/** The empty list. */
export const noFractionsText = 'No fractions yet';

/** The line that says how many balances could not be shown; `undefined` when none. */
export function unreadableBalancesText(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1 ? '1 jetton could not be shown' : `${count} jettons could not be shown`;
}

/** Whether an account holds the whole supply, and so may redeem the NFT. */
export function holdsAll(holding: { readonly balance: bigint; readonly totalSupply: bigint }) {
  return holding.totalSupply > 0n && holding.balance === holding.totalSupply;
}
