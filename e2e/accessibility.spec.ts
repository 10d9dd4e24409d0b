/*
 * Drives the app in a browser through its screens, from the first start to the outcomes of a
 * transfer, and runs axe-core on each one. The tests act on two sides: the page is clicked as a
 * user would, while calls to the sandbox's wallet API approve, reject or move things behind its
 * back. The session id returned on connecting ties the two together. The first group walks one
 * long path per screen size on a shared sandbox, where each state is reached from the one before,
 * so the order of the steps matters. The other two groups start sandboxes of their own to reach
 * states that depend on the network.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { startBuiltSandbox, type BuiltSandbox } from './built_sandbox';
import { connectSandboxWallet, startSandboxConnect, walletApi } from './wallet_connection';

// axe-core on every state of the app, in Chromium against sandboxes of this file's own (NFTs
// really move). Any violation of any impact fails. Each state's picture goes to the test's output
// folder as a11y-<state>-<width>x<height>.png.
test.describe.configure({ mode: 'serial' });
// Requests that go through a service worker can bypass `page.route`, so without this the stubbed
// NFT answers below might not reach the app.
test.use({ serviceWorkers: 'block' });

/**
 * Read once as text because it is evaluated inside the page, not imported here. An ES module has
 * no `require`, hence `createRequire` to find the installed file.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The part of an axe result that is carried out of the page. A `target` entry can itself be a list
 * of selectors, for nodes in shadow DOM, so its members stay `unknown`.
 */
interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: { readonly target: unknown[]; readonly failureSummary?: string }[];
}

