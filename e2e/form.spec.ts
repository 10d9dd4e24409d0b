import { expect, test, type Locator, type Page } from '@playwright/test';
import { openFractionalizeForm } from './fractionalize_form';
import {
  connectSandboxWallet,
  disconnectSandboxWallet,
  requestAtWallet,
  walletApi,
} from './wallet_connection';

// The fractionalize form on a short phone screen with the on-screen keyboard open. A browser on
// a desktop has no keyboard, so it is played two ways: the visual viewport shrinks while the
// page keeps its height (Chrome on Android, where the keyboard covers the page), or the whole
// window shrinks (a web view that resizes for the keyboard). Screenshots go to the test's output
// folder as form-<state>.png.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`form-${name}.png`), animations: 'disabled' });

/** Plays a keyboard that leaves `visible` pixels of the screen's height above it. */
async function openKeyboard(page: Page, visible: number) {
  await page.evaluate((height) => {
    const viewport = window.visualViewport!;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => height });
    viewport.dispatchEvent(new Event('resize'));
  }, visible);
}

/** The part of `locator` in the screen's rows `top` to `bottom`, as a share of its height. */
async function shareInRows(locator: Locator, top: number, bottom: number): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) return 0;
  const seen = Math.min(box.y + box.height, bottom) - Math.max(box.y, top);
  return Math.max(0, seen) / box.height;
}

