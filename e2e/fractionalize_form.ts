import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Opens the fractionalize form of the listed item at `index` with its Fractionalize button;
 * completes once the form shows, with the form and the item's address and name.
 */
export async function openFractionalizeForm(
  page: Page,
  index = 0,
): Promise<{ form: Locator; address: string; name: string }> {
  const tile = page.getByTestId('nft-tile').nth(index);
  const address = (await tile.getAttribute('data-address'))!;
  const name = (await tile.locator('.nft-tile-name').textContent())!;
  await tile.getByRole('button', { name: `Fractionalize ${name}` }).click();
  const form = page.getByTestId('fractionalize-modal');
  await expect(form.getByRole('button', { name: 'Fractionalize' })).toBeVisible();
  return { form, address, name };
}

/**
 * Asks for the listed item at `index` to be cut into `fractions` of `symbol` (1,000 SHARD unless
 * given), as a person does in the form: open it, fill it in, press Fractionalize.
 */
export async function askToFractionalize(
  page: Page,
  index: number,
  ask: { readonly symbol?: string; readonly fractions?: string } = {},
): Promise<{ form: Locator; address: string; name: string }> {
  const opened = await openFractionalizeForm(page, index);
  const { form } = opened;
  await form.getByLabel('Token Symbol').fill(ask.symbol ?? 'SHARD');
  await form.getByLabel('Fractions').fill(ask.fractions ?? '1000');
  await form.getByRole('button', { name: 'Fractionalize' }).click();
  return opened;
}
