import { test, type Page } from '@playwright/test';

/** The two phone sizes the app is made for. */
const phoneSizes = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

/**
 * Pictures of `page` at both phone widths, as `<name>-<width>.png` in the test's output: the
 * other width first, the page's own last, so the window is left as it was.
 */
export async function phoneShots(page: Page, name: string): Promise<void> {
  const own = page.viewportSize()?.width;
  const sizes = [...phoneSizes].sort((a, b) => Number(a.width === own) - Number(b.width === own));
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: test.info().outputPath(`${name}-${size.width}.png`),
      animations: 'disabled',
    });
  }
}