/** Collects the page's Content-Security-Policy violations from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

async function openForm(page: Page, baseURL: string) {
  await page.goto('/');
  const session = await connectSandboxWallet(page, baseURL);
  const { form } = await openFractionalizeForm(page);
  return { session, form };
}

test.describe('the form with the keyboard open', () => {
  for (const [name, size, visible] of [
    ['portrait', { width: 360, height: 360 }, 150],
    ['landscape', { width: 640, height: 360 }, 150],
  ] as const) {
    test(`${name} ${size.width}×${size.height}: the focused field and the button come above the keyboard`, async ({
      page,
      baseURL,
    }) => {
      await page.setViewportSize(size);
      const { session, form } = await openForm(page, baseURL!);
      const button = form.getByRole('button', { name: 'Fractionalize' });
      const symbol = form.getByLabel('Token Symbol');
      const fractions = form.getByLabel('Fractions');

      await symbol.click();
      await openKeyboard(page, visible);
      await expect.poll(() => shareInRows(symbol, 0, visible)).toBe(1);
      await symbol.fill('CAT');
      await shot(page, `${name}-symbol-focused`);

      await fractions.click();
      await expect.poll(() => shareInRows(fractions, 0, visible)).toBe(1);
      await fractions.fill('100');
      await shot(page, `${name}-fractions-focused`);

      // The rest of the form is reached by scrolling it, as a thumb does.
      const box = (await form.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 20, visible - 10));
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 200);
          return shareInRows(button, 0, visible);
        })
        .toBe(1);
      await expect(button).toBeEnabled();
      await shot(page, `${name}-button-reached`);

      // And back up to the picture.
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, -200);
          return form.evaluate((element) => element.scrollTop);
        })
        .toBe(0);
      await disconnectSandboxWallet(baseURL!, session);
    });
  }

  test('360×360 in a window that shrinks for the keyboard: the form scrolls in the sheet', async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 360, height: 360 });
    const { session, form } = await openForm(page, baseURL!);
    const symbol = form.getByLabel('Token Symbol');
    const button = form.getByRole('button', { name: 'Fractionalize' });
    await symbol.click();
    await page.setViewportSize({ width: 360, height: 170 });
    await expect.poll(() => shareInRows(symbol, 0, 170)).toBe(1);
    await shot(page, 'resized-symbol-focused');
    await button.scrollIntoViewIfNeeded();
    expect(await shareInRows(button, 0, 170)).toBe(1);
    await shot(page, 'resized-button-reached');
    await disconnectSandboxWallet(baseURL!, session);
  });
});

test('the fees stay on one line each at 360 px', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // The development server's page policy lets the whole sandbox flow run.
  const violations = await recordViolations(page);
  const { session, form } = await openForm(page, baseURL!);
  const service = form.getByText('Service Fee: 0.5 TON');
  const network = form.getByText('Network Fee: <0.1 TON');
  const [serviceBox, networkBox] = [(await service.boundingBox())!, (await network.boundingBox())!];
  // One line of 14-point text is about 20 px high; both sit on the same line.
  expect(networkBox.height).toBeLessThan(28);
  expect(networkBox.height).toBe(serviceBox.height);
  expect(networkBox.y).toBe(serviceBox.y);
  expect(networkBox.x + networkBox.width).toBeLessThanOrEqual(360 - 16 + 0.5);
  await shot(page, 'fees-360');
  expect(await violations()).toEqual([]);
  await disconnectSandboxWallet(baseURL!, session);
});

test('a refused character leaves the caret where it was typed, in Chromium', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const { session, form } = await openForm(page, baseURL!);
  const fractions = form.getByLabel('Fractions');
  const symbol = form.getByLabel('Token Symbol');
  const caret = (field: typeof fractions) =>
    field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);

  await fractions.click();
  await page.keyboard.type('1234');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('x');
  await expect(fractions).toHaveValue('1234');
  expect(await caret(fractions)).toEqual([2, 2]);
  await page.keyboard.type('5');
  await expect(fractions).toHaveValue('12534');

  await symbol.click();
  await page.keyboard.type('ABCDE');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('X');
  await expect(symbol).toHaveValue('ABCDE');
  expect(await caret(symbol)).toEqual([1, 1]);
  await expect(form.getByText('At most 5 characters (an emoji counts as 2)')).toBeVisible();
  await shot(page, 'symbol-full');
  await disconnectSandboxWallet(baseURL!, session);
});

test('Enter in a field reached with Tab sends the request and leaves nothing selected', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const { session, form } = await openForm(page, baseURL!);
  const fractions = form.getByLabel('Fractions');
  await form.getByLabel('Token Symbol').fill('ORB');
  await fractions.fill('1000');
  // Tab into the field selects its text, as browsers do; the press sends what it holds, and the
  // text shown while the wallet decides is no longer marked as about to be typed over.
  await form.getByLabel('Token Symbol').focus();
  await page.keyboard.press('Tab');
  await expect(fractions).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(form.getByRole('button', { name: 'Converting...' })).toBeVisible();
  await expect(page.locator('[data-waiting="true"]')).toHaveCount(1);
  const selected = () =>
    page.evaluate(() => {
      const field = document.activeElement;
      const inField =
        field instanceof HTMLInputElement
          ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)
          : '';
      return inField + (window.getSelection()?.toString() ?? '');
    });
  expect(await selected()).toBe('');
  await expect(fractions).toHaveValue('1000');
  await shot(page, 'after-enter');
  await disconnectSandboxWallet(baseURL!, session);
});

test("the wallet's refusal is told in the form, over nothing else on the screen", async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const { session, form } = await openForm(page, baseURL!);
  await form.getByLabel('Token Symbol').fill('ORB');
  await form.getByLabel('Fractions').fill('10');
  await form.getByRole('button', { name: 'Fractionalize' }).click();
  await walletApi(baseURL!, `requests/${await requestAtWallet(baseURL!, session)}/reject`);
  const notice = page.getByText('Cancelled in the wallet');
  await expect(notice).toBeVisible();
  const box = (await notice.boundingBox())!;
  const overlaps = (other: { x: number; y: number; width: number; height: number }) =>
    box.x < other.x + other.width &&
    other.x < box.x + box.width &&
    box.y < other.y + other.height &&
    other.y < box.y + box.height;
  for (const other of [
    // The app bar, hidden from the accessibility tree while the sheet is open.
    page.locator('header').first(),
    form.getByRole('button', { name: 'Fractionalize' }),
    form.getByLabel('Fractions'),
    form.getByText('Service Fee: 0.5 TON'),
  ]) {
    expect(overlaps((await other.boundingBox())!)).toBe(false);
  }
  await shot(page, 'refused');
  await disconnectSandboxWallet(baseURL!, session);
});
