import { expect, test } from '@playwright/test';
import { askToFractionalize } from './fractionalize_form';
import { connectSandboxWallet, disconnectSandboxWallet } from './wallet_connection';

// A connection whose bridge stream is refused for good (here the bridge's bound of streams per
// client id, filled by the test while the reloaded app restores its connection): the app stays
// connected to the same account, says the connection was lost, and sends the wallet nothing.
test('says the connection was lost when the bridge refuses its stream for good', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const origin = baseURL ?? '';
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 30_000 });
  const session = await connectSandboxWallet(page, origin);
  const streams: AbortController[] = [];
  try {
    // The restored app's stream waits until the test holds every stream the bridge allows.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/bridge/events?**', async (route) => {
      await gate;
      await route.continue();
    });
    await page.reload();
    const url = `${origin}/bridge/events?client_id=${session}`;
    for (let held = 0; held < 16;) {
      const controller = new AbortController();
      const answer = await fetch(url, { signal: controller.signal });
      if (answer.status === 200) {
        streams.push(controller);
        held++;
      } else {
        // The page before the reload may still hold its stream for a moment.
        controller.abort();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    release();

    const notice = page.getByTestId('connection-lost');
    await expect(notice).toHaveText('The connection to the wallet was lost. Connect again.', {
      timeout: 20_000,
    });
    await expect(page.getByRole('button', { name: 'Disconnect wallet' })).toBeVisible();
    await expect(page.getByTestId('nft-tile').first()).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: 'test-results/connection-lost.png' });

    // A Fractionalize press asks the wallet nothing: it could never hear the answer.
    const { form } = await askToFractionalize(page, 0, { symbol: 'LOST', fractions: '10' });
    await expect(
      form.getByText('The connection to the wallet was lost. Connect again.', { exact: false }),
    ).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/connection-lost-form.png' });
    const waiting = (await (
      await fetch(`${origin}/wallet/api/requests?session=${session}`)
    ).json()) as { requests: unknown[] };
    expect(waiting).toEqual({ requests: [] });
  } finally {
    for (const controller of streams) controller.abort();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await disconnectSandboxWallet(origin, session);
  }
});
