/*
 * Checks when the browser fetches the code of the connected screen, and what the person sees while
 * it arrives or fails to. The first test runs on the shared server, where modules keep their
 * source paths, and watches requests and animation frames around the first press of Connect. The
 * release group runs on a built sandbox of its own, where the same code comes as scripts with a
 * suffix in their names, so they are matched by pattern. Two of its tests break a fetch off and
 * later let it through; the last compares the moment of a fetch with the end of the splash.
 */
import { expect, test } from '@playwright/test';
import { startBuiltSandbox, type BuiltSandbox } from './built_sandbox';
import { connectSandboxWallet, disconnectSandboxWallet } from './wallet_connection';

// The disconnected first screen is drawn by its own code alone: the wallet connector, the
// transfers and the rest of the main screen come with the first press of Connect (or with a
// stored connection, which the connection and transfer tests reload with).
const connectedScreenModules = [
  '/src/tonconnect/tonconnect.ts',
  '/src/transfers/transfer_tracker.ts',
  '/src/pages/main_screen/main_screen.tsx',
];

const duckSvg = '[data-testid="searching-duck"] svg';

test('a first visit fetches none of the connected screen; the first press draws it in place, the duck on screen throughout', async ({
  page,
}) => {
  const requested: string[] = [];
  // Attached before goto, or the first requests of the page would be missed. Only the path is
  // kept, so a query string does not spoil the comparison with the module list.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(() =>
      page.evaluate((svg) => document.querySelector(svg)?.childElementCount ?? 0, duckSvg),
    )
    .toBeGreaterThan(0);
  // Lets the network go quiet first, so that a module fetched late still counts against the empty
  // list expected next.
  await page.waitForLoadState('networkidle');
  expect(requested.filter((path) => connectedScreenModules.includes(path))).toEqual([]);

  // From now on, before every frame is painted: is the duck drawn, and by which element.
  await page.evaluate((svg) => {
    // elements counts changes of the drawn element, starting from null: the first duck makes it 1
    // and its replacement 2. A frame without the svg between the two would count as a change as
    // well, giving 3, and would add 1 to blank.
    const watch = { blank: 0, elements: 0 };
    let last: Element | null = null;
    const look = () => {
      const now = document.querySelector(svg);
      if (now === null || now.childElementCount === 0) watch.blank += 1;
      if (now !== last) watch.elements += 1;
      last = now;
      // Each look books the next one, so the watch goes on for as long as the page is not
      // reloaded.
      requestAnimationFrame(look);
    };
    // Kept on the page's global object because a later evaluate call cannot reach this function's
    // variables; duckWatch reads the counts from there.
    (globalThis as { duckWatch?: typeof watch }).duckWatch = watch;
    requestAnimationFrame(look);
  }, duckSvg);
  const duckWatch = () =>
    page.evaluate(
      () => (globalThis as { duckWatch?: { blank: number; elements: number } }).duckWatch!,
    );

  await page.getByRole('button', { name: 'Connect wallet' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Polled, since the press only starts the fetches; arrayContaining accepts other requests in
  // between and any order.
  await expect.poll(() => requested).toEqual(expect.arrayContaining(connectedScreenModules));
  // The rest of the screen drew its own duck in the place of the first one...
  await expect.poll(async () => (await duckWatch()).elements).toBe(2);
  // ...which was on screen in every frame, the first one of the new duck too.
  expect((await duckWatch()).blank).toBe(0);
});

test.describe('the release build', () => {
  // Serial mode runs the tests in order in one worker, so they share the one build; when one
  // fails, those after it are skipped.
  test.describe.configure({ mode: 'serial' });
  let built: BuiltSandbox;

  test.beforeAll(async () => {
    // Called inside the hook, this sets the hook's own time limit, which the build has to fit in.
    test.setTimeout(180_000);
    built = await startBuiltSandbox('first-screen');
  });

  test.afterAll(async () => {
    // built is still undefined when the start failed; the ?. keeps a second error from joining the
    // first.
    await built?.close();
  });

  test('a rest of the screen that could not be fetched says so in the list\'s place, and "Retry" brings the list', async ({
    browser,
  }) => {
    const { url } = built.sandbox;
    // Without the service worker, which would answer from the scripts it stored.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    // Connects before the route below exists, so the list's code can load normally here and only
    // the reload meets the failure.
    const session = await connectSandboxWallet(page, url);
    try {
      // The reload brings the stored connection back, and the fetches of the rest of the screen
      // break off, as on a phone that lost the network, until the person presses Retry.
      let aborted = 0;
      let networkDown = true;
      await page.route(
        (address) => /\/assets\/main_screen-[\w-]+\.js$/.test(address.pathname),
        (route) => {
          // The route stays in place for the whole test; clearing networkDown is what lets the
          // next fetch pass.
          if (!networkDown) return route.continue();
          aborted += 1;
          return route.abort('internetdisconnected');
        },
      );
      await page.setViewportSize({ width: 360, height: 640 });
      await page.reload();
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('Could not load your NFTs', { timeout: 15_000 });
      await expect(alert).toContainText('Part of the app could not be fetched.');
      await expect(page.getByRole('progressbar', { name: 'Loading your NFTs' })).toHaveCount(0);
      await expect(page.getByTestId('account-label')).toBeVisible();
      await page.screenshot({
        path: test.info().outputPath('first-screen-code-missing.png'),
        animations: 'disabled',
      });
      // Ties the alert to this script: with no aborted request, it would have come from some other
      // failure.
      expect(aborted).toBeGreaterThan(0);
      networkDown = false;
      await alert.getByRole('button', { name: 'Retry' }).click();
      await expect(page.getByTestId('nft-tile').first()).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('alert')).toHaveCount(0);
    } finally {
      // The sandbox serves the next test too, so the session is ended even when a check above
      // failed.
      await disconnectSandboxWallet(url, session);
      await context.close();
    }
  });

  test('a press whose connector cannot be fetched says so, the icon back; the next press connects', async ({
    browser,
  }) => {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 360, height: 640 },
    });
    const page = await context.newPage();
    try {
      let networkDown = true;
      // In place before the page loads, so no fetch of the connector can slip past it.
      await page.route(
        (address) => /\/assets\/tonconnect-[\w-]+\.js$/.test(address.pathname),
        (route) => (networkDown ? route.abort('internetdisconnected') : route.continue()),
      );
      await page.goto(built.sandbox.url);
      const connect = page.getByRole('button', { name: 'Connect wallet' });
      await connect.click();
      const alert = page.getByRole('alert');
      await expect(alert).toHaveText(
        'Could not connect. Part of the app could not be fetched. Check your connection. Then tap the wallet button again.',
      );
      await expect(page.getByRole('progressbar', { name: 'Connecting' })).toHaveCount(0);
      await expect(connect.locator('svg')).toBeVisible();
      await page.screenshot({
        path: test.info().outputPath('first-screen-connect-failed.png'),
        animations: 'disabled',
      });
      networkDown = false;
      // The same page, without a reload: this press has to get the connector although the one
      // before it failed.
      await connect.click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sandbox wallet' })).toBeVisible();
      await expect(alert).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('a stored connection has the connector fetched during the splash, and comes back', async ({
    page,
  }) => {
    const { url } = built.sandbox;
    // beforeMain is fixed when the request starts: a script asked for while mainShown is false
    // gets true, and one asked for later gets false.
    const scripts: { path: string; beforeMain: boolean }[] = [];
    let mainShown = false;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push({ path, beforeMain: !mainShown });
    });
    const connector = (path: string) => /\/assets\/tonconnect-[\w-]+\.js$/.test(path);

    await page.goto(url);
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 10_000 });
    mainShown = true;
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((script) => connector(script.path))).toEqual([]);
    const session = await connectSandboxWallet(page, url);
    try {
      // Emptied in place because the listener keeps pushing to this same array. Both resets come
      // before the reload; otherwise scripts fetched during the new splash would be recorded as
      // late.
      scripts.length = 0;
      mainShown = false;
      await page.reload();
      await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 10_000 });
      mainShown = true;
      const fetched = scripts.filter((script) => connector(script.path));
      // Needed next to the check below, which an empty list would pass without any fetch of the
      // connector.
      expect(fetched.length).toBeGreaterThan(0);
      expect(fetched.filter((script) => !script.beforeMain)).toEqual([]);
      await expect(page.getByTestId('account-label')).toBeVisible();
      await expect(page.getByTestId('nft-tile').first()).toBeVisible({ timeout: 15_000 });
    } finally {
      await disconnectSandboxWallet(url, session);
    }
  });
});
