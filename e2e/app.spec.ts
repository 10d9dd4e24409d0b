import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// The whole flow of a holder of NFTs, on a phone-sized screen, against the sandbox: its wallet is
// played through the wallet's JSON API (or its page, for the "Open Wallet" path). Screenshots of
// every state go to the test's output folder (test-results/ by default) as app-<state>.png.

// The tests of this file share the one sandbox wallet and each leaves it as it found it, but the
// steps of one test follow each other: run them one at a time.
test.describe.configure({ mode: 'serial' });

// Transitions are run to their end first, so each picture shows the state, not a fade.
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`app-${name}.png`), animations: 'disabled' });

interface Pending {
  readonly id: string;
  readonly kind: string;
  readonly session: string;
}

/** The wallet's requests from the app session `session`, waiting for a decision. */
async function pendingOf(request: APIRequestContext, session: string): Promise<Pending[]> {
  const reply = await request.get(`/wallet/api/requests?session=${session}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { requests: Pending[] }).requests;
}

/** Waits for the one request of `session` that the wallet has not decided yet. */
async function nextPending(request: APIRequestContext, session: string): Promise<Pending> {
  let found: Pending | undefined;
  await expect
    .poll(async () => {
      found = (await pendingOf(request, session)).find((r) => r.kind === 'sendTransaction');
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** The NFT items of the sandbox wallet that the list must show, in order. */
async function listedAddresses(request: APIRequestContext, account: string): Promise<string[]> {
  const reply = await request.get(`/v2/accounts/${account}/nfts`);
  const { nft_items: items } = (await reply.json()) as {
    nft_items: { address: string; verified: boolean; trust: string; sale?: unknown }[];
  };
  return items
    .filter((item) => item.sale === undefined && (item.verified || item.trust !== 'blacklist'))
    .map((item) => item.address);
}

/** From the first start to the link in the QR code: the dialog in both of its modes. */
async function openQrCode(page: Page): Promise<{ link: string; session: string }> {
  await page.getByRole('button', { name: 'Connect wallet' }).click();
  const dialog = page.getByTestId('tonconnect-dialog');
  await expect(dialog.getByText('Connect your wallet')).toBeVisible();
  await expect(dialog.getByRole('button', { name: /Sandbox wallet/ })).toBeVisible();
  await shot(page, 'wallets');
  await dialog.getByRole('button', { name: /Sandbox wallet/ }).click();
  const qr = page.getByRole('img', { name: 'qr code' });
  await expect(qr).toBeVisible();
  await expect(dialog.getByText('Scan with your mobile wallet')).toBeVisible();
  const link = (await qr.getAttribute('data-link'))!;
  const session = new URL(link).searchParams.get('id')!;
  expect(session).toMatch(/^[0-9a-f]{64}$/);
  return { link, session };
}

async function startDisconnected(page: Page) {
  await page.goto('/');
  const main = page.getByTestId('main-screen');
  await expect(main).toBeVisible({ timeout: 10_000 });
  await expect(main.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible();
  await expect(main.getByText('Connect your wallet please :)')).toBeVisible();
  return main;
}

async function disconnect(page: Page) {
  await page.getByRole('button', { name: 'Disconnect wallet' }).click();
  const confirm = page.getByRole('dialog', { name: 'Wallet Disconnect' });
  await expect(confirm.getByText('Are you sure you want to disconnect your wallet?')).toBeVisible();
  await shot(page, 'disconnect-confirm');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(confirm).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible();
  await expect(page.getByTestId('account-label')).toHaveCount(0);
}

test('connect by the QR code, list, fractionalize (reject, then approve), restore, disconnect', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const wallet = (await (await request.get('/wallet/api/state')).json()) as {
    account: { address: string; rawAddress: string };
  };
  const expected = await listedAddresses(request, wallet.account.address);
  expect(expected.length).toBeGreaterThan(1);

  const main = await startDisconnected(page);
  await expect(page.getByTestId('searching-duck').locator('svg')).toBeVisible();
  await shot(page, 'disconnected');

  const { link, session } = await openQrCode(page);
  await shot(page, 'qr');
  // The wallet on "another device" reads the QR code's link and approves.
  const connect = await request.post('/wallet/api/connect', { data: { link, approve: true } });
  expect(connect.ok()).toBe(true);
  await expect(page.getByTestId('tonconnect-dialog')).toBeHidden();

  const label = page.getByTestId('account-label');
  await expect(label).toHaveText(/^[A-Za-z0-9_-]{8}\.\.\.[A-Za-z0-9_-]{8}$/);
  const tiles = main.getByTestId('nft-tile');
  await expect(tiles.first()).toBeVisible();
  const shown = await tiles.evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('data-address')),
  );
  expect(shown).toEqual(expected.slice(0, shown.length));
  await shot(page, 'list');

  // The form for the first item.
  const first = tiles.first();
  const name = (await first.locator('.nft-tile-name').textContent())!;
  const fractionalized = (await first.getAttribute('data-address'))!;
  await first.getByRole('button', { name: `Fractionalize ${name}` }).click();
  const form = page.getByTestId('fractionalize-modal');
  await expect(form.getByRole('heading', { name })).toBeVisible();
  const button = form.getByRole('button', { name: /^(Fractionalize|Converting\.\.\.)$/ });
  await expect(button).toBeDisabled();
  await expect(form.getByLabel('Decimals')).toHaveValue('9');
  await shot(page, 'form');
  await form.getByLabel('Token Symbol').fill('CATSX');
  await form.getByLabel('Token Symbol').press('Y');
  await expect(form.getByLabel('Token Symbol')).toHaveValue('CATSX');
  await form.getByLabel('Fractions').pressSequentially('1a0x0');
  await expect(form.getByLabel('Fractions')).toHaveValue('100');
  await expect(button).toBeEnabled();

  // Once declined in the wallet ...
  await button.click();
  await expect(button).toHaveText('Converting...');
  await expect(button).toBeDisabled();
  await shot(page, 'converting');
  const declined = await nextPending(request, session);
  expect(
    (await request.post(`/wallet/api/requests/${declined.id}/reject`, { data: {} })).ok(),
  ).toBe(true);
  await expect(page.getByText('Cancelled in the wallet')).toBeVisible();
  await expect(button).toHaveText('Fractionalize');
  await expect(form.getByLabel('Token Symbol')).toHaveValue('CATSX');
  await shot(page, 'declined');

  // ... then approved.
  await button.click();
  await expect(button).toHaveText('Converting...');
  const approved = await nextPending(request, session);
  expect(approved.id).not.toBe(declined.id);
  // The wallet API answers once the transfer's trace is in the chain's blocks; the app hears the
  // wallet's approval long before: the sheet closes and the item's tile follows the transfer.
  const approval = request.post(`/wallet/api/requests/${approved.id}/approve`, { data: {} });
  await expect(form).toBeHidden();
  const approvedTile = main.locator(`[data-testid="nft-tile"][data-address="${fractionalized}"]`);
  await expect(
    approvedTile.getByRole('progressbar', { name: 'Transfer in progress' }),
  ).toBeVisible();
  await shot(page, 'approved');
  await expect(page.getByText('Fractionalized on chain')).toBeVisible({ timeout: 30_000 });
  await expect(approvedTile).toHaveCount(0);
  await shot(page, 'fractionalized');
  expect((await approval).ok()).toBe(true);

  // A reload: the splash, then the main screen connected again without any tap.
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('account-label')).toHaveText(/\.\.\./, { timeout: 10_000 });
  await expect(main.getByTestId('nft-tile').first()).toBeVisible();
  // The approved transfer ran on the sandbox's chain: the item now belongs to the service.
  await expect(
    main.locator(`[data-testid="nft-tile"][data-address="${fractionalized}"]`),
  ).toHaveCount(0);
  await shot(page, 'restored');

  await disconnect(page);
  await shot(page, 'after-disconnect');
  const sessions = (await (await request.get('/wallet/api/sessions')).json()) as {
    sessions: { session: string }[];
  };
  expect(sessions.sessions.map((s) => s.session)).not.toContain(session);
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible();

  // The other tests share this sandbox: its chain goes back to the start, the item with it.
  expect((await request.post('/wallet/api/chain/reset', { data: {} })).ok()).toBe(true);
  expect(await listedAddresses(request, wallet.account.address)).toEqual(expected);
});

test('connect with "Open Wallet": the wallet page approves, the dialog closes by itself', async ({
  page,
  context,
}) => {
  await startDisconnected(page);
  const { session } = await openQrCode(page);
  // The wallet's page is opened with the connect link: the universal link carrying the session.
  const opened: string[] = [];
  context.on('request', (request) => {
    if (request.isNavigationRequest()) opened.push(request.url());
  });
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open Wallet' }).click();
  const walletPage = await popup;
  await walletPage.waitForLoadState();
  const link = new URL(opened[0]!);
  expect(link.pathname).toBe('/wallet/');
  expect(link.searchParams.get('id')).toBe(session);
  const approve = walletPage.getByRole('button', { name: 'Approve' });
  // The page has read the link once it drops it from its address.
  await walletPage.waitForURL((url) => url.search === '', { timeout: 10_000 });
  await expect(approve).toBeVisible({ timeout: 5000 });
  await shot(walletPage, 'wallet-page');
  await approve.click();
  await walletPage.close();

  await expect(page.getByTestId('tonconnect-dialog')).toBeHidden();
  await expect(page.getByTestId('account-label')).toHaveText(/\.\.\./);
  await expect(page.getByTestId('nft-tile').first()).toBeVisible();
  await disconnect(page);
});

test('a failed NFT answer shows what failed, and "Retry" loads the list', async ({
  page,
  request,
}) => {
  let failures = 1;
  await page.route('**/v2/accounts/*/nfts*', async (route) => {
    if (failures-- > 0) {
      await route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: '{"error":"bad gateway"}',
      });
    } else {
      await route.continue();
    }
  });
  await startDisconnected(page);
  const { link } = await openQrCode(page);
  expect((await request.post('/wallet/api/connect', { data: { link, approve: true } })).ok()).toBe(
    true,
  );
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Could not load your NFTs');
  await expect(alert).toContainText('The NFT service answered with status 502.');
  await shot(page, 'nft-failure');
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('nft-tile').first()).toBeVisible();
  await disconnect(page);
});

test('an answer with items the models refuse shows the others, and says how many are left out', async ({
  page,
  request,
}) => {
  // The sandbox's answer as it is, but for two items: one with a trust value the models do not
  // know, one whose owner lacks a member that older answers lack.
  let left: string[] = [];
  await page.route('**/v2/accounts/*/nfts*', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { nft_items: Record<string, unknown>[] };
    const [first, second] = answer.nft_items;
    first!['trust'] = 'suspicious';
    second!['owner'] = { address: `0:${'ab'.repeat(32)}`, is_scam: false };
    left = [first!['address'] as string, second!['address'] as string];
    await route.fulfill({ response, json: answer });
  });
  await startDisconnected(page);
  const { link } = await openQrCode(page);
  expect((await request.post('/wallet/api/connect', { data: { link, approve: true } })).ok()).toBe(
    true,
  );
  await expect(page.getByTestId('unreadable-items')).toHaveText('2 items could not be shown');
  await expect(page.getByTestId('nft-tile').first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await shot(page, 'unreadable-items');
  const shown = await page
    .getByTestId('nft-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-address')));
  expect(shown.some((address) => left.includes(address ?? ''))).toBe(false);
  await disconnect(page);
});

test('a wallet without items shows the empty state, and "Reload" asks again', async ({
  page,
  request,
}) => {
  let empty = true;
  await page.route('**/v2/accounts/*/nfts*', async (route) => {
    if (empty) {
      await route.fulfill({ contentType: 'application/json', body: '{"nft_items":[]}' });
    } else {
      await route.continue();
    }
  });
  await startDisconnected(page);
  const { link } = await openQrCode(page);
  expect((await request.post('/wallet/api/connect', { data: { link, approve: true } })).ok()).toBe(
    true,
  );
  await expect(page.getByRole('heading', { name: 'Doops ,!@#' })).toBeVisible();
  await expect(page.getByText('You have no NFT item!')).toBeVisible();
  await expect(page.getByTestId('searching-duck').locator('svg')).toBeVisible();
  await shot(page, 'empty');
  empty = false;
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByTestId('nft-tile').first()).toBeVisible();
  await disconnect(page);
});
