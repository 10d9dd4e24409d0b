/*
 * Drives the sandbox's wallet page in a browser while the test process itself plays the app
 * through a scripted TON Connect connector. A connect link goes from the connector to the page, a
 * press there answers it, and the outcome is checked on both sides: on the page, and in the
 * connector's state or in the promise its request returned. The session id from `startConnecting`
 * or `connectedConnector` ties the two together, since it picks this app's cards and row on a page
 * shared with other tests. A transaction can be asked for only after the connection has been
 * approved.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { Address, Cell, loadMessage } from '@ton/core';
import {
  connectedConnector,
  scriptedConnector,
  startConnecting,
  waitFor,
} from '../sandbox/scripted_app';
import { sandboxServiceAddress } from '../sandbox/settings';
import { logger } from '../src/tonconnect/logger';
import type { TonConnect } from '../src/tonconnect/tonconnect';
import { buildFractionalizeTransaction } from '../src/utils';

logger.level = 'silent';

/**
 * Raw form: workchain 0 and 64 hex digits, `a1` 32 times over. The page writes addresses in their
 * friendly form, so a check against it has to convert this first.
 */
const nftAddress = `0:${'a1'.repeat(32)}`;

/**
 * Builds the request that the transaction tests send. Call it once `connector` is connected, as
 * the account address is read from its wallet. The symbol, the 250 fractions and the item's name
 * come back as the texts the first test expects on the card, so change them together. The time is
 * taken at the call, so build the request just before sending it.
 */
function fractionalize(connector: TonConnect, origin: string) {
  return buildFractionalizeTransaction(
    nftAddress,
    { name: 'Violet Orbit #1', image: `${origin}/nft-art/0/image.svg` },
    connector.wallet?.account.address ?? '',
    'SHRD',
    250,
    new Date(),
    { serviceAddress: sandboxServiceAddress },
  );
}

/** The request cards of one app session: other tests' sessions share the wallet. */
const cardOf = (page: Page, kind: 'connect-request' | 'transaction-request', session: string) =>
  page.locator(`[data-testid="${kind}"][data-session="${session}"]`);

