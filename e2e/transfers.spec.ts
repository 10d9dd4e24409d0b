import { expect, test, type Locator, type Page } from '@playwright/test';
import { Address, beginCell } from '@ton/core';
import { sandboxServiceAddress } from '../sandbox/settings';
import { builtSandboxForFile } from './built_sandbox';
import { phoneShots } from './phone_shots';
import { askToFractionalize } from './fractionalize_form';
import { connectSandboxWallet, requestAtWallet, walletApi } from './wallet_connection';

// After the wallet signs: the app follows its transfer on the sandbox's emulated chain through the
// sandbox's TON API. NFTs really move, so this file runs a sandbox of its own, with blocks slow
// enough (2.5 s, the item's transaction one block after the wallet's) that the waiting shows.
test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

const blockMs = 2500;
// From the approval to the outcome: two blocks, the follower's delays, the list's reload.
const outcomeTimeout = 30_000;

const built = builtSandboxForFile('transfers-e2e', { blockMs });

/**
 * Approves the transaction request of `session` once the wallet has it. The wallet API answers
 * once the trace is in the chain's blocks, long after the app heard the approval: the answer is
 * handed back unawaited.
 */
async function approveNext(
  session: string,
  approval: Record<string, unknown> = {},
): Promise<{ approved: Promise<unknown> }> {
  return approve(await requestAtWallet(built.sandbox.url, session), approval);
}

/** Approves the wallet's request `id`; the answer is handed back unawaited, as above. */
function approve(
  id: string,
  approval: Record<string, unknown> = {},
): { approved: Promise<unknown> } {
  const approved = walletApi(built.sandbox.url, `requests/${id}/approve`, approval);
  // Awaited by the test later; until then a failure must not count as unhandled.
  approved.catch(() => undefined);
  return { approved };
}

const SERVICE = Address.parse(sandboxServiceAddress).toRawString();

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const tileOf = (page: Page, address: string) =>
  page.locator(`[data-testid="nft-tile"][data-address="${address}"]`);
/** The tile's mark of a transfer under way. */
const inProgress = (tile: Locator) =>
  tile.getByRole('progressbar', { name: 'Transfer in progress' });
/** The tile's mark of a request the wallet has not answered yet. */
const waitingForWallet = (tile: Locator) =>
  tile.getByRole('progressbar', { name: 'Waiting for the wallet' });

/** The request kept with the connection, in the app's preferences. */
const keptRequests = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.ton_waiting_requests'));

/** Opens the form of the listed item at `index`, fills it and presses the button. */
async function fractionalize(
  page: Page,
  index: number,
): Promise<{ address: string; name: string }> {
  const { form, address, name } = await askToFractionalize(page, index);
  await expect(form.getByRole('button', { name: 'Converting...' })).toBeVisible();
  return { address, name };
}

/** Closes the form's sheet while the wallet decides (the pressed button has lost the focus). */
async function closeSheet(page: Page) {
  const form = page.getByTestId('fractionalize-modal');
  await form.getByLabel('Token Symbol').click();
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
}

async function start(page: Page): Promise<string> {
  await page.goto(built.sandbox.url);
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  return connectSandboxWallet(page, built.sandbox.url);
}

/** A trace node as the TON API's JSON has it, as far as the rewrites below read it. */
interface TraceNodeJson {
  transaction: {
    account: { address: string };
    in_msg?: Record<string, unknown> & { decoded_op_name?: string };
    out_msgs: Record<string, unknown>[];
  };
  children: TraceNodeJson[];
}

/**
 * Has the page's look-ups of traces answered by the sandbox, with the service's answer to the
 * item's report rewritten by `answer`: the sandbox's service mints for every request the app
 * makes, so what it does otherwise is played here, in the live shape, on the sandbox's real trace.
 */
async function serviceAnswers(page: Page, answer: (report: TraceNodeJson) => void) {
  await page.route('**/v2/traces/**', async (route) => {
    const response = await route.fetch();
    const trace = (await response.json()) as TraceNodeJson;
    for (const stack = [trace]; stack.length > 0;) {
      const node = stack.pop()!;
      if (node.transaction.in_msg?.decoded_op_name === 'report_static_data') answer(node);
      stack.push(...node.children);
    }
    await route.fulfill({ response, json: trace });
  });
}

/** The service's answer: the NFT handed back to `owner` (an NFT transfer, TEP-62). */
function handBack(owner: string) {
  return (report: TraceNodeJson) => {
    const item = report.transaction.in_msg!['source'] as { address: string };
    const body = beginCell()
      .storeUint(0x5fcc3d14, 32)
      .storeUint(0, 64)
      .storeAddress(Address.parse(owner))
      .storeAddress(Address.parse(owner))
      .storeBit(false)
      .storeCoins(0)
      .storeBit(false)
      .endCell();
    const transfer = {
      ...report.transaction.in_msg,
      source: report.transaction.account,
      destination: { address: item.address, is_scam: false, is_wallet: false },
      op_code: '0x5fcc3d14',
      decoded_op_name: 'nft_transfer',
      hash: body.hash().toString('hex'),
      raw_body: body.toBoc().toString('hex'),
    };
    report.transaction.out_msgs = [];
    report.children = [
      {
        transaction: { ...report.transaction, account: transfer.destination, in_msg: transfer },
        children: [],
      },
    ];
  };
}