/** Runs axe-core on the page as it is and expects no violation; `state` names it in a failure. */
async function expectAccessible(page: Page, state: string): Promise<void> {
  // Transitions end first: axe reads colours as drawn, and a fading dialog reads as faint.
  // (Spinners loop for ever: only the animations that end are waited for.)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Not null as long as the test has set a viewport size first, as the tests here do. The picture
  // is taken before the check, so a failing state has one too.
  const viewport = page.viewportSize()!;
  await page.screenshot({
    path: test.info().outputPath(`a11y-${state}-${viewport.width}x${viewport.height}.png`),
    animations: 'disabled',
  });
  // The injected script lives as long as the document: the first check after a `goto` loads it and
  // later checks on that page reuse it.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  // This callback runs in the browser and cannot see variables of the test process, so axe is
  // reached through `window`.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }
    ).axe;
    // `resultTypes` trims the details axe collects for passes and other results; it does not turn
    // any rule off.
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  // Comparing the list itself with an empty one, and printing it in the message, shows the rule
  // and the nodes at fault without a second run.
  expect(violations, `axe-core on "${state}":\n${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/** Waits for the one request of `session` that the wallet has not decided yet; its id. */
async function nextRequest(url: string, session: string): Promise<string> {
  // `poll` hands back only the boolean, so the id is kept out here. Once `toBe(true)` has passed
  // it is set, which is what the `!` at the end relies on.
  let id: string | undefined;
  await expect
    .poll(async () => {
      const answer = await fetch(`${url}/wallet/api/requests?session=${session}`);
      const { requests } = (await answer.json()) as { requests: { id: string; kind: string }[] };
      // Takes the first match, so a caller must have an earlier request decided before it waits
      // for the next.
      id = requests.find((r) => r.kind === 'sendTransaction')?.id;
      return id !== undefined;
    })
    .toBe(true);
  return id!;
}

/** Opens the form of the listed item at `index`. */
async function openForm(page: Page, index: number): Promise<{ form: Locator; address: string }> {
  const tile = page.getByTestId('nft-tile').nth(index);
  // Read before the click and returned because the locator is evaluated anew at each use: once an
  // item leaves the list, the same index means another NFT.
  const address = (await tile.getAttribute('data-address'))!;
  await tile.getByRole('button', { name: /^Fractionalize / }).click();
  const form = page.getByTestId('fractionalize-modal');
  await expect(form.getByRole('button', { name: 'Fractionalize' })).toBeVisible();
  return { form, address };
}

/**
 * Returns while the request is still undecided in the wallet. The form stays in its
 * "Converting..." state until the caller rejects or approves it.
 */
async function fillAndSend(form: Locator): Promise<void> {
  await form.getByLabel('Token Symbol').fill('SHARD');
  await form.getByLabel('Fractions').fill('1000');
  await form.getByRole('button', { name: 'Fractionalize' }).click();
  await expect(form.getByRole('button', { name: 'Converting...' })).toBeVisible();
}

const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 360, height: 360 },
] as const;

test.describe('every state of the app, on one network', () => {
  let built: BuiltSandbox;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    built = await startBuiltSandbox('a11y-e2e', { blockMs: 500 });
  });
  test.afterAll(async () => {
    // The hook also runs when the start failed, and then `built` is still undefined.
    await built?.close();
  });

  for (const size of sizes) {
    // Each size gets a fresh page, but the chain is shared and not reset. A pass fractionalizes
    // one NFT and moves another away, so three sizes use up 3 × 2 = 6 items of the wallet.
    test(`${size.width}×${size.height}: from the first start to the outcomes`, async ({ page }) => {
      test.setTimeout(180_000);
      const { url } = built.sandbox;
      await page.setViewportSize(size);
      await page.goto(url);
      await expect(page.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible({
        timeout: 15_000,
      });
      await expectAccessible(page, 'disconnected');

      await page.getByRole('button', { name: 'Connect wallet' }).click();
      await expect(page.getByRole('button', { name: 'Sandbox wallet' })).toBeVisible();
      await expectAccessible(page, 'connect-list');
      await page.getByRole('button', { name: 'Sandbox wallet' }).click();
      const qr = page.getByRole('img', { name: 'qr code' });
      await expect(qr).toBeVisible();
      await expectAccessible(page, 'qr');
      // The dialog gives the focus back to the button that opened it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Connect wallet' })).toBeFocused();

      const session = await connectSandboxWallet(page, url);
      await expectAccessible(page, 'list');

      // The index answers an account without items, then fails: as the live service may.
      await page.route('**/v2/accounts/*/nfts*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"nft_items":[]}' }),
      );
      await page.getByRole('button', { name: 'Refresh the list' }).click();
      await expect(page.getByText('You have no NFT item!')).toBeVisible();
      await expectAccessible(page, 'empty');
      // Without a handler argument this removes every route registered for the pattern, which must
      // be the same string as in `route`.
      await page.unroute('**/v2/accounts/*/nfts*');
      await page.route('**/v2/accounts/*/nfts*', (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"internal error"}',
        }),
      );
      await page.getByRole('button', { name: 'Reload' }).click();
      await expect(page.getByText('Could not load your NFTs')).toBeVisible();
      await expectAccessible(page, 'failure');
      // The stub has to go before "Retry" is clicked, or the retry would get the 500 again.
      await page.unroute('**/v2/accounts/*/nfts*');
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(page.getByTestId('nft-tile').first()).toBeVisible();

      const { form } = await openForm(page, 0);
      await expect(form.getByLabel('Token Symbol')).toBeFocused();
      await expectAccessible(page, 'form-idle');
      await form.getByLabel('Token Symbol').fill('   ');
      // One below the minimum. The message is waited for so that axe sees the form with its error
      // drawn.
      await form.getByLabel('Fractions').fill('0');
      await expect(form.getByText('At least 1 fraction')).toBeVisible();
      await expectAccessible(page, 'form-errors');

      // Rejected in the wallet: the form says so and keeps the focus on its button.
      await fillAndSend(form);
      await expectAccessible(page, 'waiting');
      const first = await nextRequest(url, session);
      await walletApi(url, `requests/${first}/reject`);
      await expect(page.getByText('Cancelled in the wallet')).toBeVisible();
      await expect(form.getByRole('button', { name: 'Fractionalize' })).toBeFocused();
      await expectAccessible(page, 'rejected');

      // Sent again with Enter in a field, and approved: the tile shows the transfer under way,
      // then its outcome is announced.
      await form.getByLabel('Fractions').press('Enter');
      const second = await nextRequest(url, session);
      // Not awaited here: the wallet API answers only once the transfer is in the chain's blocks,
      // and by then the in-progress state would be over.
      const approved = walletApi(url, `requests/${second}/approve`);
      // Keeps a rejection that arrives before the `await` below from counting as unhandled. That
      // `await` still throws it, so a failed approval fails the test.
      approved.catch(() => undefined);
      await expect(page.getByTestId('fractionalize-modal')).toBeHidden();
      await expect(page.locator('[data-pending="true"]')).toHaveCount(1);
      await expectAccessible(page, 'in-progress');
      await expect(page.getByText(/^Fractionalized on chain/)).toBeVisible({ timeout: 30_000 });
      await expectAccessible(page, 'outcome-fractionalized');
      await approved;

      // The fractions minted, in the Fractions list.
      await page.getByRole('tab', { name: 'Fractions' }).click();
      await expect(page.getByTestId('fraction-row').first()).toBeVisible({ timeout: 30_000 });
      await expectAccessible(page, 'fractions-list');
      await page.getByRole('tab', { name: 'NFTs' }).click();
      await expect(page.getByTestId('nft-tile').first()).toBeVisible();

      // The NFT moved away before the approval: the item's transaction fails on chain.
      const moved = await openForm(page, 0);
      await fillAndSend(moved.form);
      // Awaited before the approval, so the request already waiting in the wallet refers to an NFT
      // its owner no longer holds. The target is a raw address: workchain 0 and 32 bytes as 64 hex
      // digits.
      await walletApi(url, 'nfts/transfer', { nft: moved.address, to: `0:${'e1'.repeat(32)}` });
      const third = await nextRequest(url, session);
      // Left running like the approval above, so the failure notice can be checked as soon as it
      // appears.
      const failed = walletApi(url, `requests/${third}/approve`);
      failed.catch(() => undefined);
      await expect(page.getByText(/^Failed on chain: /)).toBeVisible({ timeout: 30_000 });
      await expectAccessible(page, 'outcome-failed');
      await failed;

      await page.getByRole('button', { name: 'Disconnect wallet' }).click();
      await expect(page.getByRole('dialog', { name: 'Wallet Disconnect' })).toBeVisible();
      await expectAccessible(page, 'disconnect-dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('button', { name: 'Disconnect wallet' })).toBeFocused();
      await page.getByRole('button', { name: 'Disconnect wallet' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible();
    });
  }
});

test.describe('a wallet on the other network', () => {
  let built: BuiltSandbox;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // Both networks are given because the wallet's would otherwise follow the app's, and there
    // would be no mismatch.
    built = await startBuiltSandbox('a11y-mismatch-e2e', {
      appNetwork: 'mainnet',
      network: 'testnet',
    });
  });
  test.afterAll(async () => {
    await built?.close();
  });

  test('the mismatch state', async ({ page }) => {
    const { url } = built.sandbox;
    await page.setViewportSize(sizes[0]);
    await page.goto(url);
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    const link = await startSandboxConnect(page);
    await walletApi(url, 'connect', { link, approve: true });
    await expect(page.getByTestId('network-mismatch')).toBeVisible();
    await expectAccessible(page, 'network-mismatch');
  });
});

test.describe('a testnet build', () => {
  let built: BuiltSandbox;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // With only `appNetwork` set, the sandbox wallet plays testnet as well, so the two agree.
    built = await startBuiltSandbox('a11y-testnet-e2e', { appNetwork: 'testnet' });
  });
  test.afterAll(async () => {
    await built?.close();
  });

  test('says "Testnet" in the app bar and writes the account in the testnet form', async ({
    page,
  }) => {
    const { url } = built.sandbox;
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(url);
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('banner').getByText('Testnet')).toBeVisible();
    await connectSandboxWallet(page, url);
    // The expected address comes from the wallet, not from the page, so the label is compared with
    // an independent source.
    const { account } = (await (await fetch(`${url}/wallet/api/state`)).json()) as {
      account: { bounceableAddress: string };
    };
    // The wallet writes its address in the testnet form (tag 0x91: "kQ" on the basechain), and the
    // app bar shows the same text, shortened.
    expect(account.bounceableAddress).toMatch(/^kQ/);
    const full = account.bounceableAddress;
    // A user-friendly address has 48 characters, so `slice(40)` is its last 8: the label is 8 + 3
    // dots + 8 = 19 characters long.
    await expect(page.getByTestId('account-label')).toHaveText(
      `${full.slice(0, 8)}...${full.slice(40)}`,
    );
    await expectAccessible(page, 'testnet-list');
  });
});