test.describe('sandbox wallet page', () => {
  // Shared with the hook below: each test assigns its own connector here, so that its connection
  // is closed even when the test fails halfway. The optional chaining covers a failure before the
  // assignment.
  let connector: TonConnect;
  test.afterEach(() => connector?.provider?.closeConnection());

  test('opened with a connect link, it connects the app and signs the fractionalization it shows', async ({
    page,
    baseURL,
  }) => {
    const origin = baseURL ?? '';
    connector = scriptedConnector(origin);
    const { link, session } = await startConnecting(connector);
    expect(link.startsWith(`${origin}/wallet/?v=2&id=`)).toBe(true);

    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Sandbox wallet' })).toBeVisible();
    const connect = cardOf(page, 'connect-request', session);
    await expect(connect).toContainText('Shardex');
    await expect(connect).toContainText(origin);
    await expect(connect).toContainText('Your wallet address and public key');
    await connect.getByRole('button', { name: 'Approve' }).click();
    await waitFor(() => connector.connected, 'the connect event');
    await expect(page.getByTestId('sessions').locator(`[data-session="${session}"]`)).toBeVisible();
    // A string is compared with the whole URL, so the connect link's query must have left the
    // address bar after the approval.
    await expect(page).toHaveURL(`${origin}/wallet/`);

    // Not awaited here: the promise settles only after the decision on the card, which is pressed
    // further down, so waiting now would block the test.
    const sent = connector.sendTransaction(fractionalize(connector, origin));
    const card = cardOf(page, 'transaction-request', session);
    await expect(card.getByTestId('amount')).toHaveText('0.7 TON');
    // Accepts 4:00 to 5:59, so the card may be read some seconds after the request was built: 4:58
    // passes, 3:59 does not.
    await expect(card.getByTestId('validity')).toContainText(/Valid for [45]:\d\d/);
    // The message goes to the NFT's own contract, which is told the new owner; the receiver of the
    // item is therefore a separate field on the card.
    await expect(card.getByTestId('destination')).toHaveText(Address.parse(nftAddress).toString());
    await expect(card.getByTestId('new-owner')).toHaveText(
      'EQCfLF5zHJVQ7mtZDbPekxjvIvzHJpD9rMUNMhJd-bX4GBAm',
    );
    // Of the 0.7 TON attached, 0.6 travels on to the new owner with the transfer, which leaves 0.1
    // for the transfer itself.
    await expect(card.getByTestId('forward-amount')).toHaveText('0.6 TON');
    await expect(card.getByTestId('fractions')).toHaveText('250');
    await expect(card.getByTestId('metadata-symbol')).toHaveText('SHRD');
    await expect(card.getByTestId('metadata-decimals')).toHaveText('9');
    await expect(card.getByTestId('metadata-description')).toHaveText(
      'Fractions of Violet Orbit #1 NFT created via (t.me/shardex)',
    );
    await card.screenshot({ path: 'test-results/sandbox-wallet-transaction.png' });

    await card.getByRole('button', { name: 'Approve' }).click();
    const { boc } = await sent;
    // The app must get back a message that parses and is addressed to the chain from outside, the
    // kind a wallet contract accepts; a bare internal message would fail here.
    expect(loadMessage(Cell.fromBase64(boc).beginParse()).info.type).toBe('external-in');
    await expect(card).toHaveCount(0);
  });

  test("a pasted link connects; Reject reaches the app as the wallet's refusal", async ({
    page,
    baseURL,
  }) => {
    const origin = baseURL ?? '';
    connector = scriptedConnector(origin);
    const { link, session } = await startConnecting(connector);
    // At a phone's height the field is at the page's foot and the request comes at its head:
    // the request is brought into view and holds the focus, or Connect seems to do nothing.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/wallet/');
    // Where the request stands once it has taken the focus, read in the page right after: the
    // other tests' requests and sessions, drawn on the same page, may move it a moment later.
    await page.evaluate(() => {
      // Registered before the link is pasted, or the focus change would be missed. `focusin`
      // bubbles up to the document, which `focus` does not.
      document.addEventListener('focusin', (event) => {
        const target = event.target as HTMLElement;
        if (target.dataset['testid'] !== 'connect-request') return;
        // Measured in a task of its own, after the code that moved the focus has finished,
        // including any scrolling it does straight afterwards.
        setTimeout(() => {
          const box = target.getBoundingClientRect();
          const title = [...target.querySelectorAll('*')]
            .find((e) => e.textContent === 'Connection request')
            ?.getBoundingClientRect();
          // Partly in view is enough: at a height of 640, a box from 600 to 900 counts. That is
          // why the title is measured as well, and a title that isn't found counts as unseen.
          const seen = (r: DOMRect | undefined) =>
            r !== undefined && r.bottom > 0 && r.top < window.innerHeight;
          // Left on the body because the listener runs long after `evaluate` has returned; the key
          // `requestSeen` becomes the attribute `data-request-seen` that the test waits for.
          document.body.dataset['requestSeen'] = String(seen(box) && seen(title));
        }, 0);
      });
    });
    await page.getByRole('textbox', { name: 'Connect link' }).fill(link);
    // Without `exact`, the name would also match the Disconnect buttons of listed sessions, as
    // names are matched by substring and without regard to case.
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    const request = cardOf(page, 'connect-request', session);
    await expect(request).toBeFocused();
    await expect(page.locator('body')).toHaveAttribute('data-request-seen', 'true');
    await page.screenshot({ path: test.info().outputPath('wallet-pasted-link.png') });
    await request.getByRole('button', { name: 'Approve' }).click();
    await waitFor(() => connector.connected, 'the connect event');

    // The refusal is turned into a value at once, so that it is never an unhandled rejection while
    // the click is still awaited. Had the request been approved, the text check below would fail
    // on the result object.
    const sent = connector
      .sendTransaction(fractionalize(connector, origin))
      .catch((e: unknown) => e);
    const card = cardOf(page, 'transaction-request', session);
    await card.getByRole('button', { name: 'Reject' }).click();
    expect(String(await sent)).toContain('User rejected the transaction');
    await expect(card).toHaveCount(0);
  });

  test('Disconnect on the page disconnects the app', async ({ page, baseURL }) => {
    connector = scriptedConnector(baseURL ?? '');
    const { link, session } = await startConnecting(connector);
    await page.goto(link);
    await cardOf(page, 'connect-request', session).getByRole('button', { name: 'Approve' }).click();
    await waitFor(() => connector.connected, 'the connect event');
    const row = page.getByTestId('sessions').locator(`[data-session="${session}"]`);
    // Other tests' sessions come and go in this list meanwhile; a press that met the row while it
    // was drawn again is made once more (one CI run in several lost it).
    await expect(async () => {
      // An earlier press may have worked after all and removed the row, so a retry presses only if
      // it is still there. One attempt takes about 5 seconds at most, 2 for the press and 3 for
      // the event, which leaves room for several within the 20.
      if ((await row.count()) > 0) {
        await row.getByRole('button', { name: 'Disconnect' }).click({ timeout: 2_000 });
      }
      await waitFor(() => !connector.connected, 'the disconnect event', 3_000);
    }).toPass({ timeout: 20_000 });
    await expect(row).toHaveCount(0);
  });

  test('at 360 px the decision is in view without scrolling, and the time left is a named bar', async ({
    page,
    baseURL,
  }) => {
    const origin = baseURL ?? '';
    await page.setViewportSize({ width: 360, height: 640 });
    connector = scriptedConnector(origin);
    const { link, session } = await startConnecting(connector);
    await page.goto(link);
    const connect = cardOf(page, 'connect-request', session);
    for (const name of ['Approve', 'Decline']) {
      await expect(connect.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await connect.getByRole('button', { name: 'Approve' }).click();
    await waitFor(() => connector.connected, 'the connect event');

    const sent = connector
      .sendTransaction(fractionalize(connector, origin))
      .catch((e: unknown) => e);
    const card = cardOf(page, 'transaction-request', session);
    await expect(card.getByTestId('amount')).toBeVisible();
    // The payload makes the card taller than the screen; its decision stays at the screen's foot.
    expect((await card.boundingBox())!.height).toBeGreaterThan(640);
    for (const name of ['Approve', 'Reject']) {
      await expect(card.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await expect(card.getByRole('progressbar', { name: 'Time left to decide' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('wallet-transaction-360.png') });
    // Settles the pending request, so the test doesn't end with the promise open.
    await card.getByRole('button', { name: 'Reject' }).click();
    expect(String(await sent)).toContain('User rejected the transaction');
  });

  test("at 360 px the account's controls and a connected app's address and session read on one line each", async ({
    page,
    baseURL,
  }) => {
    const origin = baseURL ?? '';
    await page.setViewportSize({ width: 360, height: 640 });
    const connected = await connectedConnector(origin);
    connector = connected.connector;
    const { session } = connected;
    await page.goto('/wallet/');
    // Counts text lines as height over line height, rounded: 40 px at a line height of 20 gives 2,
    // and 24 px still gives 1. The element needs a line height in pixels; with `normal` the result
    // is NaN and the check fails.
    const lines = (locator: Locator) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element);
        return Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight));
      });
    for (const control of [
      page.getByTestId('account').getByText('Auto-approve'),
      page.getByRole('button', { name: 'New account' }),
    ]) {
      expect(await lines(control)).toBe(1);
    }
    const row = page.getByTestId('sessions').locator(`[data-session="${session}"]`);
    // Cut with an ellipsis where it must be, the whole text at hand in its title.
    const url = row.getByText(origin);
    expect(await lines(url)).toBe(1);
    await expect(url).toHaveAttribute('title', origin);
    const id = row.getByText(/^session /);
    expect(await lines(id)).toBe(1);
    await expect(id).toHaveAttribute('title', `session ${session}`);
    // The button is beside the text or below it, never over it.
    const disconnect = (await row.getByRole('button', { name: 'Disconnect' }).boundingBox())!;
    for (const text of [url, id]) {
      const box = (await text.boundingBox())!;
      // Compares edges: text from 16 to 216 is beside a button that starts at 240. If it reached
      // 260, it would have to end above the button's top instead.
      const beside = box.x + box.width <= disconnect.x;
      const below = box.y + box.height <= disconnect.y;
      expect(beside || below).toBe(true);
    }
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('wallet-apps-360.png') });
    await page.getByTestId('account').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('wallet-account-360.png') });
  });

  test('a connect request whose app has gone is marked so, and approving it says so', async ({
    page,
    baseURL,
  }) => {
    connector = scriptedConnector(baseURL ?? '');
    const { link, session } = await startConnecting(connector);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(link);
    const connect = cardOf(page, 'connect-request', session);
    await expect(connect).toContainText('Your wallet address and public key');
    // Checked before the connection closes, so that the mark seen later is known to come from the
    // closing.
    await expect(connect.getByTestId('app-gone')).toHaveCount(0);
    // The app's page goes away while the request is on screen: the card is marked in seconds.
    connector.provider?.closeConnection();
    await expect(connect.getByTestId('app-gone')).toContainText('closed its connection');
    await page.screenshot({ path: test.info().outputPath('wallet-app-gone-360.png') });
    await connect.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByText(/^Approved, but the app has gone: /)).toBeVisible();
  });
});