/** The service's answer: nothing; it keeps the NFT and mints no fractions. */
function keepsIt(report: TraceNodeJson) {
  report.transaction.out_msgs = [];
  report.children = [];
}

test('fractionalize: the tile shows the transfer in progress, then "Fractionalized on chain" with the amount and the NFT, and the item is gone', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  const { approved } = await approveNext(session);

  // The sheet closes with the approval; the tile waits for the chain.
  await expect(page.getByTestId('fractionalize-modal')).toBeHidden();
  const tile = tileOf(page, address);
  await expect(inProgress(tile)).toBeVisible();
  await expect(tile.getByRole('button', { name: `Fractionalize ${name}` })).toHaveCount(0);
  await phoneShots(page, 'transfers-in-progress');

  await expect(page.getByText(`Fractionalized on chain: 1,000 SHARD for ${name}`)).toBeVisible({
    timeout: outcomeTimeout,
  });
  await expect(tile).toHaveCount(0);
  await phoneShots(page, 'transfers-fractionalized');
  await approved;
  expect(await built.sandbox.chain!.ownerOf(address)).toBe(SERVICE);
});

test('the NFT moved away between opening the form and approving: "Failed on chain", and the list read again no longer offers it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  // Elsewhere (another app, another device), the NFT leaves the wallet first.
  const elsewhere = `0:${'e1'.repeat(32)}`;
  await walletApi(built.sandbox.url, 'nfts/transfer', { nft: address, to: elsewhere });
  const { approved } = await approveNext(session);

  const tile = tileOf(page, address);
  await expect(inProgress(tile)).toBeVisible();
  const announcement = page.getByText(/^Failed on chain: /);
  await expect(announcement).toBeVisible({ timeout: outcomeTimeout });
  await expect(announcement).toHaveText(
    new RegExp(`^Failed on chain: the NFT item's transaction failed .* — ${escaped(name)}$`),
  );
  // The list is read again after every outcome: the NFT is no longer the wallet's, so it is not
  // offered for a second transfer that could only fail.
  await expect(tile).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Fractionalize ${name}` })).toHaveCount(0);
  await phoneShots(page, 'transfers-failed');
  await approved;
  expect(await built.sandbox.chain!.ownerOf(address)).toBe(elsewhere);
});

test('a reload while a transfer is pending goes on following it', async ({ page }) => {
  test.setTimeout(90_000);
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  const { approved } = await approveNext(session);
  const tile = tileOf(page, address);
  await expect(inProgress(tile)).toBeVisible();

  // The pending transfer is kept beside the connection, in the app's preferences.
  const stored = () =>
    page.evaluate(() => localStorage.getItem('CapacitorStorage.ton_pending_transfers'));
  expect(await stored()).toContain(address);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // Back on the main screen, connected again: the transfer is still followed, and only a
  // follower announces its outcome, with what was asked (kept with the transfer).
  await expect(page.getByText(`Fractionalized on chain: 1,000 SHARD for ${name}`)).toBeVisible({
    timeout: outcomeTimeout,
  });
  await expect(tile).toHaveCount(0);
  await expect.poll(stored).toBeNull();
  await approved;
  await expect(page.getByTestId('nft-tile').first()).toBeVisible();
  expect(await built.sandbox.chain!.ownerOf(address)).toBe(SERVICE);
});

test('a wallet that signs but never sends: "Not confirmed on chain" once valid_until has passed', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The page's clock runs as usual until the test moves it past the request's validity.
  await page.clock.install();
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  const { approved } = await approveNext(session, { broadcast: false });
  const tile = tileOf(page, address);
  await expect(inProgress(tile)).toBeVisible();

  // Five minutes of validity, the follower's minute of margin, and a little more.
  await page.clock.fastForward('06:30');
  await expect(page.getByText(`Not confirmed on chain — ${name}`)).toBeVisible({
    timeout: outcomeTimeout,
  });
  await expect(tile.getByRole('button', { name: `Fractionalize ${name}` })).toBeVisible();
  await phoneShots(page, 'transfers-not-confirmed');
  await approved;
  expect(await built.sandbox.chain!.ownerOf(address)).toBe(
    built.sandbox.wallet.account.address.toRawString(),
  );
});

test('a reload between the press and the approval keeps the request waiting, and reaches its outcome', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  const id = await requestAtWallet(built.sandbox.url, session);
  // Kept with the connection before it left for the wallet.
  expect(await keptRequests(page)).toContain(address);

  await page.reload();
  const tile = tileOf(page, address);
  // Back, connected again: the tile says what it waits for, and offers no second transfer.
  await expect(waitingForWallet(tile)).toBeVisible({ timeout: 15_000 });
  await expect(tile.getByRole('button', { name: `Fractionalize ${name}` })).toHaveCount(0);
  await phoneShots(page, 'transfers-waiting-after-reload');

  const { approved } = approve(id);
  await expect(inProgress(tile)).toBeVisible({ timeout: outcomeTimeout });
  await expect(page.getByText('Fractionalized on chain')).toBeVisible({ timeout: outcomeTimeout });
  await expect(tile).toHaveCount(0);
  await expect.poll(() => keptRequests(page)).toBeNull();
  await approved;
  expect(await built.sandbox.chain!.ownerOf(address)).toBe(SERVICE);
});

test('an approval sent while the page is closed is taken when the app comes back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const session = await start(page);
  const { address } = await fractionalize(page, 0);
  const id = await requestAtWallet(built.sandbox.url, session);
  expect(await keptRequests(page)).toContain(address);
  // The system ends the web view while the person approves in the wallet app.
  await page.close();
  const { approved } = approve(id);
  // The wallet's transaction is on chain, and its answer waits at the bridge.
  await approved;

  const again = await context.newPage();
  await again.goto(built.sandbox.url);
  await expect(again.getByText('Fractionalized on chain')).toBeVisible({
    timeout: outcomeTimeout,
  });
  await expect(tileOf(again, address)).toHaveCount(0);
  await expect.poll(() => keptRequests(again)).toBeNull();
  expect(await built.sandbox.chain!.ownerOf(address)).toBe(SERVICE);
});

test('a request left unanswered: the owner is read, then "No answer from the wallet" and the item is offered again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.clock.install();
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  const id = await requestAtWallet(built.sandbox.url, session);
  await closeSheet(page);
  const tile = tileOf(page, address);
  await expect(waitingForWallet(tile)).toBeVisible();
  await phoneShots(page, 'transfers-waiting');

  // Five minutes of validity and the half minute of margin go by without an answer.
  await page.clock.fastForward('05:45');
  await expect(page.getByText(`No answer from the wallet: ${name}`)).toBeVisible({
    timeout: outcomeTimeout,
  });
  await expect(tile.getByRole('button', { name: `Fractionalize ${name}` })).toBeVisible();
  await phoneShots(page, 'transfers-no-answer');
  await expect.poll(() => keptRequests(page)).toBeNull();
  // The wallet keeps the request; it is turned down so that the shared wallet keeps nothing.
  await walletApi(built.sandbox.url, `requests/${id}/reject`, {});
});

test('the service hands the NFT back: "Returned to you" with the reason and the NFT', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await serviceAnswers(page, handBack(built.sandbox.wallet.account.address.toRawString()));
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  const { approved } = await approveNext(session);
  await expect(inProgress(tileOf(page, address))).toBeVisible();
  await expect(
    page.getByText(`Returned to you: the service did not accept the request — ${name}`),
  ).toBeVisible({ timeout: outcomeTimeout });
  await phoneShots(page, 'transfers-returned');
  await approved;
});

test('the service keeps the NFT and mints nothing: "Handed to the service", with its channel', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await serviceAnswers(page, keepsIt);
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  const { approved } = await approveNext(session);
  await expect(inProgress(tileOf(page, address))).toBeVisible();
  const announcement = page.getByText(
    new RegExp(
      `^Handed to the service; no fractions were minted — ${escaped(name)}\\. Ask the service in its channel: `,
    ),
  );
  await expect(announcement).toBeVisible({ timeout: outcomeTimeout });
  await expect(tileOf(page, address)).toHaveCount(0);
  await phoneShots(page, 'transfers-handed-over');
  await approved;
  expect(await built.sandbox.chain!.ownerOf(address)).toBe(SERVICE);
});

test("a disconnect from the wallet's side while the wallet decides names the NFT no longer followed", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const session = await start(page);
  const { name } = await fractionalize(page, 0);
  await requestAtWallet(built.sandbox.url, session);
  await closeSheet(page);
  await walletApi(built.sandbox.url, `sessions/${session}/disconnect`, {});
  await expect(
    page.getByText(`The wallet disconnected: ${name} is no longer followed`),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Connect wallet' })).toBeVisible();
  await expect.poll(() => keptRequests(page)).toBeNull();
  await phoneShots(page, 'transfers-wallet-disconnected');
});

test('disconnecting while the wallet decides says first that the app will stop following it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const session = await start(page);
  const { address, name } = await fractionalize(page, 0);
  await requestAtWallet(built.sandbox.url, session);
  await closeSheet(page);
  await expect(waitingForWallet(tileOf(page, address))).toBeVisible();
  await page.getByRole('button', { name: 'Disconnect wallet' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(
    `Shardex will stop following the transfer of ${name}. Disconnect anyway?`,
  );
  await phoneShots(page, 'transfers-disconnect-while-waiting');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Connect wallet' })).toBeVisible();
  // The person was asked: nothing more is announced.
  await expect(page.getByText(/is no longer followed/)).toHaveCount(0);
  await expect.poll(() => keptRequests(page)).toBeNull();
});
